import { useCallback, useEffect, useEffectEvent, useRef } from 'react';

export interface SessionScopeHandlers {
  /** Empties the screen's account data; runs when `signedIn` turns false. */
  clear(): void;
  /** Starts the screen's load: once on open and, when `followSession`, on every change of `signedIn`. */
  load?(): void;
  followSession?: boolean;
}

/**
 * Ties a screen's loads to the session they were started in. When `signedIn`
 * turns false the screen is cleared (the next person on a shared phone must
 * not see the last one's data) and every load started earlier is stale from
 * then on, as is everything once the screen is left. A sign-in makes nothing
 * stale.
 *
 * Returns `begin`: call it when a load starts; the function it returns says
 * whether that load's answer may still be shown.
 */
export function useSessionScope(signedIn: boolean, handlers: SessionScopeHandlers): () => () => boolean {
  const generation = useRef(0);
  const alive = useRef(true);
  const wasSignedIn = useRef(signedIn);
  const clear = useEffectEvent(() => handlers.clear());
  const load = useEffectEvent(() => handlers.load?.());
  const follows = useEffectEvent(() => handlers.followSession === true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    if (wasSignedIn.current !== signedIn) {
      wasSignedIn.current = signedIn;
      // Only a sign-out makes earlier loads stale: a load started while a
      // persisted session was still being read must still land.
      if (!signedIn) {
        generation.current += 1;
        clear();
      }
      if (!follows()) return;
    }
    load();
  }, [signedIn]);

  return useCallback(() => {
    const mine = generation.current;
    return () => alive.current && generation.current === mine;
  }, []);
}

/**
 * One read under `begin` (from `useSessionScope`): its answer or failure
 * reaches the screen only while the session it started in lasts. Resolves to
 * whether it still does, for the screen's own follow-up (a loading flag).
 */
export async function readInScope<T>(
  begin: () => () => boolean,
  read: () => Promise<T>,
  onAnswer: (answer: T) => void,
  onFailure: (failure: unknown) => void,
): Promise<boolean> {
  const stillCurrent = begin();
  try {
    const answer = await read();
    if (stillCurrent()) onAnswer(answer);
  } catch (failure) {
    if (stillCurrent()) onFailure(failure);
  }
  return stillCurrent();
}
