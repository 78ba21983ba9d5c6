import { z } from 'zod';
import { VENUE_TYPES } from '../../src/domain';
import { queryNumber } from '../http/schemas';
import { FilterTest } from '../indexes/filters';

const TYPES_MESSAGE = `Loại hình (types) là một hay nhiều giá trị ${VENUE_TYPES.join(', ')}, cách nhau bằng dấu phẩy.`;

/** The filter parameters of the viewport and the search; absent, nothing is filtered. */
export const filterParams = {
  types: z
    .string({ error: TYPES_MESSAGE })
    .transform((s) => s.split(','))
    .pipe(z.array(z.enum(VENUE_TYPES, { error: TYPES_MESSAGE })))
    .optional(),
};

/** The place a search is asked near: both numbers, or neither. */
export const nearParams = {
  lng: queryNumber('Kinh độ (lng)', -180, 180).optional(),
  lat: queryNumber('Vĩ độ (lat)', -90, 90).optional(),
};

export const NEAR_BOTH_MESSAGE = 'Hãy gửi cả kinh độ (lng) và vĩ độ (lat), hoặc không gửi cả hai.';

export function bothOrNeither(q: { lng?: number; lat?: number }): boolean {
  return (q.lng === undefined) === (q.lat === undefined);
}

/** The test of a request's filter parameters, or null when they filter nothing. */
export function filterOf(q: { types?: string[] }): FilterTest | null {
  return FilterTest.of({ types: q.types });
}

export function nearOf(q: { lng?: number; lat?: number }): { lng: number; lat: number } | undefined {
  return q.lng !== undefined && q.lat !== undefined ? { lng: q.lng, lat: q.lat } : undefined;
}
