import { useSyncExternalStore } from 'react';

import type { AuthState } from '@/session';

export interface FakeSession {
  /** Stands in for `useAuth`: its readers re-render on every change, as under the real provider. */
  useAuth(): AuthState;
  /** Who is signed in now (none: nobody); `signedIn` follows, as in the real state. */
  signIn(subject: string | null): void;
  /** The operations, as jest mocks that resolve by default. */
  ops: {
    sendLoginCode: jest.Mock;
    verifyLoginCode: jest.Mock;
    signInAsDev: jest.Mock;
    signOut: jest.Mock;
  };
}

/**
 * A session for screen tests, to be returned from a `jest.mock('@/session')`
 * factory. Call `signIn` inside `act`.
 */
export function createFakeSession(provider: AuthState['provider'] = 'dev'): FakeSession {
  const listeners = new Set<() => void>();
  const ops = {
    sendLoginCode: jest.fn(async () => undefined),
    verifyLoginCode: jest.fn(async () => undefined),
    signInAsDev: jest.fn(async () => undefined),
    signOut: jest.fn(async () => undefined),
  };
  let state: AuthState = { loading: false, signedIn: false, subject: null, provider, ...ops };
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  };
  return {
    ops,
    useAuth: () => useSyncExternalStore(subscribe, () => state),
    signIn(subject) {
      state = { ...state, subject, signedIn: subject !== null };
      listeners.forEach((listener) => listener());
    },
  };
}
