/** The venues feature, and what other features may use of venues. */
import type { Feature } from '../context';
import { startKeyingAddresses, stopKeyingAddresses } from './addressKeys';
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
    startKeyingAddresses(deps);
  },
  stop: async (deps) => {
    await stopKeyingAddresses(deps);
    await closeIndexes(deps);
  },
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
export { decisionApplies, DECISIONS_NEEDING_A_REASON, VENUE_DECISION_RULES, writeVenueDecision, type DecisionWrite } from './decisions';
export { fieldChanges, venueFields, writeVenueEdit, type FieldChanges, type VenueFields } from './edits';
export { mergeVenueRows, type MergeMoved, type MergeResult } from './merge';
export { duplicateCandidates, venueDetail } from './routes';
export {
  addManager,
  countVenues,
  findVenueById,
  findVisibleVenueById,
  insertMenuItem,
  insertVenue,
  managerRole,
  VISIBLE_VENUE_STATUSES,
  type MenuItemRow,
  type VenueRow,
} from './repo';
