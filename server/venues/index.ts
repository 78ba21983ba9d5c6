/** The venues feature, and what other features may use of venues. */
import type { Feature } from '../context';
import { closeIndexes, openIndexes } from './indexes';
import { venueRoutes } from './routes';

/** The map, search and venue pages and writes, answered from in-memory indexes. */
export const venuesFeature: Feature = {
  name: 'venues',
  routes: venueRoutes,
  // Built before the service listens, so that no request waits for them; on PostgreSQL
  // this also starts following the other processes' writes.
  start: async (deps) => {
    await openIndexes(deps);
  },
  stop: closeIndexes,
};

export { distanceMeters } from './geo';
export { canManageVenue, venueFromPath } from './guards';
export { venueChanged, venuesChanged } from './indexes';
export {
  insertVenueHours,
  openingHoursSchema,
  replaceVenueHours,
  venueHours,
  weeklyWindowsOf,
  type HoursChange,
} from './hours';
export { distanceToVenue } from './nearby';
export {
  addManager,
  countVenues,
  findVisibleVenueById,
  insertMenuItem,
  insertVenue,
  managerRole,
  type MenuItemRow,
  type VenueRow,
} from './repo';
