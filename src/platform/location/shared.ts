import * as Location from 'expo-location';

import type { LocationPermission, LocationService, PositionFix } from './types';

/** A fix that takes longer than this is reported as a failure rather than spinning forever. */
export const POSITION_TIMEOUT_MS = 30_000;
export const POSITION_TIMEOUT_MESSAGE = 'Hết thời gian chờ vị trí.';

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(POSITION_TIMEOUT_MESSAGE)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function toFix(position: Location.LocationObject): PositionFix {
  const { longitude, latitude, accuracy } = position.coords;
  const fix: PositionFix = { longitude, latitude };
  if (typeof accuracy === 'number' && Number.isFinite(accuracy)) fix.accuracy = accuracy;
  return fix;
}

/**
 * Both platforms go through expo-location; only the position options differ,
 * and what a failed fix becomes (`failedFix`, by default the failure itself).
 */
export function createLocationService(
  positionOptions: Location.LocationOptions,
  failedFix: (failure: unknown) => unknown = (failure) => failure,
): LocationService {
  return {
    async getForegroundPermission(): Promise<LocationPermission> {
      const answer = await Location.getForegroundPermissionsAsync();
      return { granted: answer.granted, status: String(answer.status) };
    },
    async requestForegroundPermission() {
      const answer = await Location.requestForegroundPermissionsAsync();
      return { status: String(answer.status) };
    },
    isLocationServicesEnabled() {
      return Location.hasServicesEnabledAsync();
    },
    async getCurrentPosition() {
      let position: Location.LocationObject;
      try {
        position = await withTimeout(Location.getCurrentPositionAsync(positionOptions), POSITION_TIMEOUT_MS);
      } catch (failure) {
        throw failedFix(failure);
      }
      return toFix(position);
    },
  };
}
