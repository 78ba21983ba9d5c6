import { Platform } from 'react-native';

import { openAppLink, openUrl } from '@/platform/openUrl';

import { directionsUrl } from './build';
import type { OpenDirections } from './types';

export { directionsUrl, type Destination, type MapsTarget } from './build';
export type { OpenDirections } from './types';

/** The phone's maps app; the maps website when no app takes the address. */
export const openDirections: OpenDirections = async (destination) => {
  const app = directionsUrl(Platform.OS === 'android' ? 'android' : 'ios', destination);
  try {
    await openAppLink(app);
  } catch {
    await openUrl(directionsUrl('web', destination));
  }
};
