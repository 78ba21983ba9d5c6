import { EARTH_RADIUS_M } from '../indexes/geo';

export { distanceMeters } from '../indexes/geo';

const rad = (deg: number): number => (deg * Math.PI) / 180;

/** A box that holds every point within `meters` of the centre. */
export function boxAround(lng: number, lat: number, meters: number): { west: number; south: number; east: number; north: number } {
  const dLat = (meters / EARTH_RADIUS_M) * (180 / Math.PI);
  const dLng = dLat / Math.max(Math.cos(rad(lat)), 1e-6);
  return { west: lng - dLng, south: lat - dLat, east: lng + dLng, north: lat + dLat };
}
