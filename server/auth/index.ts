/** What other features and the HTTP kernel may use of sign-in and users; the HTTP face stays in routes.ts. */
export { findOrCreateHostedUser, forgetLapsedRefusals, isHostedToken, refuseDeletedAccount, verifyHostedToken } from './hosted';
export { isSessionActive } from './sessions';
export { verifyAccessToken } from './tokens';
export { findOrCreateDevUser, findOrCreateEmailUser, findUserById, toAuthUser, type UserRow } from './users';
