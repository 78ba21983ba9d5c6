import type { StyleProp, ViewStyle } from 'react-native';
import type { Ref } from 'react';

/** [longitude, latitude] in degrees. */
export type LngLat = [number, number];

/** The visible region: [west, south, east, north] in degrees. */
export type MapBounds = [number, number, number, number];

/** Reported once a change of the visible region has ended (and once for the initial view). */
export interface RegionChange {
  bounds: MapBounds;
  zoom: number;
  /** True when the user's own gesture moved the map; false for camera commands and the initial view. */
  userGesture: boolean;
}

export interface CameraMove {
  center: LngLat;
  zoom: number;
  /** Milliseconds. */
  duration: number;
}

/** Camera commands the map view accepts through its ref. */
export interface MapCamera {
  flyTo(move: CameraMove): void;
  easeTo(move: CameraMove): void;
}

/**
 * A layer drawn from one point source. `paint` and `layout` hold properties of
 * the MapLibre style format, passed unchanged to the map library.
 */
export interface MapLayer {
  id: string;
  type: 'circle' | 'symbol';
  paint?: Record<string, unknown>;
  layout?: Record<string, unknown>;
}

export type PointFeature = GeoJSON.Feature<GeoJSON.Point, Record<string, unknown>>;
export type PointCollection = GeoJSON.FeatureCollection<GeoJSON.Point, Record<string, unknown>>;

export interface MapPointSource {
  id: string;
  data: PointCollection;
  /** Drawn in order, each above the ones before it (and above earlier sources' layers). */
  layers: MapLayer[];
  /** Receives the features of this source under the press, topmost first. */
  onPress?: (features: GeoJSON.Feature[]) => void;
}

export interface MapMarker {
  id: string;
  coordinate: LngLat;
}

export interface MapViewProps {
  styleUrl: string;
  initialCenter: LngLat;
  initialZoom: number;
  minZoom: number;
  maxZoom: number;
  sources: MapPointSource[];
  /** A small dot inside a translucent halo, drawn while given. */
  marker?: MapMarker | null;
  onLoadingStart?: () => void;
  onLoadingFinish?: () => void;
  onLoadingFail?: () => void;
  onRegionChangeEnd?: (change: RegionChange) => void;
  /** False draws a still map that no gesture or key moves; true when not given. */
  interactive?: boolean;
  /** What the map shows, for screen readers. */
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  ref?: Ref<MapCamera>;
}
