import { openAppLink } from '@/platform/openUrl';

import { directionsUrl } from './build';
import type { OpenDirections } from './types';

export { directionsUrl, type Destination, type MapsTarget } from './build';
export type { OpenDirections } from './types';

/** The maps website, in a new tab. */
export const openDirections: OpenDirections = (destination) => openAppLink(directionsUrl('web', destination));
