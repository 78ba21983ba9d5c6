/** The suggestions feature, and what other features may use of suggestions. */
import type { Feature } from '../context';
import { suggestionRoutes } from './routes';

/** Improvement suggestions to a venue and the states they move through. */
export const suggestionsFeature: Feature = { name: 'suggestions', routes: suggestionRoutes };

export { insertSuggestion, WAITING_SUGGESTION_STATES, type SuggestionRow } from './repo';
