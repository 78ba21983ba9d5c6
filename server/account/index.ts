/** The account feature, and what other features may use of accounts. */
import type { Feature } from '../context';
import { accountRoutes, startPurging, stopPurging } from './routes';

/** The signed-in person's profile, reputation, managed venues, export and deletion; public profiles. */
export const accountFeature: Feature = { name: 'account', routes: accountRoutes, start: startPurging, stop: stopPurging };

export { refreshReputation, reporterWeights } from './reputation';
