import 'maplibre-gl/dist/maplibre-gl.css';

import maplibregl, {
  type GeoJSONSource,
  type LayerSpecification,
  type Map as MaplibreMap,
  type MapMouseEvent,
} from 'maplibre-gl';
import { useEffect, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { MapPointSource, MapViewProps, RegionChange } from './types';

export type * from './types';

/** Touch-friendly press area around the pointer, in pixels. */
const PRESS_SLOP = 6;

/**
 * The base map's own labels wait until the first points are drawn: on a slow link their
 * glyph ranges (some 170 KB for Vietnamese names) would share it with the venues' answer.
 * They show after this long at the latest, when no answer comes.
 */
const LABELS_WAIT_MS = 5000;

/** Hides the style's labels that are not ours; returns what shows them again, once. */
function holdBaseLabels(map: MaplibreMap, ours: Set<string>): () => void {
  const held = (map.getStyle()?.layers ?? [])
    .filter((l) => l.type === 'symbol' && !ours.has(l.id) && l.layout?.visibility !== 'none')
    .map((l) => l.id);
  for (const id of held) map.setLayoutProperty(id, 'visibility', 'none');
  let released = false;
  return () => {
    if (released) return;
    released = true;
    for (const id of held) if (map.getLayer(id)) map.setLayoutProperty(id, 'visibility', 'visible');
  };
}

function regionOf(map: MaplibreMap, userGesture: boolean): RegionChange {
  const b = map.getBounds();
  return { bounds: [b.getWest(), b.getSouth(), b.getEast(), b.getNorth()], zoom: map.getZoom(), userGesture };
}

function addSources(map: MaplibreMap, sources: MapPointSource[]) {
  for (const source of sources) {
    if (!map.getSource(source.id)) map.addSource(source.id, { type: 'geojson', data: source.data });
    for (const layer of source.layers) {
      if (map.getLayer(layer.id)) continue;
      map.addLayer({
        id: layer.id,
        type: layer.type,
        source: source.id,
        ...(layer.paint ? { paint: layer.paint } : {}),
        ...(layer.layout ? { layout: layer.layout } : {}),
      } as LayerSpecification);
    }
  }
}

function markerElement(): HTMLElement {
  const halo = document.createElement('div');
  halo.setAttribute('data-testid', 'current-user-location');
  Object.assign(halo.style, {
    width: '28px',
    height: '28px',
    borderRadius: '14px',
    background: 'rgba(37,99,235,0.2)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  });
  const dot = document.createElement('div');
  Object.assign(dot.style, {
    width: '12px',
    height: '12px',
    borderRadius: '6px',
    background: '#2563eb',
    border: '2px solid #ffffff',
    boxSizing: 'border-box',
  });
  halo.appendChild(dot);
  return halo;
}

/** maplibre-gl behind the shared map contract. */
export function MapView(props: MapViewProps) {
  const { ref, style, testID } = props;
  const containerRef = useRef<HTMLDivElement | null>(null);
  const mapRef = useRef<MaplibreMap | null>(null);
  const markerRef = useRef<maplibregl.Marker | null>(null);
  const shownData = useRef(new Map<string, unknown>());
  const styleReadyRef = useRef(false);
  // The points the map was made with, and the labels waiting until an answer replaces them.
  const firstData = useRef(new Map(props.sources.map((source) => [source.id, source.data as unknown])));
  const labelsRef = useRef<{ release: () => void; timer: ReturnType<typeof setTimeout>; waiting: boolean } | null>(null);
  const releaseLabelsOnceDrawn = useRef(() => {
    const labels = labelsRef.current;
    const map = mapRef.current;
    if (!labels?.waiting || !map) return;
    if (latest.current.sources.every((source) => source.data === firstData.current.get(source.id))) return;
    labels.waiting = false;
    map.once('idle', () => {
      clearTimeout(labels.timer);
      labels.release();
    });
  });
  // Handlers read the newest props; the map itself is made once.
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  useImperativeHandle(
    ref,
    () => ({
      flyTo: ({ center, zoom, duration }) => mapRef.current?.flyTo({ center, zoom, duration }),
      easeTo: ({ center, zoom, duration }) => mapRef.current?.easeTo({ center, zoom, duration }),
    }),
    [],
  );

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    const initial = latest.current;
    initial.onLoadingStart?.();
    let map: MaplibreMap;
    try {
      map = new maplibregl.Map({
        container,
        style: initial.styleUrl,
        center: initial.initialCenter,
        zoom: initial.initialZoom,
        minZoom: initial.minZoom,
        maxZoom: initial.maxZoom,
        attributionControl: { compact: true },
        maplibreLogo: false,
        interactive: initial.interactive ?? true,
        // The canvas is a labelled region; its name comes from the library's own strings.
        ...(initial.accessibilityLabel ? { locale: { 'Map.Title': initial.accessibilityLabel } } : {}),
      });
    } catch {
      // No WebGL, for one.
      initial.onLoadingFail?.();
      return;
    }
    mapRef.current = map;
    let loaded = false;

    const syncSources = () => {
      const { sources } = latest.current;
      addSources(map, sources);
      for (const source of sources) {
        if (shownData.current.get(source.id) === source.data) continue;
        (map.getSource(source.id) as GeoJSONSource | undefined)?.setData(source.data);
        shownData.current.set(source.id, source.data);
      }
    };

    map.on('style.load', () => {
      styleReadyRef.current = true;
      shownData.current.clear();
      if (!labelsRef.current && !loaded) {
        const ours = new Set(latest.current.sources.flatMap((source) => source.layers.map((l) => l.id)));
        const release = holdBaseLabels(map, ours);
        labelsRef.current = { release, timer: setTimeout(release, LABELS_WAIT_MS), waiting: true };
      }
      syncSources();
      releaseLabelsOnceDrawn.current();
    });
    map.on('load', () => {
      loaded = true;
      latest.current.onLoadingFinish?.();
    });
    map.on('error', () => {
      // Failures after the style arrived (a tile, a glyph range) leave the base map usable.
      if (!styleReadyRef.current && !loaded) latest.current.onLoadingFail?.();
    });
    map.on('moveend', (event: { originalEvent?: unknown }) => {
      latest.current.onRegionChangeEnd?.(regionOf(map, Boolean(event.originalEvent)));
    });
    // maplibre-gl reports no move for the initial view. The map knows it from its container
    // as soon as it is made: its venues load while the style is still on its way, and reach
    // the map when the style is there.
    latest.current.onRegionChangeEnd?.(regionOf(map, false));

    const layersOf = (source: MapPointSource) => source.layers.map((l) => l.id).filter((id) => map.getLayer(id));
    map.on('click', (event: MapMouseEvent) => {
      const { x, y } = event.point;
      const box: [[number, number], [number, number]] = [
        [x - PRESS_SLOP, y - PRESS_SLOP],
        [x + PRESS_SLOP, y + PRESS_SLOP],
      ];
      // The last source is drawn on top, so it gets the press first.
      for (const source of [...latest.current.sources].reverse()) {
        const layers = layersOf(source);
        if (!source.onPress || layers.length === 0) continue;
        const features = map.queryRenderedFeatures(box, { layers });
        if (features.length > 0) {
          source.onPress(features);
          return;
        }
      }
    });
    map.on('mousemove', (event: MapMouseEvent) => {
      const layers = latest.current.sources.filter((s) => s.onPress).flatMap(layersOf);
      const hit = layers.length > 0 && map.queryRenderedFeatures(event.point, { layers }).length > 0;
      map.getCanvas().style.cursor = hit ? 'pointer' : '';
    });

    const shown = shownData.current;
    return () => {
      if (labelsRef.current) clearTimeout(labelsRef.current.timer);
      markerRef.current?.remove();
      markerRef.current = null;
      mapRef.current = null;
      styleReadyRef.current = false;
      shown.clear();
      map.remove();
    };
  }, []);

  // New point data goes straight to the sources once the style is there.
  useEffect(() => {
    const map = mapRef.current;
    if (!map || !styleReadyRef.current) return;
    for (const source of props.sources) {
      if (shownData.current.get(source.id) === source.data) continue;
      const target = map.getSource(source.id) as GeoJSONSource | undefined;
      if (!target) continue;
      target.setData(source.data);
      shownData.current.set(source.id, source.data);
    }
    releaseLabelsOnceDrawn.current();
  }, [props.sources]);

  const { marker } = props;
  const markerLng = marker?.coordinate[0];
  const markerLat = marker?.coordinate[1];
  useEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    if (markerLng === undefined || markerLat === undefined) {
      markerRef.current?.remove();
      markerRef.current = null;
      return;
    }
    if (!markerRef.current) {
      markerRef.current = new maplibregl.Marker({ element: markerElement(), anchor: 'center' });
      markerRef.current.setLngLat([markerLng, markerLat]).addTo(map);
    } else {
      markerRef.current.setLngLat([markerLng, markerLat]);
    }
  }, [markerLng, markerLat]);

  return (
    <View style={[styles.fill, style]} testID={testID}>
      <div ref={containerRef} style={{ position: 'absolute', inset: 0 }} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
});
