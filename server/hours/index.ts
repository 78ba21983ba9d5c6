/** The hours feature: who may change a venue's opening hours, and the record of each change. */
import type { Feature } from '../context';
import { hoursRoutes } from './routes';

/** Opening hours edited by the venue's managers and by moderators, each edit in the audit log. */
export const hoursFeature: Feature = { name: 'hours', routes: hoursRoutes };
