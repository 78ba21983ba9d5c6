import { isOpenAtMinute, minuteOfWeekAt, VENUE_TYPES, type WeeklyWindows } from '../../src/domain';

/**
 * What a viewport or a search may be narrowed to. An absent member narrows nothing, so
 * an empty filter answers exactly what no filter does.
 */
export interface VenueFilter {
  /** The venue types kept (values of `VENUE_TYPES`). */
  types?: readonly string[];
  /** Keep only venues open at this instant (ms since the epoch) by their weekly hours, in Vietnam's time. */
  openAt?: number;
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
 * The distinct weeks of opening hours the indexes hold, each kept once under a number
 * (0: no hours known). Venues share a handful of weeks ("06:00–22:00 every day"), so
 * whether each venue is open at a minute is one look-up in the table of its week's,
 * worked out once for every week.
 */
export class WeekTable {
  private readonly weeks: WeeklyWindows[] = [new Uint16Array(0)];
  private readonly numbers = new Map<string, number>();
  private openMinute = -1;
  private open: Uint8Array = new Uint8Array(0);

  /** The number of a week (0 for none, or one that lists no window). */
  numberOf(week: WeeklyWindows | null): number {
    if (week === null || week.length === 0) return 0;
    const key = week.join(',');
    let n = this.numbers.get(key);
    if (n === undefined) {
      n = this.weeks.length;
      this.weeks.push(week);
      this.numbers.set(key, n);
    }
    return n;
  }

  /** How many weeks are known: a table of open weeks made with fewer is out of date. */
  get size(): number {
    return this.weeks.length;
  }

  /** By week number: 1 for a week open at this minute of the week. Made again for another minute, or once weeks were added. */
  openAt(minuteOfWeek: number): Uint8Array {
    if (minuteOfWeek === this.openMinute && this.open.length === this.weeks.length) return this.open;
    // A new table, not the old one overwritten: filters made earlier keep theirs.
    const open = new Uint8Array(this.weeks.length);
    for (let n = 1; n < open.length; n += 1) open[n] = isOpenAtMinute(this.weeks[n], minuteOfWeek) ? 1 : 0;
    this.open = open;
    this.openMinute = minuteOfWeek;
    return open;
  }
}

/** The service's one table: the map and the search read their venues' week numbers in it. */
export const WEEKS = new WeekTable();

/**
 * One request's filter as the indexes test it, venue by venue, from the compact
 * attributes they keep: a bit per type code, and the weeks open at the request's minute.
 */
export class FilterTest {
  /** Text that names the filter: equal keys keep the same venues (caches of filtered answers are kept by it). */
  readonly key: string;

  private constructor(
    private readonly typeMask: number,
    /** By week number, 1 when open; null when opening hours do not count. */
    private readonly open: Uint8Array | null,
    minute: number,
  ) {
    this.key = `t${typeMask}${open === null ? '' : `o${minute}w${open.length}`}`;
  }

  /** The test of a filter, or null when it narrows nothing. */
  static of(filter: VenueFilter | undefined, weeks: WeekTable = WEEKS): FilterTest | null {
    if (!filter) return null;
    let mask = ALL_TYPES;
    if (filter.types !== undefined) {
      mask = 0;
      for (const t of filter.types) {
        const code = typeCode(t);
        if (code > 0) mask |= 1 << code;
      }
      if ((mask & KNOWN_TYPES) === KNOWN_TYPES) mask = ALL_TYPES;
    }
    const minute = filter.openAt === undefined ? -1 : minuteOfWeekAt(filter.openAt);
    const open = minute < 0 ? null : weeks.openAt(minute);
    return mask === ALL_TYPES && open === null ? null : new FilterTest(mask, open, minute);
  }

  /** Whether a venue of this type code and week number passes. */
  accepts(type: number, week: number): boolean {
    return ((this.typeMask >>> type) & 1) === 1 && (this.open === null || this.open[week] === 1);
  }

  /** The test of the `i`-th venue of arrays kept by the venue (type codes, week numbers): a hot path's shorter way to `accepts`. */
  over(types: Uint8Array, weeks: Uint32Array): (i: number) => boolean {
    const mask = this.typeMask;
    const open = this.open;
    if (open === null) return (i) => ((mask >>> types[i]) & 1) === 1;
    if (mask === ALL_TYPES) return (i) => open[weeks[i]] === 1;
    return (i) => ((mask >>> types[i]) & 1) === 1 && open[weeks[i]] === 1;
  }
}
