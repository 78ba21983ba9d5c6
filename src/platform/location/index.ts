import * as Location from 'expo-location';

import { createLocationService, POSITION_TIMEOUT_MESSAGE } from './shared';

export type { LocationPermission, LocationService, PositionFix } from './types';

export const POSITION_FAILED_MESSAGE = 'Không lấy được vị trí hiện tại. Hãy bật định vị rồi thử lại.';

// The native module fails in English ("Current location is unavailable…"),
// and screens show a failure's message; the timeout's own text is kept.
function nativeFailure(failure: unknown): unknown {
  if (!(failure instanceof Error) || failure.message === POSITION_TIMEOUT_MESSAGE) return failure;
  return new Error(POSITION_FAILED_MESSAGE, { cause: failure });
}

export const location = createLocationService({ accuracy: Location.Accuracy.High }, nativeFailure);
