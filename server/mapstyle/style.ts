import { FONT_STACK } from './glyphs';
import { SKETCH_DATA } from './sketch';

export const LAND_COLOR = '#f2efe6';
const WATER_COLOR = '#a9cfe4';
const ROAD_COLOR = '#ffffff';
const ROAD_CASING = '#d9d2c3';

/** The offline base map: plain land, the sketch of the rivers and roads, and our glyphs. */
export function buildMapStyle(baseUrl: string) {
  const origin = baseUrl.replace(/\/+$/, '');
  return {
    version: 8,
    name: 'NomVia ngoại tuyến',
    glyphs: `${origin}/map/fonts/{fontstack}/{range}.pbf`,
    sources: {
      sketch: {
        type: 'geojson',
        data: SKETCH_DATA,
        attribution: 'Bản đồ phác họa ngoại tuyến © NomVia',
      },
    },
    layers: [
      { id: 'land', type: 'background', paint: { 'background-color': LAND_COLOR } },
      {
        id: 'water',
        type: 'fill',
        source: 'sketch',
        filter: ['==', ['get', 'kind'], 'water'],
        paint: { 'fill-color': WATER_COLOR },
      },
      {
        id: 'river',
        type: 'line',
        source: 'sketch',
        filter: ['==', ['get', 'kind'], 'river'],
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': WATER_COLOR, 'line-width': ['interpolate', ['linear'], ['zoom'], 10, 2, 14, 10, 18, 60] },
      },
      {
        id: 'road-casing',
        type: 'line',
        source: 'sketch',
        filter: ['==', ['get', 'kind'], 'road'],
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': ROAD_CASING, 'line-width': ['interpolate', ['linear'], ['zoom'], 10, 1.5, 14, 7, 18, 26] },
      },
      {
        id: 'road',
        type: 'line',
        source: 'sketch',
        filter: ['==', ['get', 'kind'], 'road'],
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': ROAD_COLOR, 'line-width': ['interpolate', ['linear'], ['zoom'], 10, 0.5, 14, 5, 18, 22] },
      },
      {
        id: 'water-name',
        type: 'symbol',
        source: 'sketch',
        filter: ['in', ['get', 'kind'], ['literal', ['water', 'river']]],
        minzoom: 11,
        layout: {
          'symbol-placement': 'line',
          'text-field': ['get', 'name'],
          'text-font': [FONT_STACK],
          'text-size': 12,
          'text-letter-spacing': 0.1,
        },
        paint: { 'text-color': '#3b6e8f', 'text-halo-color': '#ffffff', 'text-halo-width': 1 },
      },
      {
        id: 'road-name',
        type: 'symbol',
        source: 'sketch',
        filter: ['==', ['get', 'kind'], 'road'],
        minzoom: 14,
        layout: {
          'symbol-placement': 'line',
          'text-field': ['get', 'name'],
          'text-font': [FONT_STACK],
          'text-size': 11,
        },
        paint: { 'text-color': '#57534e', 'text-halo-color': '#ffffff', 'text-halo-width': 1.2 },
      },
    ],
  };
}
