import Constants from 'expo-constants';

import { createMobileConfig, type MobileConfig } from './mobileConfig';
import { currentPageOrigin } from './pageOrigin';

export type { MobileConfig } from './mobileConfig';

/** Read once, at first import; nothing changes it for the life of the process. */
export const mobileConfig: MobileConfig = createMobileConfig(Constants.expoConfig?.extra, currentPageOrigin());

/** [longitude, latitude] in degrees. */
export const DEFAULT_CENTER: [number, number] = [105.7852, 10.0341];
export const DEFAULT_ZOOM = 14;
export const MIN_ZOOM = 5;
export const MAX_ZOOM = 22;
