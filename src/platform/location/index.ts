import * as Location from 'expo-location';

import { createLocationService } from './shared';

export type { LocationPermission, LocationService, PositionFix } from './types';

export const location = createLocationService({ accuracy: Location.Accuracy.High });
