import type { MapBounds } from '@/platform/map/types';
import type { ModerationArea } from '@/service';

export type AreaMode = 'all' | 'province' | 'map';

export const AREA_MODES: readonly { value: AreaMode; label: string }[] = [
  { value: 'all', label: 'Mọi nơi' },
  { value: 'province', label: 'Theo tỉnh/thành' },
  { value: 'map', label: 'Theo vùng bản đồ' },
];

export const PROVINCE_MAX = 100;

/** Bounds to 4 decimals (about 10 m): a map that settles a hair off does not reload the queue. */
const r = (n: number) => Math.round(n * 1e4) / 1e4;

/** The area a queue is filtered by, or null for everywhere. A blank province is everywhere. */
export function queueArea(mode: AreaMode, province: string, bounds: MapBounds | null): ModerationArea | null {
  if (mode === 'province') {
    const text = province.trim();
    return text ? { province: text } : null;
  }
  if (mode === 'map' && bounds) {
    const [west, south, east, north] = bounds;
    return { west: r(west), south: r(south), east: r(east), north: r(north) };
  }
  return null;
}

/** One text per distinct area, to tell when the queue must load again. */
export function areaKey(area: ModerationArea | null): string {
  if (typeof area?.west === 'number') return `b:${[area.west, area.south, area.east, area.north].join(',')}`;
  if (area?.province) return `p:${area.province.toLocaleLowerCase('vi-VN')}`;
  return 'all';
}
