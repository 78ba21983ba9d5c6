import { useRouter } from 'expo-router';
import { useCallback, useMemo, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { DEFAULT_CENTER, DEFAULT_ZOOM, MAX_ZOOM, MIN_ZOOM, mobileConfig } from '@/config';
import { location } from '@/platform/location';
import { MapView } from '@/platform/map';
import type { LngLat, MapCamera, MapPointSource } from '@/platform/map/types';
import { api, type ViewportQuery } from '@/service';
import { VenueFilterChips } from '@/screens/shared/VenueFilterChips';

// Deep imports: the kit's entry point also brings the session, which the map does not read.
import {
  BORDER_COLOR,
  BRAND_COLOR,
  DANGER_COLOR,
  DIVIDER_COLOR,
  INK_COLOR,
  MUTED_COLOR,
  SOFT_INK_COLOR,
  SURFACE_COLOR,
} from '@/ui/colors';
import { Spinner, WORKING_LABEL } from '@/ui/Spinner';
import { SymbolText } from '@/ui/SymbolText';

import {
  CLUSTER_LAYERS,
  TEXTS,
  USER_LOCATION_MARKER_ID,
  VENUE_LAYERS,
} from './mapModel';
import { useMapScreen } from './useMapScreen';

const INITIAL_CENTER: LngLat = [DEFAULT_CENTER[0], DEFAULT_CENTER[1]];

/** What shows before the map has drawn anything, close to the colour of its land. */
const MAP_GROUND_COLOR = '#f5f1e8';
const SHADOW_COLOR = '#000000';
/** The loading card lets the map show through a little. */
const OVERLAY_CARD_COLOR = 'rgba(255,255,255,0.92)';

export function MapScreen() {
  const router = useRouter();
  const push = useCallback((path: string) => router.push(path), [router]);
  const loadViewport = useCallback(
    (query: ViewportQuery, signal: AbortSignal) => api.viewport(query, signal),
    [],
  );
  const cameraRef = useRef<MapCamera | null>(null);
  const map = useMapScreen({ cameraRef, loadViewport, location, push, maxZoom: MAX_ZOOM });

  const sources = useMemo<MapPointSource[]>(
    () => [
      { id: 'venues', data: map.venueData, layers: VENUE_LAYERS, onPress: map.onVenuePress },
      { id: 'clusters', data: map.clusterData, layers: CLUSTER_LAYERS, onPress: map.onClusterPress },
    ],
    [map.venueData, map.clusterData, map.onVenuePress, map.onClusterPress],
  );
  const marker = useMemo(
    () =>
      map.userLocation ? { id: USER_LOCATION_MARKER_ID, coordinate: map.userLocation.coordinate } : null,
    [map.userLocation],
  );

  return (
    <View style={styles.root}>
      <MapView
        ref={cameraRef}
        style={StyleSheet.absoluteFill}
        styleUrl={mobileConfig.mapStyleUrl}
        initialCenter={INITIAL_CENTER}
        initialZoom={DEFAULT_ZOOM}
        minZoom={MIN_ZOOM}
        maxZoom={MAX_ZOOM}
        sources={sources}
        marker={marker}
        onLoadingStart={map.onLoadingStart}
        onLoadingFinish={map.onLoadingFinish}
        onLoadingFail={map.onLoadingFail}
        onRegionChangeEnd={map.onRegionChangeEnd}
      />

      <View style={styles.topBar} pointerEvents="box-none">
        <View style={styles.row}>
          <Pressable
            style={styles.search}
            onPress={() => push('/tim-kiem')}
            accessibilityRole="button"
            accessibilityLabel={TEXTS.searchPlaceholder}
          >
            <Text style={styles.searchText} numberOfLines={1}>
              {TEXTS.searchPlaceholder}
            </Text>
          </Pressable>
          <Pressable
            style={[styles.square, map.following && styles.squareActive]}
            onPress={map.locateMe}
            disabled={map.locating}
            accessibilityRole="button"
            accessibilityLabel={TEXTS.locateLabel}
            accessibilityHint={TEXTS.locateHint}
            accessibilityState={{ busy: map.locating, disabled: map.locating }}
          >
            {map.locating ? (
              <Spinner size="small" accessibilityLabel={WORKING_LABEL} />
            ) : (
              <SymbolText style={[styles.locateGlyph, map.following && styles.locateGlyphActive]}>⌖</SymbolText>
            )}
          </Pressable>
          <Pressable
            style={styles.square}
            onPress={() => push('/ho-so')}
            accessibilityRole="button"
            accessibilityLabel={TEXTS.profile}
          >
            <Text style={styles.squareText}>{TEXTS.profile}</Text>
          </Pressable>
        </View>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.filters} keyboardShouldPersistTaps="handled">
          <VenueFilterChips filters={map.filters} onChange={map.changeFilters} />
        </ScrollView>
        <Pressable
          style={styles.addVenue}
          onPress={() => push('/them-quan')}
          accessibilityRole="button"
          accessibilityLabel={TEXTS.addVenue}
        >
          <SymbolText style={styles.addVenueText}>{TEXTS.addVenue}</SymbolText>
        </Pressable>
      </View>

      {map.mapLoading || map.mapError ? (
        <View style={styles.overlay} pointerEvents="none">
          <View style={styles.overlayCard}>
            {map.mapLoading ? (
              <Spinner size="small" testID="map-overlay-spinner" />
            ) : null}
            {map.mapError ? (
              <Text style={styles.errorText}>{map.mapError}</Text>
            ) : (
              <Text style={styles.overlayText}>{TEXTS.mapLoading}</Text>
            )}
          </View>
        </View>
      ) : null}

      <View style={styles.statusWrap} pointerEvents="none">
        <View style={styles.statusPill} accessibilityLiveRegion="polite">
          {map.loading || map.locating ? (
            <Spinner size="small" testID="map-status-spinner" />
          ) : null}
          {map.error ? (
            <SymbolText style={[styles.statusText, styles.errorText]}>{map.error}</SymbolText>
          ) : (
            <SymbolText style={styles.statusText}>{map.status}</SymbolText>
          )}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: MAP_GROUND_COLOR },
  topBar: { position: 'absolute', top: 12, left: 12, right: 12, gap: 8 },
  row: { flexDirection: 'row', gap: 8 },
  search: {
    flex: 1,
    height: 44,
    justifyContent: 'center',
    paddingHorizontal: 14,
    borderRadius: 12,
    backgroundColor: SURFACE_COLOR,
    borderWidth: 1,
    borderColor: BORDER_COLOR,
    shadowColor: SHADOW_COLOR,
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  searchText: { color: MUTED_COLOR, fontSize: 15 },
  square: {
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 12,
    backgroundColor: SURFACE_COLOR,
    borderWidth: 1,
    borderColor: BORDER_COLOR,
    elevation: 3,
  },
  squareActive: { borderColor: BRAND_COLOR, borderWidth: 2 },
  squareText: { color: INK_COLOR, fontSize: 15, fontWeight: '600' },
  filters: { flexGrow: 0, flexShrink: 0 },
  locateGlyph: { color: SOFT_INK_COLOR, fontSize: 22 },
  locateGlyphActive: { color: BRAND_COLOR, fontSize: 26 },
  addVenue: {
    alignSelf: 'flex-end',
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 999,
    backgroundColor: BRAND_COLOR,
    elevation: 3,
  },
  addVenueText: { color: SURFACE_COLOR, fontSize: 14, fontWeight: '600' },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  overlayCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    maxWidth: 320,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 12,
    backgroundColor: OVERLAY_CARD_COLOR,
  },
  overlayText: { color: SOFT_INK_COLOR, fontSize: 14 },
  errorText: { color: DANGER_COLOR, fontSize: 14, flexShrink: 1 },
  statusWrap: { position: 'absolute', left: 12, right: 12, bottom: 40, alignItems: 'center' },
  statusPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    maxWidth: '100%',
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 999,
    backgroundColor: SURFACE_COLOR,
    borderWidth: 1,
    borderColor: DIVIDER_COLOR,
    elevation: 3,
  },
  statusText: { color: INK_COLOR, fontSize: 14, flexShrink: 1 },
});
