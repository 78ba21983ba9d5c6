import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { MapViewProps, RegionChange } from '@/platform/map/types';
import { deferred } from '@/testing';
import { fakes, resetFakes } from '@/testing/screenFakes';

import { MapScreen } from './index';

// Only the device edges and the service client are fake: the map view keeps its
// latest props so a test can play the map library's part.
const mockMap: { props: MapViewProps | null; flyTo: jest.Mock; easeTo: jest.Mock } = {
  props: null,
  flyTo: jest.fn(),
  easeTo: jest.fn(),
};

jest.mock('@/platform/map', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View: RNView } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    MapView: function FakeMapView(props: import('@/platform/map/types').MapViewProps) {
      mockMap.props = props;
      const { useImperativeHandle: useHandle } = jest.requireActual<typeof import('react')>('react');
      useHandle(props.ref, () => ({ flyTo: mockMap.flyTo, easeTo: mockMap.easeTo }), []);
      return createElement(RNView, { testID: 'fake-map' });
    },
  };
});
jest.mock('@/platform/location', () => require('@/testing/screenFakes').fakeLocationModule());
jest.mock('@/service', () => require('@/testing/screenFakes').fakeServiceModule());

const viewport = fakes.api.viewport;
const loc = fakes.location;


const CAN_THO: RegionChange = { bounds: [105.77, 10.02, 105.8, 10.05], zoom: 14, userGesture: false };
const venuesAnswer = (n: number) => ({
  kind: 'venues' as const,
  venues: Array.from({ length: n }, (_, i) => ({ id: `v${i}`, slug: `quan-${i}`, name: `Quán ${i}`, lng: 105.78, lat: 10.03 })),
});

function renderMap() {
  return renderRouter(
    {
      index: MapScreen,
      'quan/[slug]': () => <Text>venue page</Text>,
      'tim-kiem': () => <Text>search page</Text>,
      'ho-so': () => <Text>profile page</Text>,
      'them-quan': () => <Text>add page</Text>,
    },
    { initialUrl: '/' },
  );
}

const map = () => {
  if (!mockMap.props) throw new Error('map view not rendered');
  return mockMap.props;
};

/** A region report, then the settle time, then the answers. */
async function report(change: RegionChange, wait = 300) {
  act(() => map().onRegionChangeEnd?.(change));
  await act(async () => {
    jest.advanceTimersByTime(wait);
  });
}

const statusLine = (text: string | RegExp) => screen.getByText(text);
const spinnerShown = () => screen.queryByTestId('map-status-spinner') !== null;

beforeEach(() => {
  jest.useFakeTimers();
  mockMap.props = null;
  mockMap.flyTo.mockReset();
  mockMap.easeTo.mockReset();
  resetFakes();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('filters', () => {
  const chip = (name: string) => screen.getByRole('checkbox', { name });

  it('loads the view again at once with each filter, and as before once they are off', async () => {
    viewport.mockResolvedValue(venuesAnswer(3));
    renderMap();
    await report(CAN_THO);
    expect(chip('Đang mở cửa').props.accessibilityState).toMatchObject({ checked: false });
    await act(async () => fireEvent.press(chip('Đang mở cửa')));
    expect(chip('Đang mở cửa').props.accessibilityState).toMatchObject({ checked: true });
    await act(async () => fireEvent.press(chip('Cà phê')));
    const view = { west: 105.77, south: 10.02, east: 105.8, north: 10.05, zoom: 14 };
    expect(viewport.mock.calls.map((c) => c[0])).toEqual([view, { ...view, openNow: true }, { ...view, openNow: true, types: ['cafe'] }]);
    // The next pan keeps them.
    await report({ ...CAN_THO, bounds: [105.6, 10.02, 105.7, 10.05] });
    expect(viewport.mock.calls[3][0]).toMatchObject({ west: 105.6, openNow: true, types: ['cafe'] });
    await act(async () => fireEvent.press(chip('Đang mở cửa')));
    await act(async () => fireEvent.press(chip('Cà phê')));
    expect(viewport.mock.calls[5][0]).toEqual({ ...view, west: 105.6, east: 105.7 });
    expect(statusLine('3 quán trong khung nhìn')).toBeTruthy();
  });

  it('waits for the first view before loading anything', async () => {
    renderMap();
    await act(async () => fireEvent.press(chip('Nhà hàng')));
    expect(viewport).not.toHaveBeenCalled();
    viewport.mockResolvedValue(venuesAnswer(1));
    await report(CAN_THO);
    expect(viewport.mock.calls[0][0]).toMatchObject({ types: ['restaurant'] });
  });
});

describe('viewport loading', () => {
  it('loads the opening view at once, then once for a burst of two moves, with the second view', async () => {
    viewport.mockResolvedValue(venuesAnswer(2));
    renderMap();
    await report(CAN_THO, 0);
    expect(viewport).toHaveBeenCalledTimes(1);
    expect(viewport.mock.calls[0][1]).toBeInstanceOf(AbortSignal);
    await report({ ...CAN_THO, zoom: 15, userGesture: true }, 200);
    const second: RegionChange = { bounds: [105.7, 10.0, 105.9, 10.1], zoom: 15.5, userGesture: true };
    await report(second, 299);
    expect(viewport).toHaveBeenCalledTimes(1);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(viewport).toHaveBeenCalledTimes(2);
    expect(viewport.mock.calls[1][0]).toEqual({ west: 105.7, south: 10.0, east: 105.9, north: 10.1, zoom: 15.5 });
    expect(statusLine('2 quán trong khung nhìn')).toBeTruthy();
  });

  it('sends a zoom above the maximum as the maximum and skips the same key', async () => {
    viewport.mockResolvedValue({ kind: 'clusters', clusters: [{ lng: 105.78, lat: 10.03, count: 40 }] });
    renderMap();
    await report({ ...CAN_THO, zoom: 23.7 });
    expect(viewport.mock.calls[0][0].zoom).toBe(22);
    expect(statusLine('Phóng to để xem từng quán')).toBeTruthy();
    // 22.001 and a shift below the fifth decimal key the same as before.
    await report({ bounds: [105.770001, 10.02, 105.8, 10.05], zoom: 22.001, userGesture: true });
    expect(viewport).toHaveBeenCalledTimes(1);
    expect(map().sources.find((s) => s.id === 'clusters')?.data.features[0].properties).toEqual({ count: 40 });
  });

  it('ignores a report with a bound that is not finite', async () => {
    viewport.mockResolvedValue(venuesAnswer(1));
    renderMap();
    await report(CAN_THO);
    expect(statusLine('1 quán trong khung nhìn')).toBeTruthy();
    await report({ bounds: [105.77, Number.NaN, 105.8, 10.05], zoom: 14, userGesture: true });
    expect(viewport).toHaveBeenCalledTimes(1);
    expect(statusLine('1 quán trong khung nhìn')).toBeTruthy();
    expect(spinnerShown()).toBe(false);
  });

  it.each([
    ['an error object', new Error('Máy chủ đang bận, thử lại sau.'), 'Máy chủ đang bận, thử lại sau.'],
    ['something else', 'boom', 'Không tải được dữ liệu bản đồ.'],
  ])('keeps the key and the lists after a failure with %s', async (_name, failure, shown) => {
    viewport.mockResolvedValueOnce(venuesAnswer(3));
    renderMap();
    await report(CAN_THO);
    const moved: RegionChange = { bounds: [105.6, 10.0, 105.7, 10.1], zoom: 14, userGesture: true };
    viewport.mockRejectedValueOnce(failure);
    await report(moved);
    expect(statusLine(shown)).toBeTruthy();
    expect(map().sources.find((s) => s.id === 'venues')?.data.features).toHaveLength(3);

    // The same view again is not asked for, and the failure stays.
    await report(moved);
    expect(viewport).toHaveBeenCalledTimes(2);
    expect(statusLine(shown)).toBeTruthy();

    // A view that changes the key is asked for, and clears the failure.
    viewport.mockResolvedValueOnce(venuesAnswer(0));
    await report({ ...moved, zoom: 14.5 });
    expect(viewport).toHaveBeenCalledTimes(3);
    expect(screen.queryByText(shown)).toBeNull();
    expect(statusLine('Khu vực này chưa có quán nào · bấm ＋ để thêm')).toBeTruthy();
  });

  it('aborts a superseded request, shows nothing for it and leaves loading to its successor', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    viewport.mockReturnValueOnce(Promise.resolve(venuesAnswer(5)));
    viewport.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    renderMap();
    await report(CAN_THO);
    expect(statusLine('5 quán trong khung nhìn')).toBeTruthy();

    await report({ ...CAN_THO, zoom: 15 });
    const firstSignal: AbortSignal = viewport.mock.calls[1][1];
    // The previous count stays in view beside the spinner while loading.
    expect(spinnerShown()).toBe(true);
    expect(statusLine('5 quán trong khung nhìn')).toBeTruthy();

    await report({ ...CAN_THO, zoom: 16 });
    expect(firstSignal.aborted).toBe(true);
    await act(async () => {
      first.reject(new Error('Aborted'));
    });
    expect(screen.queryByText('Aborted')).toBeNull();
    expect(spinnerShown()).toBe(true);

    await act(async () => {
      second.resolve(venuesAnswer(2));
    });
    expect(spinnerShown()).toBe(false);
    expect(statusLine('2 quán trong khung nhìn')).toBeTruthy();
  });

  it('never applies the answer of an aborted request', async () => {
    const first = deferred<unknown>();
    viewport.mockReturnValueOnce(first.promise).mockResolvedValueOnce(venuesAnswer(1));
    renderMap();
    await report(CAN_THO);
    await report({ ...CAN_THO, zoom: 15 });
    expect(statusLine('1 quán trong khung nhìn')).toBeTruthy();
    await act(async () => {
      first.resolve(venuesAnswer(9));
    });
    expect(statusLine('1 quán trong khung nhìn')).toBeTruthy();
  });

  it('cancels the timer and the request when the screen is left', async () => {
    const running = deferred<unknown>();
    viewport.mockReturnValueOnce(running.promise);
    renderMap();
    await report(CAN_THO);
    const signal: AbortSignal = viewport.mock.calls[0][1];
    act(() => map().onRegionChangeEnd?.({ ...CAN_THO, zoom: 12 }));
    screen.unmount();
    expect(signal.aborted).toBe(true);
    await act(async () => {
      jest.advanceTimersByTime(1000);
      running.reject(new Error('Aborted'));
    });
    expect(viewport).toHaveBeenCalledTimes(1);
  });
});

describe('locate me', () => {
  const locateButton = () => screen.getByRole('button', { name: 'Dùng vị trí hiện tại' });

  function grantAll(fix: { longitude: number; latitude: number; accuracy?: number }) {
    loc.getForegroundPermission.mockResolvedValue({ granted: true, status: 'granted' });
    loc.isLocationServicesEnabled.mockResolvedValue(true);
    loc.getCurrentPosition.mockResolvedValue(fix);
  }

  it('follows the fix until a pan by hand, and a new fix follows again', async () => {
    viewport.mockResolvedValue(venuesAnswer(4));
    grantAll({ longitude: 105.781, latitude: 10.031, accuracy: 12.5 });
    renderMap();
    await report(CAN_THO);
    expect(statusLine('4 quán trong khung nhìn')).toBeTruthy();

    await act(async () => {
      fireEvent.press(locateButton());
    });
    expect(statusLine('Vị trí của bạn · chính xác khoảng 13 m')).toBeTruthy();
    expect(mockMap.flyTo).toHaveBeenCalledWith({ center: [105.781, 10.031], zoom: 16, duration: 700 });
    expect(map().marker).toEqual({ id: 'current-user-location', coordinate: [105.781, 10.031] });

    // The fly-to ends in a region change that the user did not make.
    await report({ ...CAN_THO, zoom: 16 });
    expect(statusLine('Vị trí của bạn · chính xác khoảng 13 m')).toBeTruthy();

    await report({ ...CAN_THO, zoom: 15, userGesture: true });
    expect(statusLine('Đã rời vị trí của bạn · bấm ⌖ để quay lại')).toBeTruthy();
    expect(map().marker?.coordinate).toEqual([105.781, 10.031]);

    loc.getCurrentPosition.mockResolvedValue({ longitude: 105.79, latitude: 10.04 });
    await act(async () => {
      fireEvent.press(locateButton());
    });
    expect(statusLine('Vị trí của bạn')).toBeTruthy();
    expect(map().marker?.coordinate).toEqual([105.79, 10.04]);
  });

  it('asks for the permission only when it is not granted, and runs one fix at a time', async () => {
    const fix = deferred<{ longitude: number; latitude: number }>();
    loc.getForegroundPermission.mockResolvedValue({ granted: false, status: 'undetermined' });
    loc.requestForegroundPermission.mockResolvedValue({ status: 'granted' });
    loc.isLocationServicesEnabled.mockResolvedValue(true);
    loc.getCurrentPosition.mockReturnValue(fix.promise);
    renderMap();

    await act(async () => {
      fireEvent.press(locateButton());
    });
    expect(statusLine('Đang xác định vị trí…')).toBeTruthy();
    expect(locateButton()).toBeDisabled();
    expect(locateButton().props.accessibilityState).toMatchObject({ busy: true });
    await act(async () => {
      fireEvent.press(locateButton());
    });
    expect(loc.getCurrentPosition).toHaveBeenCalledTimes(1);
    expect(loc.requestForegroundPermission).toHaveBeenCalledTimes(1);

    await act(async () => {
      fix.resolve({ longitude: 105.78, latitude: 10.03 });
    });
    expect(statusLine('Vị trí của bạn')).toBeTruthy();
    expect(locateButton()).not.toBeDisabled();
  });

  it.each<[string, () => void, string]>([
    [
      'a refused permission',
      () => {
        loc.getForegroundPermission.mockResolvedValue({ granted: false, status: 'undetermined' });
        loc.requestForegroundPermission.mockResolvedValue({ status: 'denied' });
      },
      'Bạn chưa cấp quyền vị trí. Bản đồ vẫn dùng được bằng tìm kiếm thủ công.',
    ],
    [
      'location services switched off',
      () => {
        loc.getForegroundPermission.mockResolvedValue({ granted: true, status: 'granted' });
        loc.isLocationServicesEnabled.mockResolvedValue(false);
      },
      'Dịch vụ vị trí đang tắt. Hãy bật GPS rồi thử lại.',
    ],
    [
      'a failing permission read',
      () => loc.getForegroundPermission.mockRejectedValue(new Error('native module missing')),
      'Không lấy được vị trí hiện tại. Hãy kiểm tra GPS rồi thử lại.',
    ],
    [
      'a failing fix',
      () => {
        loc.getForegroundPermission.mockResolvedValue({ granted: true, status: 'granted' });
        loc.isLocationServicesEnabled.mockResolvedValue(true);
        loc.getCurrentPosition.mockRejectedValue(new Error('timeout'));
      },
      'Không lấy được vị trí hiện tại. Hãy kiểm tra GPS rồi thử lại.',
    ],
  ])('shows a message for %s and keeps the map where it is', async (_name, arrange, text) => {
    arrange();
    renderMap();
    await act(async () => {
      fireEvent.press(locateButton());
    });
    expect(statusLine(text)).toBeTruthy();
    expect(mockMap.flyTo).not.toHaveBeenCalled();
    expect(map().marker ?? null).toBeNull();
    expect(locateButton()).not.toBeDisabled();
  });
});

describe('presses and links', () => {
  it('opens a pressed venue and eases to a pressed cluster at zoom 14', async () => {
    const view = renderMap();
    const clusters = map().sources.find((s) => s.id === 'clusters');
    act(() =>
      clusters?.onPress?.([{ type: 'Feature', geometry: { type: 'Point', coordinates: [105.7, 10.0] }, properties: { count: 3 } }]),
    );
    expect(mockMap.easeTo).toHaveBeenCalledWith({ center: [105.7, 10.0], zoom: 14, duration: 400 });

    const venues = map().sources.find((s) => s.id === 'venues');
    act(() =>
      venues?.onPress?.([{ type: 'Feature', geometry: { type: 'Point', coordinates: [105.7, 10.0] }, properties: { slug: 'bun-bo-hue' } }]),
    );
    expect(view.getPathname()).toBe('/quan/bun-bo-hue');
  });

  it.each([
    ['Tìm quán, món…', '/tim-kiem'],
    ['Tôi', '/ho-so'],
    ['＋ Thêm quán', '/them-quan'],
  ])('%s pushes %s', (label, path) => {
    const view = renderMap();
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(view.getPathname()).toBe(path);
  });

  it('hands the map the style, camera bounds and the three layers in order', () => {
    renderMap();
    const props = map();
    expect(props.initialCenter).toEqual([105.7852, 10.0341]);
    expect([props.initialZoom, props.minZoom, props.maxZoom]).toEqual([14, 5, 22]);
    expect(props.sources.map((s) => [s.id, s.layers.map((l) => l.id)])).toEqual([
      ['venues', ['venue-circles']],
      ['clusters', ['cluster-circles', 'cluster-counts']],
    ]);
    expect(typeof props.styleUrl).toBe('string');
  });
});

describe('base map', () => {
  it('shows loading, then a failure, then both while loading again', () => {
    renderMap();
    expect(screen.getByText('Đang tải bản đồ…')).toBeTruthy();
    const failed = 'Không tải được bản đồ nền. Hãy kiểm tra mạng hoặc nhà cung cấp bản đồ.';
    act(() => map().onLoadingFail?.());
    // The overlay and the status line both carry it.
    expect(screen.getAllByText(failed)).toHaveLength(2);
    expect(screen.queryByTestId('map-overlay-spinner')).toBeNull();
    act(() => map().onLoadingStart?.());
    expect(screen.getAllByText(failed)).toHaveLength(2);
    expect(screen.getByTestId('map-overlay-spinner')).toBeTruthy();
    expect(screen.queryByText('Đang tải bản đồ…')).toBeNull();
    act(() => map().onLoadingFinish?.());
    expect(screen.queryByText(failed)).toBeNull();
    expect(screen.queryByText('Đang tải bản đồ…')).toBeNull();
    expect(screen.queryByTestId('map-overlay-spinner')).toBeNull();
  });
});
