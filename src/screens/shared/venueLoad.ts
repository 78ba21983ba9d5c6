import type { ReviewPage, ReviewSummary, VenueDetail } from '@/service';

import { failureText } from '@/ui/screenAction';

import { LOAD_FALLBACK_ERROR } from './venueView';

export interface VenueLoadSource {
  venue(slug: string): Promise<VenueDetail>;
  reviews(venueId: string): Promise<ReviewPage>;
}

export interface VenueLoadSink {
  venue(record: VenueDetail): void;
  reviews(list: ReviewSummary[]): void;
  error(message: string): void;
  done(): void;
}

/** Set when the screen is left or its slug changes; the load's answers are then ignored. */
export interface LeftFlag {
  left: boolean;
}

/**
 * Loads a venue and the first page of its reviews. A failed review page
 * counts as an empty one; the spinner ends only after both calls.
 */
export async function loadVenue(slug: string, source: VenueLoadSource, sink: VenueLoadSink, flag: LeftFlag) {
  try {
    const record = await source.venue(slug);
    if (flag.left) return;
    sink.venue(record);
    let page: Pick<ReviewPage, 'reviews'>;
    try {
      page = await source.reviews(record.id);
    } catch {
      page = { reviews: [] };
    }
    if (!flag.left) sink.reviews(page.reviews);
  } catch (failure) {
    if (!flag.left) sink.error(failureText(failure, LOAD_FALLBACK_ERROR));
  }
  if (!flag.left) sink.done();
}
