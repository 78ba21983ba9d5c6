import type { LngLat } from '@/platform/map/types';

import { NO_FILTERS, type VenueFilters } from './venueFilters';

/**
 * What the map screen last showed, for the search it leads to: the centre of its last
 * view, the user's last position fix, and its filters. Kept while the app runs, never
 * stored.
 */
const place: { centre: LngLat | null; position: LngLat | null; filters: VenueFilters } = {
  centre: null,
  position: null,
  filters: NO_FILTERS,
};

export function noteMapCentre(centre: LngLat): void {
  place.centre = centre;
}

export function noteUserPosition(position: LngLat): void {
  place.position = position;
}

export function noteMapFilters(filters: VenueFilters): void {
  place.filters = filters;
}

/** Where a search is asked near: the user's position when known, else the centre of the map's last view. */
export function searchPlace(): LngLat | null {
  return place.position ?? place.centre;
}

export function mapFilters(): VenueFilters {
  return place.filters;
}

/** Back to nothing known (tests). */
export function forgetMapPlace(): void {
  place.centre = null;
  place.position = null;
  place.filters = NO_FILTERS;
}
