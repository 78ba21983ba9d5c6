import type { ClusterPoint, VenuePin, ViewportQuery } from '../../../src/domain';

export type Bounds = Pick<ViewportQuery, 'west' | 'south' | 'east' | 'north'>;

export type ViewportAnswer =
  | { kind: 'clusters'; clusters: ClusterPoint[]; venues: [] }
  | { kind: 'venues'; clusters: []; venues: VenuePin[]; truncated?: true };

/** The venue of each point of a build; null only for a point hidden since the build. */
export type VenueAt = (point: number) => VenuePin | null;

/** Gives the bytes an answer is written into: exactly `size` long. */
export type Alloc = (size: number) => Buffer<ArrayBuffer>;
