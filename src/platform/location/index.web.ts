import * as Location from 'expo-location';

import { createLocationService } from './shared';

export type { LocationPermission, LocationService, PositionFix } from './types';

// expo-location hands these options on to the browser's geolocation; without
// maximumAge 0 it would accept a cached position of any age.
const browserOptions = {
  accuracy: Location.Accuracy.High,
  maximumAge: 0,
} as Location.LocationOptions;

export const location = createLocationService(browserOptions);
