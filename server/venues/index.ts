/** The venues feature, and what other features may use of venues. */
import type { Feature } from '../context';
import { closeIndexes, openIndexes } from './indexes';
import { keyUnkeyedAddresses } from './repo';
import { venueRoutes } from './routes';

/** The map, search and venue pages and writes, answered from in-memory indexes. */
export const venuesFeature: Feature = {
  name: 'venues',
  routes: venueRoutes,
  // Built before the service listens, so that no request waits for them; on PostgreSQL
  // this also starts following the other processes' writes.
  start: async (deps) => {
    const keyed = await keyUnkeyedAddresses(deps.db);
    if (keyed > 0) deps.log({ level: 'info', event: 'venue_addresses.keyed', count: keyed });
    await openIndexes(deps);
  },
  stop: closeIndexes,
};

export { distanceMeters } from './geo';
export { canManageVenue, venueFromPath } from './guards';
export { venueChanged, venuesChanged } from './indexes';
export { distanceToVenue } from './nearby';
export { decisionApplies, DECISIONS_NEEDING_A_REASON, VENUE_DECISION_RULES, writeVenueDecision, type DecisionWrite } from './decisions';
export { fieldChanges, venueFields, writeVenueEdit, type FieldChanges, type VenueFields } from './edits';
export { mergeVenueRows, type MergeMoved, type MergeResult } from './merge';
export { duplicateCandidates, venueDetail } from './routes';
export {
  addManager,
  countVenues,
  findReadableVenueById,
  findVenueById,
  findVisibleVenueById,
  insertMenuItem,
  insertVenue,
  managerRole,
  VISIBLE_VENUE_STATUSES,
  type MenuItemRow,
  type VenueRow,
} from './repo';
