/** The reviews feature, and what other features may use of reviews. */
import type { Feature } from '../context';
import { reviewRoutes } from './routes';

/** Check-ins, reviews and their votes. */
export const reviewsFeature: Feature = { name: 'reviews', routes: reviewRoutes };

export { hideReview, insertCheckIn, insertReview, readableReview, reviewById, setVote, type CheckInRow, type ReviewRow } from './repo';
export { moderationReview } from './routes';
