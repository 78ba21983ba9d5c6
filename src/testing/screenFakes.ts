/**
 * The edges a screen test fakes: the service client, the photo library, the
 * dialogs, the location and the session. Jest hoists only a test file's own
 * mock calls, so each file names the modules it fakes, one line each:
 *
 *   jest.mock('@/service', () => require('@/testing/screenFakes').fakeServiceModule());
 *   jest.mock('@/platform/imagePicker', () => require('@/testing/screenFakes').fakeImagePickerModule());
 *   jest.mock('@/platform/images', () => require('@/testing/screenFakes').fakeImagesModule());
 *   jest.mock('@/platform/dialogs', () => require('@/testing/screenFakes').fakeDialogsModule());
 *   jest.mock('@/platform/location', () => require('@/testing/screenFakes').fakeLocationModule());
 *   jest.mock('@/session', () => require('@/testing/screenFakes').fakeSessionModule());
 *   jest.mock('@/platform/map', () => require('@/testing/screenFakes').fakeMapModule());
 *   jest.mock('@/platform/share', () => require('@/testing/screenFakes').fakeShareModule());
 *   jest.mock('@/platform/directions', () => require('@/testing/screenFakes').fakeDirectionsModule());
 *
 * then reads them through `fakes` and calls `resetFakes()` before each test.
 */
import type { LocationService } from '@/platform/location/types';
import type { MapViewProps } from '@/platform/map/types';
import type { ApiClient } from '@/service';

import type { FakeAuthState, FakeSessionModule } from './fakeSession';

export { fakeSessionModule } from './fakeSession';

type Mocks<T> = Record<keyof T, jest.Mock>;

/** Every mock the factories made, with the behaviour it starts with (and gets back on a reset). */
const made: { mock: jest.Mock; initial?: (...args: never[]) => unknown }[] = [];

function mock(initial?: (...args: never[]) => unknown): jest.Mock {
  const m = initial ? jest.fn(initial) : jest.fn();
  made.push({ mock: m, initial });
  return m;
}

/** The service: every operation of the client as a bare mock, and the photo upload. */
export function fakeServiceModule() {
  const { createApiClient } = jest.requireActual<typeof import('@/service/client')>('@/service/client');
  const operations = Object.keys(createApiClient({ baseUrl: 'http://127.0.0.1' })) as (keyof ApiClient)[];
  const api = Object.fromEntries(operations.map((name) => [name, mock()])) as Mocks<ApiClient>;
  const { ApiClientError } = jest.requireActual<typeof import('@/service/errors')>('@/service/errors');
  return { api, uploadPhotoFromUri: mock(), ApiClientError };
}

/** The photo library: permission granted, and `pickImage` a bare mock for each test to script. */
export function fakeImagePickerModule() {
  return { imageLibrary: { requestPermission: mock(async () => true), pickImage: mock() } };
}

/** The photo shrink: by default every photo is small enough already and goes as it is. */
export function fakeImagesModule() {
  return {
    shrinkImage: mock(async (image: { uri: string; mimeType: string }) => ({ uri: image.uri, mimeType: image.mimeType, shrunk: false })),
  };
}

export function fakeDialogsModule() {
  return { showDialog: mock() };
}

export function fakeLocationModule() {
  const location: Mocks<LocationService> = {
    getForegroundPermission: mock(),
    requestForegroundPermission: mock(),
    isLocationServicesEnabled: mock(),
    getCurrentPosition: mock(),
  };
  return { location };
}

/** The map view: a plain labelled box that keeps the props of its latest drawing. */
export function fakeMapModule() {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const drawn = mock();
  return {
    drawn,
    MapView: function FakeMapView(props: MapViewProps) {
      drawn(props);
      return createElement(View, { testID: 'fake-map', accessible: true, accessibilityLabel: props.accessibilityLabel });
    },
  };
}

/** The share sheet: `shareLink` a bare mock for each test to script. */
export function fakeShareModule() {
  return { shareLink: mock() };
}

/** The hand-off to the maps app, which succeeds unless a test says otherwise. */
export function fakeDirectionsModule() {
  return { openDirections: mock(async () => {}) };
}

/** The faked modules' mocks; read only those of modules the test file fakes. */
export const fakes = {
  get api(): Mocks<ApiClient> {
    return jest.requireMock<ReturnType<typeof fakeServiceModule>>('@/service').api;
  },
  get upload(): jest.Mock {
    return jest.requireMock<ReturnType<typeof fakeServiceModule>>('@/service').uploadPhotoFromUri;
  },
  get pick(): jest.Mock {
    return jest.requireMock<ReturnType<typeof fakeImagePickerModule>>('@/platform/imagePicker').imageLibrary.pickImage;
  },
  get shrink(): jest.Mock {
    return jest.requireMock<ReturnType<typeof fakeImagesModule>>('@/platform/images').shrinkImage;
  },
  get dialog(): jest.Mock {
    return jest.requireMock<ReturnType<typeof fakeDialogsModule>>('@/platform/dialogs').showDialog;
  },
  get location(): Mocks<LocationService> {
    return jest.requireMock<ReturnType<typeof fakeLocationModule>>('@/platform/location').location;
  },
  /** The props of the map view's latest drawing. */
  get map(): MapViewProps | undefined {
    return jest.requireMock<ReturnType<typeof fakeMapModule>>('@/platform/map').drawn.mock.lastCall?.[0];
  },
  get share(): jest.Mock {
    return jest.requireMock<ReturnType<typeof fakeShareModule>>('@/platform/share').shareLink;
  },
  get directions(): jest.Mock {
    return jest.requireMock<ReturnType<typeof fakeDirectionsModule>>('@/platform/directions').openDirections;
  },
  /** Changes the faked session; wrap it in `act` once a screen is rendered. */
  setAuth(next: FakeAuthState): void {
    jest.requireMock<FakeSessionModule>('@/session').setAuth(next);
  },
};

/** Forgets every call and scripted answer, and puts back each mock's starting behaviour. */
export function resetFakes(): void {
  for (const { mock: m, initial } of made) {
    m.mockReset();
    if (initial) m.mockImplementation(initial);
  }
}
