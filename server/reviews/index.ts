/** What other features may use of reviews; the HTTP face stays in routes.ts. */
export { insertCheckIn, insertReview, publishedReview, setVote, type CheckInRow, type ReviewRow } from './repo';
