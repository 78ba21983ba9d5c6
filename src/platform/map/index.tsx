import {
  Camera,
  type CameraRef,
  GeoJSONSource,
  Layer,
  type LayerProps,
  Map,
  type MapRef,
  Marker,
  type ViewStateChangeEvent,
} from '@maplibre/maplibre-react-native';
import { useCallback, useImperativeHandle, useRef } from 'react';
import { type NativeSyntheticEvent, StyleSheet, View } from 'react-native';

import type { MapViewProps, RegionChange } from './types';

export type * from './types';

/** MapLibre Native behind the shared map contract. */
export function MapView({
  ref,
  styleUrl,
  initialCenter,
  initialZoom,
  minZoom,
  maxZoom,
  sources,
  marker,
  onLoadingStart,
  onLoadingFinish,
  onLoadingFail,
  onRegionChangeEnd,
  interactive = true,
  accessibilityLabel,
  style,
  testID,
}: MapViewProps) {
  const mapRef = useRef<MapRef>(null);
  const cameraRef = useRef<CameraRef>(null);
  const reportedRef = useRef(false);

  useImperativeHandle(
    ref,
    () => ({
      flyTo: ({ center, zoom, duration }) => cameraRef.current?.flyTo({ center, zoom, duration }),
      easeTo: ({ center, zoom, duration }) =>
        cameraRef.current?.easeTo({ center, zoom, duration, easing: 'ease' }),
    }),
    [],
  );

  const report = useCallback(
    (change: RegionChange) => {
      reportedRef.current = true;
      onRegionChangeEnd?.(change);
    },
    [onRegionChangeEnd],
  );

  const onRegionDidChange = useCallback(
    (event: NativeSyntheticEvent<ViewStateChangeEvent>) => {
      const { bounds, zoom, userInteraction } = event.nativeEvent;
      report({ bounds: [...bounds], zoom, userGesture: userInteraction });
    },
    [report],
  );

  const onDidFinishLoadingMap = useCallback(async () => {
    onLoadingFinish?.();
    // Not every platform reports a region change for the initial camera; make one up
    // from the view that is now shown so the first load always follows it.
    if (reportedRef.current) return;
    try {
      const view = await mapRef.current?.getViewState();
      if (view && !reportedRef.current) report({ bounds: [...view.bounds], zoom: view.zoom, userGesture: false });
    } catch {
      // The next region change reports the view instead.
    }
  }, [onLoadingFinish, report]);

  return (
    <Map
      ref={mapRef}
      style={style ?? styles.fill}
      testID={testID}
      mapStyle={styleUrl}
      accessibilityLabel={accessibilityLabel}
      dragPan={interactive}
      touchZoom={interactive}
      doubleTapZoom={interactive}
      doubleTapHoldZoom={interactive}
      touchRotate={interactive}
      touchPitch={interactive}
      attribution
      logo={false}
      onWillStartLoadingMap={onLoadingStart}
      onDidFinishLoadingMap={onDidFinishLoadingMap}
      onDidFailLoadingMap={onLoadingFail}
      onRegionDidChange={onRegionDidChange}
    >
      <Camera
        ref={cameraRef}
        initialViewState={{ center: initialCenter, zoom: initialZoom }}
        minZoom={minZoom}
        maxZoom={maxZoom}
      />
      {sources.map((source) => (
        <GeoJSONSource
          key={source.id}
          id={source.id}
          data={source.data}
          onPress={source.onPress ? (event) => source.onPress?.(event.nativeEvent.features) : undefined}
        >
          {source.layers.map((layer) => (
            <Layer
              key={layer.id}
              {...({ id: layer.id, type: layer.type, paint: layer.paint, layout: layer.layout } as LayerProps)}
            />
          ))}
        </GeoJSONSource>
      ))}
      {marker ? (
        <Marker id={marker.id} lngLat={marker.coordinate} anchor="center">
          <View style={styles.halo}>
            <View style={styles.dot} />
          </View>
        </Marker>
      ) : null}
    </Map>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  halo: {
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(37,99,235,0.2)',
  },
  dot: {
    width: 12,
    height: 12,
    borderRadius: 6,
    backgroundColor: '#2563eb',
    borderWidth: 2,
    borderColor: '#ffffff',
  },
});
