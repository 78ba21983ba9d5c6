/** Foreground location permission as the platform reports it. */
export interface LocationPermission {
  granted: boolean;
  /** "granted", "denied" or "undetermined". */
  status: string;
}

export interface PositionFix {
  longitude: number;
  latitude: number;
  /** Metres; absent when the platform gives none. */
  accuracy?: number;
}

export interface LocationService {
  getForegroundPermission(): Promise<LocationPermission>;
  /** Asks the user; answers the resulting status text. */
  requestForegroundPermission(): Promise<{ status: string }>;
  isLocationServicesEnabled(): Promise<boolean>;
  /** One current position at high accuracy. */
  getCurrentPosition(): Promise<PositionFix>;
}
