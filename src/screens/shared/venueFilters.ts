import { VENUE_TYPES, type VenueType } from '@/domain';
import type { VenueFilterQuery } from '@/service';
import type { Choice } from '@/ui/ChoiceChips';

/** The venue types as people name them, in the order of the wire vocabulary. */
export const VENUE_TYPE_CHOICES: readonly (Choice & { value: VenueType })[] = [
  { value: 'street_food', label: 'Quán lề đường' },
  { value: 'restaurant', label: 'Nhà hàng' },
  { value: 'cafe', label: 'Cà phê' },
  { value: 'street_vendor', label: 'Hàng rong' },
];

export const OPEN_NOW_LABEL = 'Đang mở cửa';
export const FILTER_GROUP_LABEL = 'Lọc quán';

/** What the map and the search are narrowed to: venues open now, and of some types (none chosen: every type). */
export interface VenueFilters {
  openNow: boolean;
  types: readonly VenueType[];
}

export const NO_FILTERS: VenueFilters = { openNow: false, types: [] };

export function toggleOpenNow(filters: VenueFilters): VenueFilters {
  return { ...filters, openNow: !filters.openNow };
}

/** Switches a type on or off; the chosen ones stay in the vocabulary's order, so equal choices read alike. */
export function toggleType(filters: VenueFilters, type: VenueType): VenueFilters {
  const on = filters.types.includes(type);
  return { ...filters, types: VENUE_TYPES.filter((t) => (t === type ? !on : filters.types.includes(t))) };
}

/** The request members of the filters; none for filters that narrow nothing. */
export function filterQuery(filters: VenueFilters): VenueFilterQuery {
  return {
    ...(filters.types.length > 0 ? { types: filters.types } : null),
    ...(filters.openNow ? { openNow: true } : null),
  };
}

/** Text that changes whenever the filters do: empty for none. */
export function filterKey(filters: VenueFilters): string {
  return `${filters.openNow ? 'open' : ''}${filters.types.length > 0 ? `|${filters.types.join(',')}` : ''}`;
}
