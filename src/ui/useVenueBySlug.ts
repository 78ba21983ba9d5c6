import { useEffect, useEffectEvent, useState } from 'react';

import { api, type VenueDetail } from '@/service';

import { failureText } from './screenAction';

const VENUE_LOAD_FALLBACK = 'Không tải được quán.';

export interface VenueSource {
  venue(slug: string): Promise<VenueDetail>;
}

/**
 * The venue a screen is about, loaded by its route's slug on open and on
 * every slug change, signed in or not. A failure goes to `onFailure` (the
 * screen's error line); it does not clear an earlier message. Answers that
 * arrive after the screen was left or the slug changed are ignored.
 */
export function useVenueBySlug(
  slug: string | undefined,
  onFailure: (message: string) => void,
  source: VenueSource = api,
): VenueDetail | null {
  const [loaded, setLoaded] = useState<{ slug: string; venue: VenueDetail } | null>(null);
  // The load follows the slug alone, not each render's callbacks.
  const load = useEffectEvent((wanted: string) => source.venue(wanted));
  const fail = useEffectEvent((failure: unknown) => onFailure(failureText(failure, VENUE_LOAD_FALLBACK)));

  useEffect(() => {
    if (!slug) return;
    const flag = { left: false };
    load(slug).then(
      (venue) => {
        if (!flag.left) setLoaded({ slug, venue });
      },
      (failure: unknown) => {
        if (!flag.left) fail(failure);
      },
    );
    return () => {
      flag.left = true;
    };
  }, [slug]);

  // A venue of an earlier slug never stands for the current one.
  return loaded && loaded.slug === slug ? loaded.venue : null;
}
