import type { LocationService } from '@/platform/location/types';
import type { LngLat } from '@/platform/map/types';
import type { SearchHit } from '@/service';
import { failureText } from '@/ui/failureText';

export interface SearchState {
  /** The input's text exactly as typed. */
  query: string;
  results: SearchHit[];
  /** True from the first successful search on. */
  searched: boolean;
  loading: boolean;
  error: string | null;
}

export const SEARCH_LIMIT = 20;
export const SEARCH_FALLBACK_ERROR = 'Không tìm được.';

export const initialSearchState: SearchState = {
  query: '',
  results: [],
  searched: false,
  loading: false,
  error: null,
};

/** A query that is blank once trimmed is ignored; the text sent is never trimmed. */
export function isBlankQuery(query: string): boolean {
  return query.trim() === '';
}

export function searchStarted(state: SearchState): SearchState {
  return { ...state, loading: true, error: null };
}

/** Whichever search ends first clears the spinner; each answer replaces the list. */
export function searchAnswered(state: SearchState, venues: SearchHit[]): SearchState {
  return { ...state, results: venues, searched: true, loading: false };
}

/** An error without a message gets the fallback, so a failed search never passes unseen. */
export function searchFailed(state: SearchState, failure: unknown): SearchState {
  const message = failureText(failure, SEARCH_FALLBACK_ERROR);
  return { ...state, error: message, loading: false };
}

export function showsNoMatch(state: SearchState): boolean {
  return state.searched && !state.loading && state.results.length === 0;
}

export function noMatchText(query: string): string {
  return `Không tìm thấy quán nào khớp “${query}”. Thử từ khóa ngắn hơn.`;
}

/**
 * The user's position when location is allowed already and switched on, else null:
 * the search asks for no permission of its own, and fails over to the map's centre.
 */
export async function currentPosition(service: LocationService): Promise<LngLat | null> {
  try {
    if (!(await service.getForegroundPermission()).granted) return null;
    if (!(await service.isLocationServicesEnabled())) return null;
    const fix = await service.getCurrentPosition();
    return [fix.longitude, fix.latitude];
  } catch {
    return null;
  }
}
