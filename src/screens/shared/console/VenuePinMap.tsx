/*
 * Draws a fixed-height, non-interactive map centred on one venue, with a circle marking the spot.
 * The coordinates feed both the starting centre and a one-point GeoJSON source, while the name
 * goes only into the accessibility label.
 */
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { MAX_ZOOM, MIN_ZOOM, mobileConfig } from '@/config';
import { MapView } from '@/platform/map';
import type { MapLayer, MapPointSource } from '@/platform/map/types';
import { FAINT_COLOR, STAR_COLOR, SURFACE_COLOR } from '@/ui';

/** Close enough to read the streets around the pin. */
const PIN_ZOOM = 16;

/**
 * Kept at module level so that a rebuilt source still points at the same layer array.
 */
const PIN_LAYERS: MapLayer[] = [
  {
    id: 'venue-pin',
    type: 'circle',
    paint: { 'circle-radius': 9, 'circle-color': STAR_COLOR, 'circle-stroke-width': 3, 'circle-stroke-color': SURFACE_COLOR },
  },
];

/** A small still map of where a venue says it is. */
export function VenuePinMap({ name, lng, lat }: { name: string; lng: number; lat: number }) {
  // Rebuilt when `lng` or `lat` changes; a new `name` alone keeps the same array. GeoJSON puts
  // longitude first, so swapping the pair would move the pin elsewhere.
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
        initialZoom={PIN_ZOOM}
        minZoom={MIN_ZOOM}
        maxZoom={MAX_ZOOM}
        sources={sources}
        interactive={false}
        accessibilityLabel={`Bản đồ vị trí ${name}`}
        style={styles.map}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { height: 160, borderRadius: 12, overflow: 'hidden', backgroundColor: FAINT_COLOR },
  map: { flex: 1 },
});
