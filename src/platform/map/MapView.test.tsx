import { act, render } from '@testing-library/react-native';
import { createRef } from 'react';

import { MapView } from './index';
import type { MapCamera, MapViewProps } from './types';

// The native library is faked at its component boundary: each fake keeps its props.
const mockNative = {
  map: null as Record<string, any> | null,
  camera: null as Record<string, any> | null,
  sources: [] as Record<string, any>[],
  layers: [] as Record<string, any>[],
  markers: [] as Record<string, any>[],
  viewState: jest.fn(),
  flyTo: jest.fn(),
  easeTo: jest.fn(),
};

jest.mock('@maplibre/maplibre-react-native', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  return {
    Map: (props: Record<string, any>) => {
      mockNative.map = props;
      React.useImperativeHandle(props.ref, () => ({ getViewState: mockNative.viewState }), []);
      return React.createElement(React.Fragment, null, props.children);
    },
    Camera: (props: Record<string, any>) => {
      mockNative.camera = props;
      React.useImperativeHandle(props.ref, () => ({ flyTo: mockNative.flyTo, easeTo: mockNative.easeTo }), []);
      return null;
    },
    GeoJSONSource: (props: Record<string, any>) => {
      mockNative.sources.push(props);
      return React.createElement(React.Fragment, null, props.children);
    },
    Layer: (props: Record<string, any>) => {
      mockNative.layers.push(props);
      return null;
    },
    Marker: (props: Record<string, any>) => {
      mockNative.markers.push(props);
      return null;
    },
  };
});

const venueData = { type: 'FeatureCollection' as const, features: [] };

function baseProps(overrides: Partial<MapViewProps> = {}): MapViewProps {
  return {
    styleUrl: 'http://127.0.0.1:8787/map/style.json',
    initialCenter: [105.7852, 10.0341],
    initialZoom: 14,
    minZoom: 5,
    maxZoom: 22,
    sources: [
      { id: 'venues', data: venueData, layers: [{ id: 'venue-circles', type: 'circle', paint: { 'circle-radius': 9 } }], onPress: jest.fn() },
      {
        id: 'clusters',
        data: venueData,
        layers: [
          { id: 'cluster-circles', type: 'circle', paint: { 'circle-color': '#c2410c' } },
          { id: 'cluster-counts', type: 'symbol', layout: { 'text-font': ['Noto Sans Bold'] }, paint: { 'text-color': '#ffffff' } },
        ],
      },
    ],
    onRegionChangeEnd: jest.fn(),
    onLoadingFinish: jest.fn(),
    ...overrides,
  };
}

const lastMap = () => {
  if (!mockNative.map) throw new Error('no map');
  return mockNative.map;
};

beforeEach(() => {
  mockNative.map = null;
  mockNative.camera = null;
  mockNative.sources = [];
  mockNative.layers = [];
  mockNative.markers = [];
  mockNative.viewState.mockReset();
  mockNative.flyTo.mockReset();
  mockNative.easeTo.mockReset();
});

describe('native MapView', () => {
  it('shows attribution without the logo, bounds the camera and passes the layers unchanged', () => {
    render(<MapView {...baseProps()} marker={{ id: 'current-user-location', coordinate: [105.78, 10.03] }} />);
    expect(lastMap()).toMatchObject({ mapStyle: 'http://127.0.0.1:8787/map/style.json', attribution: true, logo: false });
    expect(mockNative.camera).toMatchObject({ initialViewState: { center: [105.7852, 10.0341], zoom: 14 }, minZoom: 5, maxZoom: 22 });
    expect(mockNative.sources.map((s) => s.id)).toEqual(['venues', 'clusters']);
    expect(mockNative.layers.map((l) => [l.id, l.type, l.paint, l.layout])).toEqual([
      ['venue-circles', 'circle', { 'circle-radius': 9 }, undefined],
      ['cluster-circles', 'circle', { 'circle-color': '#c2410c' }, undefined],
      ['cluster-counts', 'symbol', { 'text-color': '#ffffff' }, { 'text-font': ['Noto Sans Bold'] }],
    ]);
    expect(mockNative.markers.at(-1)).toMatchObject({ id: 'current-user-location', lngLat: [105.78, 10.03] });
  });

  it.each([
    ['by default', {}, true],
    ['when still', { interactive: false }, false],
  ])('answers gestures %s', (_case, over, on) => {
    render(<MapView {...baseProps(over)} accessibilityLabel="Bản đồ vị trí quán Bún bò" />);
    const gestures = ['dragPan', 'touchZoom', 'doubleTapZoom', 'doubleTapHoldZoom', 'touchRotate', 'touchPitch'];
    expect(gestures.map((g) => [g, lastMap()[g]])).toEqual(gestures.map((g) => [g, on]));
    expect(lastMap().accessibilityLabel).toBe('Bản đồ vị trí quán Bún bò');
  });

  it('reports each ended region change with its bounds, zoom and gesture flag', () => {
    const props = baseProps();
    render(<MapView {...props} />);
    act(() =>
      lastMap().onRegionDidChange({ nativeEvent: { bounds: [1, 2, 3, 4], zoom: 15.5, userInteraction: true, animated: false } }),
    );
    expect(props.onRegionChangeEnd).toHaveBeenCalledWith({ bounds: [1, 2, 3, 4], zoom: 15.5, userGesture: true });
  });

  it('makes up a first report from the shown view when the library gave none', async () => {
    const props = baseProps();
    mockNative.viewState.mockResolvedValue({ bounds: [105.7, 10.0, 105.9, 10.1], zoom: 14, center: [0, 0], bearing: 0, pitch: 0 });
    render(<MapView {...props} />);
    await act(async () => {
      await lastMap().onDidFinishLoadingMap({ nativeEvent: null });
    });
    expect(props.onLoadingFinish).toHaveBeenCalledTimes(1);
    expect(props.onRegionChangeEnd).toHaveBeenCalledWith({ bounds: [105.7, 10.0, 105.9, 10.1], zoom: 14, userGesture: false });
  });

  it('adds no made-up report once the library has reported a region', async () => {
    const props = baseProps();
    mockNative.viewState.mockResolvedValue({ bounds: [0, 0, 1, 1], zoom: 3 });
    render(<MapView {...props} />);
    act(() => lastMap().onRegionDidChange({ nativeEvent: { bounds: [1, 2, 3, 4], zoom: 14, userInteraction: false } }));
    await act(async () => {
      await lastMap().onDidFinishLoadingMap({ nativeEvent: null });
    });
    expect(props.onRegionChangeEnd).toHaveBeenCalledTimes(1);
  });

  it('hands a source press its features and the camera commands to the library camera', () => {
    const props = baseProps();
    const ref = createRef<MapCamera>();
    render(<MapView {...props} ref={ref} />);
    const features = [{ type: 'Feature', geometry: { type: 'Point', coordinates: [1, 2] }, properties: { slug: 'x' } }];
    act(() => mockNative.sources[0].onPress({ nativeEvent: { features } }));
    expect(props.sources[0].onPress).toHaveBeenCalledWith(features);
    expect(mockNative.sources[1].onPress).toBeUndefined();

    ref.current?.flyTo({ center: [1, 2], zoom: 16, duration: 700 });
    ref.current?.easeTo({ center: [3, 4], zoom: 14, duration: 400 });
    expect(mockNative.flyTo).toHaveBeenCalledWith({ center: [1, 2], zoom: 16, duration: 700 });
    expect(mockNative.easeTo).toHaveBeenCalledWith(expect.objectContaining({ center: [3, 4], zoom: 14, duration: 400 }));
  });
});
