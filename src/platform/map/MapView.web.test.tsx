import { act, render } from '@testing-library/react-native';
import { createRef } from 'react';

import type { MapCamera, MapViewProps, PointCollection } from './types';
import { MapView } from './index.web';

// maplibre-gl faked at its class boundary: a map that records calls and lets the
// test fire its events.
type Handler = (event?: any) => void;
const mockGl = {
  maps: [] as any[],
  markers: [] as any[],
  failToStart: false,
};

jest.mock('maplibre-gl/dist/maplibre-gl.css', () => ({}), { virtual: true });
jest.mock('maplibre-gl', () => {
  class FakeMap {
    options: any;
    handlers: Record<string, Handler[]> = {};
    sources = new Map<string, any>();
    layers: any[] = [];
    // The base style's own layers, as getStyle() lists them before ours.
    styleLayers: any[] = [
      { id: 'land', type: 'background' },
      { id: 'road-name', type: 'symbol', layout: { 'text-field': ['get', 'name'] } },
      { id: 'hidden-name', type: 'symbol', layout: { visibility: 'none' } },
    ];
    visibility: Record<string, string> = {};
    zoom = 14;
    bounds = [105.7, 10.0, 105.9, 10.1];
    rendered: Record<string, any[]> = {};
    canvas = { style: { cursor: '' } };
    flyTo = jest.fn();
    easeTo = jest.fn();
    remove = jest.fn();
    constructor(options: any) {
      if (mockGl.failToStart) throw new Error('Failed to initialize WebGL');
      this.options = options;
      mockGl.maps.push(this);
    }
    on(name: string, handler: Handler) {
      (this.handlers[name] ??= []).push(handler);
      return this;
    }
    once(name: string, handler: Handler) {
      const once: Handler = (event) => {
        this.handlers[name] = this.handlers[name].filter((h) => h !== once);
        handler(event);
      };
      return this.on(name, once);
    }
    fire(name: string, event?: any) {
      for (const handler of [...(this.handlers[name] ?? [])]) handler(event);
    }
    getStyle() {
      return { layers: [...this.styleLayers, ...this.layers] };
    }
    setLayoutProperty(id: string, name: string, value: string) {
      if (name === 'visibility') this.visibility[id] = value;
    }
    getSource(id: string) {
      return this.sources.get(id);
    }
    addSource(id: string, source: any) {
      this.sources.set(id, { source, setData: jest.fn() });
    }
    getLayer(id: string) {
      return [...this.styleLayers, ...this.layers].find((l) => l.id === id);
    }
    addLayer(layer: any) {
      this.layers.push(layer);
    }
    getBounds() {
      const [w, s, e, n] = this.bounds;
      return { getWest: () => w, getSouth: () => s, getEast: () => e, getNorth: () => n };
    }
    getZoom() {
      return this.zoom;
    }
    getCanvas() {
      return this.canvas;
    }
    queryRenderedFeatures(_box: unknown, { layers }: { layers: string[] }) {
      return layers.flatMap((id) => this.rendered[id] ?? []);
    }
  }
  class FakeMarker {
    lngLat: unknown = null;
    remove = jest.fn();
    markerOptions: any;
    constructor(markerOptions: any) {
      this.markerOptions = markerOptions;
      mockGl.markers.push(this);
    }
    setLngLat(lngLat: unknown) {
      this.lngLat = lngLat;
      return this;
    }
    addTo() {
      return this;
    }
  }
  return { __esModule: true, default: { Map: FakeMap, Marker: FakeMarker } };
});

const collection = (n: number): PointCollection => ({
  type: 'FeatureCollection',
  features: Array.from({ length: n }, (_, i) => ({
    type: 'Feature',
    id: i,
    geometry: { type: 'Point', coordinates: [105.78, 10.03] },
    properties: { count: i },
  })),
});

function props(overrides: Partial<MapViewProps> = {}): MapViewProps {
  return {
    styleUrl: 'http://127.0.0.1:8787/map/style.json',
    initialCenter: [105.7852, 10.0341],
    initialZoom: 14,
    minZoom: 5,
    maxZoom: 22,
    sources: [
      { id: 'venues', data: collection(0), layers: [{ id: 'venue-circles', type: 'circle', paint: { 'circle-radius': 9 } }], onPress: jest.fn() },
      {
        id: 'clusters',
        data: collection(0),
        layers: [
          { id: 'cluster-circles', type: 'circle', paint: { 'circle-color': '#c2410c' } },
          { id: 'cluster-counts', type: 'symbol', layout: { 'text-size': 13 } },
        ],
        onPress: jest.fn(),
      },
    ],
    onLoadingStart: jest.fn(),
    onLoadingFinish: jest.fn(),
    onLoadingFail: jest.fn(),
    onRegionChangeEnd: jest.fn(),
    ...overrides,
  };
}

// The container <div> gets a stand-in node so the effect can make its map.
const renderWeb = (element: React.ReactElement) => render(element, { createNodeMock: () => ({}) });
const theMap = () => mockGl.maps.at(-1);

// The marker builds its dot from DOM elements; a bare stand-in is enough here.
const fakeElement = () => ({ style: {}, setAttribute: jest.fn(), appendChild: jest.fn() });
beforeAll(() => {
  (globalThis as { document?: unknown }).document = { createElement: jest.fn(fakeElement) };
});
afterAll(() => {
  delete (globalThis as { document?: unknown }).document;
});

beforeEach(() => {
  mockGl.maps = [];
  mockGl.markers = [];
  mockGl.failToStart = false;
});

describe('browser MapView', () => {
  it('starts loading with the bounded camera, attribution and no logo', () => {
    const p = props();
    renderWeb(<MapView {...p} />);
    expect(p.onLoadingStart).toHaveBeenCalledTimes(1);
    expect(theMap().options).toMatchObject({
      style: 'http://127.0.0.1:8787/map/style.json',
      center: [105.7852, 10.0341],
      zoom: 14,
      minZoom: 5,
      maxZoom: 22,
      maplibreLogo: false,
    });
    expect(theMap().options.attributionControl).not.toBe(false);
  });

  it.each([
    ['by default', {}, true, undefined],
    ['still, with a name', { interactive: false, accessibilityLabel: 'Bản đồ vị trí quán Bún bò' }, false, { 'Map.Title': 'Bản đồ vị trí quán Bún bò' }],
  ])('moves under gestures and keys %s', (_case, over, interactive, locale) => {
    renderWeb(<MapView {...props(over)} />);
    expect(theMap().options.interactive).toBe(interactive);
    expect(theMap().options.locale).toEqual(locale);
  });

  it('reports the initial view as soon as the map is made, before its style, then each move with its gesture flag', () => {
    const p = props();
    renderWeb(<MapView {...p} />);
    const report = p.onRegionChangeEnd as jest.Mock;
    expect(report).toHaveBeenCalledTimes(1);
    expect(report).toHaveBeenLastCalledWith({ bounds: [105.7, 10.0, 105.9, 10.1], zoom: 14, userGesture: false });
    act(() => theMap().fire('style.load'));
    expect(p.onLoadingFinish).not.toHaveBeenCalled();
    act(() => theMap().fire('load'));
    expect(p.onLoadingFinish).toHaveBeenCalledTimes(1);
    expect(report).toHaveBeenCalledTimes(1);
    theMap().zoom = 15.25;
    act(() => theMap().fire('moveend', { originalEvent: { type: 'wheel' } }));
    expect(report).toHaveBeenLastCalledWith({ bounds: [105.7, 10.0, 105.9, 10.1], zoom: 15.25, userGesture: true });
    act(() => theMap().fire('moveend', {}));
    expect(report).toHaveBeenLastCalledWith(expect.objectContaining({ userGesture: false }));
    expect(report).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['before the style arrived', false, 1],
    ['after the style arrived (a tile or glyph range)', true, 0],
  ])('treats an error %s accordingly', (_name, styleLoaded, failures) => {
    const p = props();
    renderWeb(<MapView {...p} />);
    if (styleLoaded) act(() => theMap().fire('style.load'));
    act(() => theMap().fire('error', { error: new Error('404') }));
    expect(p.onLoadingFail).toHaveBeenCalledTimes(failures);
  });

  it('reports a failed start when the browser cannot make a map', () => {
    mockGl.failToStart = true;
    const p = props();
    renderWeb(<MapView {...p} />);
    expect(p.onLoadingFail).toHaveBeenCalledTimes(1);
  });

  it('puts venues that came before the style on the map once the style is there', () => {
    const p = props();
    const view = renderWeb(<MapView {...p} />);
    const early = collection(5);
    view.rerender(<MapView {...p} sources={[{ ...p.sources[0], data: early }, p.sources[1]]} />);
    expect(theMap().getSource('venues')).toBeUndefined();
    act(() => theMap().fire('style.load'));
    expect(theMap().getSource('venues').source.data).toBe(early);
  });

  describe("the base map's labels wait for the first points", () => {
    it.each([
      ['an answer after the style', false],
      ['an answer before the style', true],
    ])('and show once %s is drawn', (_case, early) => {
      const p = props();
      const view = renderWeb(<MapView {...p} />);
      const answer = () => view.rerender(<MapView {...p} sources={[{ ...p.sources[0], data: collection(3) }, p.sources[1]]} />);
      if (early) answer();
      act(() => theMap().fire('style.load'));
      // Only the base style's visible labels: not ours, not one hidden by the style itself.
      expect(theMap().visibility).toEqual({ 'road-name': 'none' });
      if (!early) answer();
      expect(theMap().visibility['road-name']).toBe('none');
      act(() => theMap().fire('idle'));
      expect(theMap().visibility).toEqual({ 'road-name': 'visible' });
    });

    it('show after a while when no answer comes, and stay out of a map taken down', () => {
      jest.useFakeTimers();
      try {
        const p = props();
        const view = renderWeb(<MapView {...p} />);
        act(() => theMap().fire('style.load'));
        act(() => theMap().fire('idle'));
        expect(theMap().visibility['road-name']).toBe('none');
        act(() => jest.advanceTimersByTime(5000));
        expect(theMap().visibility['road-name']).toBe('visible');

        view.unmount();
        const again = renderWeb(<MapView {...p} />);
        act(() => theMap().fire('style.load'));
        const second = theMap();
        again.unmount();
        act(() => jest.advanceTimersByTime(5000));
        expect(second.visibility['road-name']).toBe('none');
      } finally {
        jest.useRealTimers();
      }
    });
  });

  it('adds the sources and layers in order and sends only changed data', () => {
    const p = props();
    const view = renderWeb(<MapView {...p} />);
    act(() => theMap().fire('style.load'));
    expect(theMap().layers.map((l: any) => [l.id, l.type, l.source])).toEqual([
      ['venue-circles', 'circle', 'venues'],
      ['cluster-circles', 'circle', 'clusters'],
      ['cluster-counts', 'symbol', 'clusters'],
    ]);
    expect(theMap().layers[2]).toMatchObject({ layout: { 'text-size': 13 } });
    const venues = theMap().getSource('venues');
    const clusters = theMap().getSource('clusters');
    venues.setData.mockClear();
    clusters.setData.mockClear();

    const nextClusters = collection(3);
    view.rerender(<MapView {...p} sources={[p.sources[0], { ...p.sources[1], data: nextClusters }]} />);
    expect(clusters.setData).toHaveBeenCalledWith(nextClusters);
    expect(venues.setData).not.toHaveBeenCalled();
  });

  it('gives a click to the topmost source that has features under it', () => {
    const p = props();
    renderWeb(<MapView {...p} />);
    act(() => theMap().fire('style.load'));
    const venue = { properties: { slug: 'bun-bo' } };
    theMap().rendered = { 'venue-circles': [venue] };
    act(() => theMap().fire('click', { point: { x: 10, y: 10 } }));
    expect(p.sources[0].onPress).toHaveBeenCalledWith([venue]);
    expect(p.sources[1].onPress).not.toHaveBeenCalled();

    const cluster = { properties: { count: 4 } };
    theMap().rendered = { 'venue-circles': [venue], 'cluster-counts': [cluster] };
    act(() => theMap().fire('click', { point: { x: 10, y: 10 } }));
    expect(p.sources[1].onPress).toHaveBeenCalledWith([cluster]);
    expect(p.sources[0].onPress).toHaveBeenCalledTimes(1);
  });

  it('places, moves and removes the marker, and forwards camera commands', () => {
    const p = props();
    const ref = createRef<MapCamera>();
    const view = renderWeb(<MapView {...p} ref={ref} />);
    expect(mockGl.markers).toHaveLength(0);
    view.rerender(<MapView {...p} ref={ref} marker={{ id: 'current-user-location', coordinate: [105.78, 10.03] }} />);
    expect(mockGl.markers).toHaveLength(1);
    expect(mockGl.markers[0].lngLat).toEqual([105.78, 10.03]);
    view.rerender(<MapView {...p} ref={ref} marker={{ id: 'current-user-location', coordinate: [105.79, 10.04] }} />);
    expect(mockGl.markers).toHaveLength(1);
    expect(mockGl.markers[0].lngLat).toEqual([105.79, 10.04]);
    view.rerender(<MapView {...p} ref={ref} marker={null} />);
    expect(mockGl.markers[0].remove).toHaveBeenCalled();

    ref.current?.flyTo({ center: [1, 2], zoom: 16, duration: 700 });
    expect(theMap().flyTo).toHaveBeenCalledWith({ center: [1, 2], zoom: 16, duration: 700 });
    view.unmount();
    expect(theMap().remove).toHaveBeenCalled();
  });
});
