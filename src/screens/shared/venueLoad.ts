import { useCallback, useEffect, useEffectEvent, useState } from 'react';

import { api, type ReviewPage, type ReviewSummary, type VenueDetail } from '@/service';
import { failureText } from '@/ui/failureText';

export const VENUE_LOAD_FALLBACK = 'Không tải được quán.';

export interface VenueSource {
  venue(slug: string): Promise<VenueDetail>;
  /** Given, the venue's first review page is loaded after it. */
  reviews?(venueId: string): Promise<ReviewPage>;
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
 * Loads a venue and, when the source reads reviews, the first page of them.
 * A failed review page counts as an empty one; the load ends only after both
 * calls. A failed venue read shows its own message, else `fallback`.
 */
export async function loadVenue(
  slug: string,
  source: VenueSource,
  sink: VenueLoadSink,
  flag: LeftFlag,
  fallback = VENUE_LOAD_FALLBACK,
) {
  try {
    const record = await source.venue(slug);
    if (flag.left) return;
    sink.venue(record);
    if (source.reviews) {
      let page: Pick<ReviewPage, 'reviews'>;
      try {
        page = await source.reviews(record.id);
      } catch {
        page = { reviews: [] };
      }
      if (!flag.left) sink.reviews(page.reviews);
    }
  } catch (failure) {
    if (!flag.left) sink.error(failureText(failure, fallback));
  }
  if (!flag.left) sink.done();
}

export interface VenueLoadOptions {
  /** Also loads the venue's first review page. */
  withReviews?: boolean;
  /** The text of a failed read without a message of its own. */
  fallback?: string;
  source?: VenueSource;
}

export interface VenueLoad {
  /** The venue of the current slug; null until it has loaded. */
  venue: VenueDetail | null;
  reviews: ReviewSummary[];
  /** True until the current slug's load has ended, and while there is no slug. */
  loading: boolean;
  /** Shows a fresher copy of the venue held (one of another id is ignored). */
  setVenue(venue: VenueDetail): void;
  /** Shows a fresher review page of the venue held (one of another venue is ignored). */
  setReviews(venueId: string, list: ReviewSummary[]): void;
}

interface Held {
  slug: string;
  venue: VenueDetail | null;
  reviews: ReviewSummary[];
  done: boolean;
}

/**
 * The venue a screen is about, loaded by its route's slug on open and on
 * every slug change, signed in or not. A failure goes to `onFailure` (the
 * screen's error line); it does not clear an earlier message. Answers that
 * arrive after the screen was left or the slug changed are ignored.
 */
export function useVenueLoad(
  slug: string | undefined,
  onFailure: (message: string) => void,
  { withReviews = false, fallback = VENUE_LOAD_FALLBACK, source = api }: VenueLoadOptions = {},
): VenueLoad {
  const [held, setHeld] = useState<Held | null>(null);
  // The load follows the slug alone, not each render's callbacks.
  const load = useEffectEvent((wanted: string, flag: LeftFlag) => {
    const from: VenueSource = withReviews ? source : { venue: (s) => source.venue(s) };
    const mine = (h: Held | null): h is Held => h !== null && h.slug === wanted;
    return loadVenue(
      wanted,
      from,
      {
        venue: (venue) => setHeld({ slug: wanted, venue, reviews: [], done: false }),
        reviews: (reviews) => setHeld((h) => (mine(h) ? { ...h, reviews } : h)),
        error: (message) => onFailure(message),
        done: () => setHeld((h) => (mine(h) ? { ...h, done: true } : { slug: wanted, venue: null, reviews: [], done: true })),
      },
      flag,
      fallback,
    );
  });

  useEffect(() => {
    if (!slug) return;
    const flag: LeftFlag = { left: false };
    void load(slug, flag);
    return () => {
      flag.left = true;
    };
  }, [slug]);

  const setVenue = useCallback(
    (venue: VenueDetail) => setHeld((h) => (h && h.venue?.id === venue.id ? { ...h, venue } : h)),
    [],
  );
  const setReviews = useCallback(
    (venueId: string, reviews: ReviewSummary[]) =>
      setHeld((h) => (h && h.venue?.id === venueId ? { ...h, reviews } : h)),
    [],
  );

  // What was loaded for an earlier slug never stands for the current one.
  const current = held && held.slug === slug ? held : null;
  return {
    venue: current?.venue ?? null,
    reviews: current?.reviews ?? NO_REVIEWS,
    loading: !current?.done,
    setVenue,
    setReviews,
  };
}

const NO_REVIEWS: ReviewSummary[] = [];

/** The venue alone, for the screens that act on one (check-in, review, suggestion, claim). */
export function useVenueBySlug(
  slug: string | undefined,
  onFailure: (message: string) => void,
  source: VenueSource = api,
): VenueDetail | null {
  return useVenueLoad(slug, onFailure, { source }).venue;
}
