import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { useVenueLoad, type VenueLoad } from '@/screens/shared';
import { api } from '@/service';
import { venuePath } from '@/shell/routeTable';

import { LOAD_FALLBACK_ERROR } from './venueView';

export interface VenuePage extends VenueLoad {
  /** A failure that replaces the page: the load's, a photo attach's or a report's. */
  error: string | null;
  setError(message: string): void;
  /** The success banner's text. */
  notice: string | null;
  setNotice(notice: string): void;
}

/**
 * The venue page's data: the venue and its first review page, loaded by the
 * route's slug; the page's error and banner.
 */
export function useVenuePage(slug: string | undefined): VenuePage {
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const load = useVenueLoad(slug, setError, { withReviews: true, fallback: LOAD_FALLBACK_ERROR });
  const { venue, setReviews } = load;
  const router = useRouter();

  // A merged venue's old slug answers the venue it was merged into: its own address takes the old one's place.
  useEffect(() => {
    if (venue && slug && venue.slug !== slug) router.replace(venuePath(venue.slug));
  }, [venue, slug, router]);

  // Coming back to the page (after writing a review, say) shows the first
  // review page as it is now; the first focus is the load itself.
  const venueId = useRef<string | null>(null);
  useEffect(() => {
    venueId.current = venue?.id ?? null;
  }, [venue]);
  const focusedBefore = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (!focusedBefore.current) {
        focusedBefore.current = true;
        return;
      }
      const id = venueId.current;
      if (!id) return;
      const flag = { left: false };
      api.reviews(id).then(
        (page) => {
          if (!flag.left) setReviews(id, page.reviews);
        },
        // The list shown stays; a failed refresh is not worth replacing the page.
        () => {},
      );
      return () => {
        flag.left = true;
      };
    }, [setReviews]),
  );

  return { ...load, error, setError, notice, setNotice };
}
