/** What other features may use of venues; the HTTP face stays in routes.ts. */
export { distanceMeters } from './geo';
export { venueChanged, venuesChanged } from './indexes';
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
