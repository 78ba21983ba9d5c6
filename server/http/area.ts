import { z } from 'zod';
import { searchKey } from '../text/fold';
import { pageQuery } from './paging';
import { queryNumber, trimmedText } from './schemas';

// The area a moderator works on: the map's bounds (all four, like the viewport) or a
// province typed as text, matched against the venue's address without accents or case.
// Queues apply it to the candidates they read, since the address match cannot be
// written the same way on both engines.

export interface Bounds {
  west: number;
  south: number;
  east: number;
  north: number;
}

export interface Area {
  bounds: Bounds | null;
  /** The province's search key (folded), or null. */
  province: string | null;
}

const BOUND_NAMES = ['west', 'south', 'east', 'north'] as const;

/** `?west=&south=&east=&north=` or `?province=`, with `?cursor=&limit=`, of a queue. */
export const queueQuery = z
  .object({
    west: queryNumber('Kinh độ phía tây (west)', -180, 180).optional(),
    south: queryNumber('Vĩ độ phía nam (south)', -90, 90).optional(),
    east: queryNumber('Kinh độ phía đông (east)', -180, 180).optional(),
    north: queryNumber('Vĩ độ phía bắc (north)', -90, 90).optional(),
    province: trimmedText('Tỉnh, thành (province)', 0, 100, { singleLine: true }).optional(),
    ...pageQuery,
  })
  .superRefine((q, ctx) => {
    const given = BOUND_NAMES.filter((name) => q[name] !== undefined);
    if (given.length > 0 && given.length < BOUND_NAMES.length) {
      ctx.addIssue({ code: 'custom', message: 'Hãy gửi đủ bốn giới hạn west, south, east, north của vùng bản đồ.', path: ['west'] });
      return;
    }
    if (q.south !== undefined && q.north !== undefined && q.south > q.north) {
      ctx.addIssue({ code: 'custom', message: 'Vĩ độ phía nam (south) không được lớn hơn phía bắc (north).', path: ['south'] });
    }
    if (q.west !== undefined && q.east !== undefined && q.west > q.east) {
      ctx.addIssue({ code: 'custom', message: 'Kinh độ phía tây (west) không được lớn hơn phía đông (east).', path: ['west'] });
    }
  });

export type QueueQuery = z.output<typeof queueQuery>;

export function areaOf(q: QueueQuery): Area {
  const bounds =
    q.west !== undefined && q.south !== undefined && q.east !== undefined && q.north !== undefined
      ? { west: q.west, south: q.south, east: q.east, north: q.north }
      : null;
  const province = q.province === undefined ? '' : searchKey(q.province);
  return { bounds, province: province === '' ? null : province };
}

/** Whether a venue lies in the area: within the bounds, and its address names the province as whole words. */
export function inArea(area: Area, venue: { lng: number; lat: number; addressText: string | null }): boolean {
  const { bounds, province } = area;
  if (bounds && (venue.lng < bounds.west || venue.lng > bounds.east || venue.lat < bounds.south || venue.lat > bounds.north)) {
    return false;
  }
  if (province === null) return true;
  if (venue.addressText === null) return false;
  return ` ${searchKey(venue.addressText)} `.includes(` ${province} `);
}
