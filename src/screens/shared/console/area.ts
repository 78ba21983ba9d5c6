import type { MapBounds } from '@/platform/map/types';
import type { QueueArea } from '@/service';

export type AreaMode = 'all' | 'province' | 'map';

export const AREA_MODES: readonly { value: AreaMode; label: string }[] = [
  { value: 'all', label: 'Mọi nơi' },
  { value: 'province', label: 'Theo tỉnh/thành' },
  { value: 'map', label: 'Theo vùng bản đồ' },
];

export const PROVINCE_MAX = 100;

/** Bounds to 4 decimals (about 10 m): a map that settles a hair off does not reload the queue. */
function rounded(bounds: MapBounds): [number, number, number, number] {
  const r = (n: number) => Math.round(n * 1e4) / 1e4;
  return [r(bounds[0]), r(bounds[1]), r(bounds[2]), r(bounds[3])];
}

/** The area a queue is filtered by, or null for everywhere. A blank province is everywhere. */
export function queueArea(mode: AreaMode, province: string, bounds: MapBounds | null): QueueArea | null {
  if (mode === 'province') {
    const text = province.trim();
    return text ? { province: text } : null;
  }
  if (mode === 'map' && bounds) return { bounds: rounded(bounds) };
  return null;
}

/** One text per distinct area, to tell when the queue must load again. */
export function areaKey(area: QueueArea | null): string {
  if (area?.bounds) return `b:${area.bounds.join(',')}`;
  if (area?.province) return `p:${area.province.toLocaleLowerCase('vi-VN')}`;
  return 'all';
}
