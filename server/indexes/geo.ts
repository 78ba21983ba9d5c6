/** Mean earth radius (IUGG), in metres. */
export const EARTH_RADIUS_M = 6_371_008.8;
const rad = (deg: number): number => (deg * Math.PI) / 180;

/** Great-circle distance in metres (haversine): one definition for the service's distances and the search's ranking. */
export function distanceMeters(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLng = rad(lng2 - lng1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * A distance no point of the box [minLng, maxLng] × [minLat, maxLat] is closer than to
 * (lng, lat): the haversine with the smallest latitude and longitude gaps to the box and
 * the smallest product of cosines over it, so never more than the true nearest distance.
 */
export function boxDistanceBound(lng: number, lat: number, minLng: number, minLat: number, maxLng: number, maxLat: number): number {
  const dLat = lat < minLat ? minLat - lat : lat > maxLat ? lat - maxLat : 0;
  let dLng = 0;
  if (lng < minLng || lng > maxLng) {
    const gap = (x: number) => {
      const d = Math.abs(lng - x) % 360;
      return d > 180 ? 360 - d : d;
    };
    dLng = Math.min(gap(minLng), gap(maxLng));
  }
  if (dLat === 0 && dLng === 0) return 0;
  const farthest = Math.min(90, Math.max(Math.abs(lat), Math.abs(minLat), Math.abs(maxLat)));
  const cos = Math.cos(rad(farthest));
  const a = Math.sin(rad(dLat) / 2) ** 2 + cos * cos * Math.sin(rad(dLng) / 2) ** 2;
  // A hair less, so that rounding never puts the bound above a point on the box's edge.
  return Math.max(0, 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a))) * (1 - 1e-9) - 1e-6);
}
