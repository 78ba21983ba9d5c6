/** Where a maps app should lead. */
export interface Destination {
  lng: number;
  lat: number;
  /** Shown on the pin where the maps app shows one. */
  name: string;
}

export type MapsTarget = 'android' | 'ios' | 'web';

export const NO_POSITION = 'Quán chưa có vị trí trên bản đồ.';

/** Degrees to a tenth of a metre, without trailing zeros. */
function degrees(value: number): string {
  return String(Number(value.toFixed(6)));
}

/**
 * The address that hands a destination to the maps app: a "geo:" address
 * with a labelled pin on Android, Apple Maps' address on iOS, Google Maps'
 * directions page in a browser.
 */
export function directionsUrl(target: MapsTarget, { lng, lat, name }: Destination): string {
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) throw new Error(NO_POSITION);
  const at = `${degrees(lat)},${degrees(lng)}`;
  if (target === 'android') {
    // The label sits in brackets after the position, so its own brackets are escaped too.
    const label = encodeURIComponent(name).replace(/\(/g, '%28').replace(/\)/g, '%29');
    return `geo:${at}?q=${at}(${label})`;
  }
  if (target === 'ios') return `https://maps.apple.com/?ll=${at}&q=${encodeURIComponent(name)}`;
  return `https://www.google.com/maps/dir/?api=1&destination=${at}`;
}
