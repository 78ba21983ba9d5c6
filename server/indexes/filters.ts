import { VENUE_TYPES } from '../../src/domain';

/**
 * What a viewport or a search may be narrowed to. An absent member narrows nothing, so
 * an empty filter answers exactly what no filter does.
 */
export interface VenueFilter {
  /** The venue types kept (values of `VENUE_TYPES`). */
  types?: readonly string[];
}

/** A venue type as the indexes keep it, one byte a venue: its place in `VENUE_TYPES` plus one, 0 for a type not known. */
export function typeCode(venueType: string | undefined): number {
  return venueType === undefined ? 0 : (VENUE_TYPES as readonly string[]).indexOf(venueType) + 1;
}

/** Every type code, 0 (unknown) too: the mask of no type filter. */
const ALL_TYPES = (1 << (VENUE_TYPES.length + 1)) - 1;
/** The codes of the known types: a filter naming them all narrows nothing. */
const KNOWN_TYPES = ALL_TYPES & ~1;

/**
 * One request's filter as the indexes test it, venue by venue, from the compact
 * attributes they keep: a bit per type code.
 */
export class FilterTest {
  /** Text that names the filter: equal keys test alike (caches of filtered answers are kept by it). */
  readonly key: string;

  private constructor(private readonly typeMask: number) {
    this.key = `t${typeMask}`;
  }

  /** The test of a filter, or null when it narrows nothing. */
  static of(filter: VenueFilter | undefined): FilterTest | null {
    if (!filter) return null;
    let mask = ALL_TYPES;
    if (filter.types !== undefined) {
      mask = 0;
      for (const t of filter.types) {
        const code = typeCode(t);
        if (code > 0) mask |= 1 << code;
      }
    }
    if ((mask & KNOWN_TYPES) === KNOWN_TYPES) mask = ALL_TYPES;
    return mask === ALL_TYPES ? null : new FilterTest(mask);
  }

  /** Whether a venue of this type code passes. */
  accepts(type: number): boolean {
    return ((this.typeMask >>> type) & 1) === 1;
  }
}
