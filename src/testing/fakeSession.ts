import { useSyncExternalStore } from 'react';

export interface FakeAuthState {
  loading: boolean;
  signedIn: boolean;
}

export interface FakeSessionModule {
  /** Changes the session; every reader re-renders, as with the real provider. */
  setAuth(next: FakeAuthState): void;
  useAuth(): FakeAuthState;
}

/**
 * A stand-in for `@/session` whose state a test changes mid-render:
 *   jest.mock('@/session', () => require('@/testing/fakeSession').fakeSessionModule());
 */
export function fakeSessionModule(initial: FakeAuthState = { loading: true, signedIn: false }): FakeSessionModule {
  let current = initial;
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  return {
    setAuth(next) {
      current = next;
      listeners.forEach((l) => l());
    },
    useAuth: () => useSyncExternalStore(subscribe, () => current),
  };
}
