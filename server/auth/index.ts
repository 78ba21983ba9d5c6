/** The auth feature, and what the service may use of sign-in and users. */
import type { Feature } from '../context';
import { authRoutes } from './routes';

/** Email one-time-code sign-in under /auth/v1, spoken in the hosted-auth service's protocol. */
export const authFeature: Feature = { name: 'auth', routes: authRoutes };

export { authenticate, callerOf } from './authenticate';
export { loadOrCreateSigningKey } from './secret';
export { forgetLapsedRefusals, refuseDeletedAccount } from './hosted';
export { findUserById, isBootstrapModerator, type UserRow } from './users';
