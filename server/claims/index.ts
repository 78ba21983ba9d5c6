/** The claims feature, and what other features may use of claims. */
import type { Feature } from '../context';
import { claimConsoleRoutes } from './console';
import { claimRoutes } from './routes';

/** Claims to run a venue, their evidence level and a moderator's decision. */
export const claimsFeature: Feature = {
  name: 'claims',
  routes: (app, deps) => {
    claimRoutes(app, deps);
    claimConsoleRoutes(app, deps);
  },
};

export { insertClaim, type ClaimRow } from './repo';
