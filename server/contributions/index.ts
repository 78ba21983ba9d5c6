/** What other features may use of suggestions and claims; the HTTP face stays in routes.ts. */
export { insertClaim, insertSuggestion, WAITING_SUGGESTION_STATES, type ClaimRow, type SuggestionRow } from './repo';
