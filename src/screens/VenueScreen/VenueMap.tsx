/*
 * Draws a fixed-height map centred on one venue, with a single circle as its pin and no gestures.
 * The position goes to the map twice: as the initial centre, and as the only point of a GeoJSON
 * source that carries its own layers. A position is required, so the caller decides whether to
 * render this at all.
 */
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { MAX_ZOOM, MIN_ZOOM, mobileConfig } from '@/config';
import { MapView } from '@/platform/map';
import type { LngLat, MapLayer, MapPointSource } from '@/platform/map/types';
import { FAINT_COLOR, STAR_COLOR, SURFACE_COLOR } from '@/ui';

import { mapLabel } from './venueView';

/** Close enough to read the streets around the pin. */
const VENUE_ZOOM = 16;

const PIN_LAYERS: MapLayer[] = [
  {
    id: 'venue-pin',
    type: 'circle',
    paint: { 'circle-radius': 10, 'circle-color': STAR_COLOR, 'circle-stroke-width': 3, 'circle-stroke-color': SURFACE_COLOR },
  },
];

/** A still map around the venue with its pin: read at a glance, never dragged. */
export function VenueMap({ name, position }: { name: string; position: LngLat }) {
  const [lng, lat] = position;
  // Keyed on the two numbers, not on the `position` tuple: a caller that builds a new array on
  // each render still passes the map the same `sources` reference while the coordinates stay
  // equal.
  const sources = useMemo<MapPointSource[]>(
    () => [
      {
        id: 'venue',
        data: { type: 'FeatureCollection', features: [{ type: 'Feature', geometry: { type: 'Point', coordinates: [lng, lat] }, properties: {} }] },
        layers: PIN_LAYERS,
      },
    ],
    [lng, lat],
  );
  return (
    <View style={styles.frame}>
      <MapView
        styleUrl={mobileConfig.mapStyleUrl}
        initialCenter={[lng, lat]}
        initialZoom={VENUE_ZOOM}
        minZoom={MIN_ZOOM}
        maxZoom={MAX_ZOOM}
        sources={sources}
        interactive={false}
        accessibilityLabel={mapLabel(name)}
        style={styles.map}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { height: 180, borderRadius: 12, overflow: 'hidden', backgroundColor: FAINT_COLOR },
  map: { flex: 1 },
});
