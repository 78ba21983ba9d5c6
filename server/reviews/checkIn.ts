/** How far from a venue a "location" check-in still verifies the visit, by how the venue trades. */
export const CHECK_IN_RADIUS_M: Readonly<Record<string, number>> = Object.freeze({
  fixed: 150,
  semi_mobile: 250,
  mobile: 400,
});
const DEFAULT_RADIUS_M = 150;

export function checkInRadius(mobilityType: string): number {
  return CHECK_IN_RADIUS_M[mobilityType] ?? DEFAULT_RADIUS_M;
}

const BUCKETS: readonly [number, string][] = [
  [25, 'dưới 25 m'],
  [50, 'dưới 50 m'],
  [100, 'dưới 100 m'],
  [250, 'dưới 250 m'],
  [500, 'dưới 500 m'],
  [1000, 'dưới 1 km'],
  [5000, 'dưới 5 km'],
];

/** A coarse label of a distance; the distance itself is never kept. */
export function distanceBucket(meters: number): string {
  for (const [limit, label] of BUCKETS) if (meters < limit) return label;
  return 'trên 5 km';
}

/** A review counts as verified when its author checked in at the venue within this window. */
export const REVIEW_VERIFICATION_WINDOW_MS = 24 * 60 * 60 * 1000;
