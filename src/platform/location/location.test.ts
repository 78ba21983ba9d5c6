import * as Location from 'expo-location';

import { location, POSITION_FAILED_MESSAGE } from './index';
import { POSITION_TIMEOUT_MESSAGE, POSITION_TIMEOUT_MS } from './shared';

jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  hasServicesEnabledAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const position = Location.getCurrentPositionAsync as jest.Mock;

const fixOf = (coords: Record<string, unknown>) => ({ coords: { altitude: null, heading: null, speed: null, ...coords }, timestamp: 0 });

afterEach(() => {
  jest.useRealTimers();
});

describe('location', () => {
  it('asks for one position at high accuracy', async () => {
    position.mockResolvedValue(fixOf({ longitude: 105.78, latitude: 10.03, accuracy: 12.5 }));
    await expect(location.getCurrentPosition()).resolves.toEqual({ longitude: 105.78, latitude: 10.03, accuracy: 12.5 });
    expect(position).toHaveBeenCalledWith({ accuracy: Location.Accuracy.High });
  });

  it.each([null, undefined, Number.NaN])('leaves out an accuracy of %p', async (accuracy) => {
    position.mockResolvedValue(fixOf({ longitude: 105.78, latitude: 10.03, accuracy }));
    const fix = await location.getCurrentPosition();
    expect(fix).toEqual({ longitude: 105.78, latitude: 10.03 });
    expect('accuracy' in fix).toBe(false);
  });

  it('fails a fix that never comes instead of waiting forever', async () => {
    jest.useFakeTimers();
    position.mockReturnValue(new Promise(() => {}));
    const pending = location.getCurrentPosition();
    const assertion = expect(pending).rejects.toThrow(POSITION_TIMEOUT_MESSAGE);
    jest.advanceTimersByTime(POSITION_TIMEOUT_MS);
    await assertion;
  });

  it('turns the native module\'s English failure into a Vietnamese one, keeping it as the cause', async () => {
    const native = new Error('Current location is unavailable. Make sure that location services are enabled');
    position.mockRejectedValue(native);
    const failure = await location.getCurrentPosition().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(POSITION_FAILED_MESSAGE);
    expect((failure as Error).cause).toBe(native);
  });
});
