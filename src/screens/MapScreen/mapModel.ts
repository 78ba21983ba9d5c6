import type { ClusterPoint, VenuePin, ViewportQuery } from '@/service';
import type { MapBounds, LngLat, MapLayer, PointCollection } from '@/platform/map/types';
import { filterKey, filterQuery, NO_FILTERS, type VenueFilters } from '@/screens/shared/venueFilters';
import { venuePath } from '@/shell/routeTable';
import { BRAND_COLOR, STAR_COLOR, SURFACE_COLOR } from '@/ui/colors';

export const REGION_SETTLE_MS = 300;
export const CLUSTER_EASE = { zoom: 14, duration: 400 } as const;
export const FIX_FLY = { zoom: 16, duration: 700 } as const;
export const USER_LOCATION_MARKER_ID = 'current-user-location';


export const VENUE_LAYERS: MapLayer[] = [
  {
    id: 'venue-circles',
    type: 'circle',
    paint: {
      'circle-radius': 9,
      'circle-color': STAR_COLOR,
      'circle-stroke-width': 2,
      'circle-stroke-color': SURFACE_COLOR,
    },
  },
];

export const CLUSTER_LAYERS: MapLayer[] = [
  {
    id: 'cluster-circles',
    type: 'circle',
    paint: {
      // Linear interpolation holds the end values outside the stops.
      'circle-radius': ['interpolate', ['linear'], ['get', 'count'], 1, 16, 10, 20, 50, 24, 200, 30],
      'circle-color': BRAND_COLOR,
      'circle-stroke-width': 2,
      'circle-stroke-color': SURFACE_COLOR,
    },
  },
  {
    id: 'cluster-counts',
    type: 'symbol',
    layout: {
      'text-field': ['to-string', ['get', 'count']],
      'text-font': ['Noto Sans Bold'],
      'text-size': 13,
      'text-allow-overlap': true,
    },
    paint: { 'text-color': SURFACE_COLOR },
  },
];

export const TEXTS = {
  searchPlaceholder: 'Tìm quán, món…',
  locateLabel: 'Dùng vị trí hiện tại',
  locateHint: 'Xin quyền vị trí rồi đưa bản đồ đến chỗ của bạn',
  profile: 'Tôi',
  addVenue: '＋ Thêm quán',
  mapLoading: 'Đang tải bản đồ…',
  mapFailed: 'Không tải được bản đồ nền. Hãy kiểm tra mạng hoặc nhà cung cấp bản đồ.',
  viewportFailed: 'Không tải được dữ liệu bản đồ.',
  permissionRefused: 'Bạn chưa cấp quyền vị trí. Bản đồ vẫn dùng được bằng tìm kiếm thủ công.',
  servicesOff: 'Dịch vụ vị trí đang tắt. Hãy bật GPS rồi thử lại.',
  fixFailed: 'Không lấy được vị trí hiện tại. Hãy kiểm tra GPS rồi thử lại.',
} as const;

/**
 * The query and key for a reported view, or null when a number is not finite.
 * The zoom is clamped to 0..maxZoom; the bounds travel unrounded. Filters that
 * narrow anything are sent with the view and end its key, so that changing
 * them loads the view again.
 */
export function viewportRequest(
  bounds: MapBounds,
  zoom: number,
  maxZoom: number,
  filters: VenueFilters = NO_FILTERS,
): { key: string; query: ViewportQuery } | null {
  const [west, south, east, north] = bounds;
  if (![west, south, east, north, zoom].every((n) => typeof n === 'number' && Number.isFinite(n))) {
    return null;
  }
  const clamped = Math.min(Math.max(zoom, 0), maxZoom);
  const parts = [west, south, east, north].map((n) => n.toFixed(5)).concat(clamped.toFixed(2));
  const filtered = filterKey(filters);
  const key = (filtered === '' ? parts : [...parts, filtered]).join(':');
  return { key, query: { west, south, east, north, zoom: clamped, ...filterQuery(filters) } };
}

/** The centre of a view's bounds. */
export function boundsCentre([west, south, east, north]: MapBounds): LngLat {
  return [(west + east) / 2, (south + north) / 2];
}

export function venueCollection(venues: VenuePin[]): PointCollection {
  return {
    type: 'FeatureCollection',
    features: venues.map((venue) => ({
      type: 'Feature',
      id: venue.id,
      geometry: { type: 'Point', coordinates: [venue.lng, venue.lat] },
      properties: { slug: venue.slug, name: venue.name },
    })),
  };
}

export function clusterCollection(clusters: ClusterPoint[]): PointCollection {
  return {
    type: 'FeatureCollection',
    features: clusters.map((cluster, index) => ({
      type: 'Feature',
      id: index,
      geometry: { type: 'Point', coordinates: [cluster.lng, cluster.lat] },
      properties: { count: cluster.count },
    })),
  };
}

/** The route of the first pressed venue, or null. */
export function pressedVenueRoute(features: readonly GeoJSON.Feature[]): string | null {
  const slug = features[0]?.properties?.slug;
  return typeof slug === 'string' ? venuePath(slug) : null;
}

/** Where the first pressed cluster sits, or null. */
export function pressedClusterPoint(features: readonly GeoJSON.Feature[]): LngLat | null {
  const geometry = features[0]?.geometry;
  if (!geometry || geometry.type !== 'Point') return null;
  const [lng, lat] = geometry.coordinates;
  return typeof lng === 'number' && typeof lat === 'number' ? [lng, lat] : null;
}

export interface UserLocation {
  coordinate: LngLat;
  accuracy?: number;
}

export interface StatusInput {
  locating: boolean;
  loading: boolean;
  following: boolean;
  userLocation: UserLocation | null;
  venueCount: number;
  clusterCount: number;
}

export function statusText(s: StatusInput): string {
  if (s.locating) return 'Đang xác định vị trí…';
  if (s.userLocation && s.following) {
    const { accuracy } = s.userLocation;
    return accuracy === undefined
      ? 'Vị trí của bạn'
      : `Vị trí của bạn · chính xác khoảng ${Math.round(accuracy)} m`;
  }
  if (s.userLocation) return 'Đã rời vị trí của bạn · bấm ⌖ để quay lại';
  if (s.venueCount > 0) return `${s.venueCount} quán trong khung nhìn`;
  if (s.clusterCount > 0) return 'Phóng to để xem từng quán';
  if (s.loading) return 'Đang tải quán…';
  return 'Khu vực này chưa có quán nào · bấm ＋ để thêm';
}

/** The viewport or locate-me message first, else the base-map failure; empty counts as none. */
export function errorText(message: string | null, mapError: string | null): string | null {
  if (message) return message;
  return mapError || null;
}

