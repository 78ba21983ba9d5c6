import { useSyncExternalStore } from 'react';

import type { AuthState } from '@/session';

export interface FakeSession {
  /** Stands in for `useAuth`: its readers re-render on every change, as under the real provider. */
  useAuth(): AuthState;
  /** Who is signed in now (none: nobody); `signedIn` follows, as in the real state. */
  signIn(subject: string | null): void;
  /** Any other change of the state, e.g. `{ loading: true }`. */
  set(next: Partial<Pick<AuthState, 'loading' | 'signedIn' | 'subject'>>): void;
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
 * factory. Change it inside `act`.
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
  const set: FakeSession['set'] = (next) => {
    state = { ...state, ...next };
    listeners.forEach((listener) => listener());
  };
  return {
    ops,
    useAuth: () => useSyncExternalStore(subscribe, () => state),
    signIn: (subject) => set({ subject, signedIn: subject !== null }),
    set,
  };
}

export interface FakeAuthState {
  loading: boolean;
  signedIn: boolean;
}

export interface FakeSessionModule {
  /** Changes the session; every reader re-renders, as with the real provider. */
  setAuth(next: FakeAuthState): void;
  useAuth(): AuthState;
}

/**
 * The whole `@/session` module for a test that only flips loading and signed-in:
 *   jest.mock('@/session', () => require('@/testing/fakeSession').fakeSessionModule());
 */
export function fakeSessionModule(initial: FakeAuthState = { loading: true, signedIn: false }): FakeSessionModule {
  const session = createFakeSession();
  session.set(initial);
  return { setAuth: session.set, useAuth: session.useAuth };
}
