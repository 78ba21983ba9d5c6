import { z } from 'zod';
import { compileWeeklyWindows, VENUE_TYPES, type VenueType } from '../../src/domain';
import { queryNumber } from '../http/schemas';
import { FilterTest, WEEKS } from '../indexes/filters';

const TYPES_MESSAGE = `Loại hình (types) là một hay nhiều giá trị ${VENUE_TYPES.join(', ')}, cách nhau bằng dấu phẩy.`;

/** The filter parameters of the viewport and the search; absent, nothing is filtered. */
export const filterParams = {
  types: z
    .string({ error: TYPES_MESSAGE })
    .transform((s) => s.split(','))
    .pipe(z.array(z.enum(VENUE_TYPES, { error: TYPES_MESSAGE })))
    .optional(),
  openNow: z
    .enum(['1', '0'], { error: 'Đang mở cửa (openNow) phải là 1 hoặc 0.' })
    .transform((v) => v === '1')
    .optional(),
};

/**
 * `filterParams`' reading of well-formed filter parameters, without the schema's work (the
 * viewport reads them on every request); undefined for anything else, which the schema reads
 * and refuses.
 */
export function quickFilters(q: Record<string, string | undefined>): { types?: VenueType[]; openNow?: boolean } | undefined {
  const out: { types?: VenueType[]; openNow?: boolean } = {};
  if (q.types !== undefined) {
    const types = q.types.split(',');
    if (!types.every((t) => (VENUE_TYPES as readonly string[]).includes(t))) return undefined;
    out.types = types as VenueType[];
  }
  if (q.openNow !== undefined) {
    if (q.openNow !== '1' && q.openNow !== '0') return undefined;
    out.openNow = q.openNow === '1';
  }
  return out;
}

/** The place a search is asked near: both numbers, or neither. */
export const nearParams = {
  lng: queryNumber('Kinh độ (lng)', -180, 180).optional(),
  lat: queryNumber('Vĩ độ (lat)', -90, 90).optional(),
};

export const NEAR_BOTH_MESSAGE = 'Hãy gửi cả kinh độ (lng) và vĩ độ (lat), hoặc không gửi cả hai.';

export function bothOrNeither(q: { lng?: number; lat?: number }): boolean {
  return (q.lng === undefined) === (q.lat === undefined);
}

/** The test of a request's filter parameters at the request's instant, or null when they filter nothing. */
export function filterOf(q: { types?: string[]; openNow?: boolean }, now: number): FilterTest | null {
  return FilterTest.of({ types: q.types, openAt: q.openNow ? now : undefined });
}

export function nearOf(q: { lng?: number; lat?: number }): { lng: number; lat: number } | undefined {
  return q.lng !== undefined && q.lat !== undefined ? { lng: q.lng, lat: q.lat } : undefined;
}

/** Week numbers of the hours texts met, while few: most venues share a handful of weeks. */
const weekNumbers = new Map<string, number>();
const KEPT_WEEK_TEXTS = 10_000;

/** The week number (`WEEKS`) of a venue's hours as the index reads give them (`IndexedRow#hours`); 0 without hours. */
export function weekOfHours(text: string | null): number {
  if (text === null || text === '') return 0;
  const known = weekNumbers.get(text);
  if (known !== undefined) return known;
  const windows = text.split(',').map((w) => {
    const [day, open, close] = w.split(':').map(Number);
    return { day, open, close };
  });
  const n = WEEKS.numberOf(compileWeeklyWindows(windows));
  if (weekNumbers.size < KEPT_WEEK_TEXTS) weekNumbers.set(text, n);
  return n;
}
