import type { MapBounds } from '@/platform/map/types';
import { NO_FILTERS, toggleType, type VenueFilters } from '@/screens/shared/venueFilters';

import {
  clusterCollection,
  errorText,
  pressedClusterPoint,
  pressedVenueRoute,
  statusText,
  type StatusInput,
  venueCollection,
  viewportRequest,
} from './mapModel';

describe('viewportRequest with filters', () => {
  const bounds: MapBounds = [105.7, 10.0, 105.9, 10.1];
  it.each<[string, VenueFilters, string, object]>([
    ['none: the key and query of no filter', NO_FILTERS, '105.70000:10.00000:105.90000:10.10000:14.00', {}],
    ['open now', { openNow: true, types: [] }, '105.70000:10.00000:105.90000:10.10000:14.00:open', { openNow: true }],
    ['types', { openNow: false, types: ['street_food', 'cafe'] }, '105.70000:10.00000:105.90000:10.10000:14.00:|street_food,cafe', { types: ['street_food', 'cafe'] }],
    ['both', { openNow: true, types: ['restaurant'] }, '105.70000:10.00000:105.90000:10.10000:14.00:open|restaurant', { openNow: true, types: ['restaurant'] }],
  ])('%s', (_name, filters, key, members) => {
    const result = viewportRequest(bounds, 14, 22, filters);
    expect(result?.key).toBe(key);
    expect(result?.query).toEqual({ west: 105.7, south: 10.0, east: 105.9, north: 10.1, zoom: 14, ...members });
  });

  it('keys types chosen in any order alike', () => {
    const one = toggleType(toggleType(NO_FILTERS, 'cafe'), 'street_food');
    const other = toggleType(toggleType(NO_FILTERS, 'street_food'), 'cafe');
    expect(viewportRequest(bounds, 14, 22, one)?.key).toBe(viewportRequest(bounds, 14, 22, other)?.key);
    expect(toggleType(one, 'cafe').types).toEqual(['street_food']);
  });
});

describe('viewportRequest', () => {
  it.each<[string, MapBounds, number, string | null, number | null]>([
    ['rounds bounds to 5 and zoom to 2 digits', [105.7, 10.0, 105.9, 10.1], 14, '105.70000:10.00000:105.90000:10.10000:14.00', 14],
    ['keys a zoom above the maximum as the maximum', [105.7, 10.0, 105.9, 10.1], 23.4, '105.70000:10.00000:105.90000:10.10000:22.00', 22],
    ['clamps a negative zoom to 0, not to the minimum zoom', [-180, -85, 180, 85], -1, '-180.00000:-85.00000:180.00000:85.00000:0.00', 0],
    ['rounds fractions half a unit apart into the same key', [105.123454, 10.000001, 105.2, 10.1], 13.334, '105.12345:10.00000:105.20000:10.10000:13.33', 13.334],
    ['refuses a NaN bound', [Number.NaN, 10, 105.9, 10.1], 14, null, null],
    ['refuses an infinite bound', [105.7, 10, Number.POSITIVE_INFINITY, 10.1], 14, null, null],
    ['refuses an infinite zoom', [105.7, 10, 105.9, 10.1], Number.POSITIVE_INFINITY, null, null],
  ])('%s', (_name, bounds, zoom, key, sentZoom) => {
    const result = viewportRequest(bounds, zoom, 22);
    if (key === null) {
      expect(result).toBeNull();
      return;
    }
    expect(result?.key).toBe(key);
    // The bounds travel as reported; only the zoom is clamped.
    expect(result?.query).toEqual({
      west: bounds[0],
      south: bounds[1],
      east: bounds[2],
      north: bounds[3],
      zoom: sentZoom,
    });
  });
});

describe('point collections', () => {
  it('gives venues their id, [lng, lat] and slug/name, in list order', () => {
    const data = venueCollection([
      { id: 'v2', slug: 'bun-bo', name: 'Bún bò Huế', lng: 105.78, lat: 10.03 },
      { id: 'v1', slug: 'com-tam', name: 'Cơm tấm', lng: 105.79, lat: 10.04 },
    ]);
    expect(data.features.map((f) => [f.id, f.geometry.coordinates, f.properties])).toEqual([
      ['v2', [105.78, 10.03], { slug: 'bun-bo', name: 'Bún bò Huế' }],
      ['v1', [105.79, 10.04], { slug: 'com-tam', name: 'Cơm tấm' }],
    ]);
  });

  it('numbers clusters by their position and carries the count', () => {
    const data = clusterCollection([
      { lng: 105.7, lat: 10.0, count: 12 },
      { lng: 105.8, lat: 10.1, count: 3 },
    ]);
    expect(data.features.map((f) => [f.id, f.geometry.coordinates, f.properties])).toEqual([
      [0, [105.7, 10.0], { count: 12 }],
      [1, [105.8, 10.1], { count: 3 }],
    ]);
  });
});

describe('press helpers', () => {
  const point = (coordinates: unknown[], properties: Record<string, unknown> | null = {}) =>
    ({ type: 'Feature', geometry: { type: 'Point', coordinates }, properties }) as GeoJSON.Feature;

  it.each<[string, GeoJSON.Feature[], string | null]>([
    ['takes the first feature', [point([1, 2], { slug: 'bun-bo' }), point([1, 2], { slug: 'pho' })], '/quan/bun-bo'],
    ['inserts the slug unencoded', [point([1, 2], { slug: 'bún bò' })], '/quan/bún bò'],
    ['ignores a slug that is not text', [point([1, 2], { slug: 42 })], null],
    ['ignores a feature without properties', [point([1, 2], null)], null],
    ['ignores an empty press', [], null],
  ])('venue: %s', (_name, features, route) => {
    expect(pressedVenueRoute(features)).toBe(route);
  });

  it.each<[string, GeoJSON.Feature[], [number, number] | null]>([
    ['takes the first point', [point([105.7, 10.0]), point([1, 1])], [105.7, 10.0]],
    ['ignores coordinates that are not numbers', [point(['105.7', 10.0])], null],
    [
      'ignores a geometry that is not a point',
      [{ type: 'Feature', geometry: { type: 'LineString', coordinates: [[1, 2], [3, 4]] }, properties: {} }],
      null,
    ],
    ['ignores an empty press', [], null],
  ])('cluster: %s', (_name, features, center) => {
    expect(pressedClusterPoint(features)).toEqual(center);
  });
});

describe('statusText', () => {
  const idle: StatusInput = {
    locating: false,
    loading: false,
    following: false,
    userLocation: null,
    venueCount: 0,
    clusterCount: 0,
  };
  const here = { coordinate: [105.78, 10.03] as [number, number] };

  it.each<[string, Partial<StatusInput>, string]>([
    ['locating wins over everything', { locating: true, userLocation: here, following: true, venueCount: 3 }, 'Đang xác định vị trí…'],
    ['a followed fix with accuracy, halves rounded up', { userLocation: { ...here, accuracy: 12.5 }, following: true }, 'Vị trí của bạn · chính xác khoảng 13 m'],
    ['a followed fix without accuracy', { userLocation: here, following: true, venueCount: 2 }, 'Vị trí của bạn'],
    ['a fix left by hand hides the venue count', { userLocation: here, venueCount: 2, loading: true }, 'Đã rời vị trí của bạn · bấm ⌖ để quay lại'],
    ['venues in view, even while a new load runs', { venueCount: 3, loading: true }, '3 quán trong khung nhìn'],
    ['clusters only', { clusterCount: 4 }, 'Phóng to để xem từng quán'],
    ['loading with nothing shown yet', { loading: true }, 'Đang tải quán…'],
    ['nothing at all', {}, 'Khu vực này chưa có quán nào · bấm ＋ để thêm'],
  ])('%s', (_name, input, text) => {
    expect(statusText({ ...idle, ...input })).toBe(text);
  });
});

describe('errorText', () => {
  it.each<[string | null, string | null, string | null]>([
    ['Lỗi mạng', 'Bản đồ hỏng', 'Lỗi mạng'],
    ['', 'Bản đồ hỏng', 'Bản đồ hỏng'],
    [null, null, null],
    ['', '', null],
  ])('message %p with map error %p shows %p', (message, mapError, shown) => {
    expect(errorText(message, mapError)).toBe(shown);
  });
});
