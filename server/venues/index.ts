/** What other features may use of venues; the HTTP face stays in routes.ts. */
export { distanceMeters } from './geo';
export { venuesChanged } from './indexes';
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
