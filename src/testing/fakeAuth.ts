/**
 * A stand-in for the session module in screen tests: `useAuth` answers what
 * `setFakeAuth` last set, and every screen using it follows a change at once,
 * as after a real sign-in or sign-out.
 *
 *   jest.mock('@/session', () => jest.requireActual('@/testing/fakeAuth').fakeAuthModule());
 */
import { useSyncExternalStore } from 'react';

export interface FakeAuthState {
  loading: boolean;
  signedIn: boolean;
}

let state: FakeAuthState = { loading: false, signedIn: false };
const listeners = new Set<() => void>();

export function setFakeAuth(next: FakeAuthState): void {
  state = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function useFakeAuth(): FakeAuthState {
  return useSyncExternalStore(subscribe, () => state);
}

export function fakeAuthModule() {
  return { useAuth: useFakeAuth };
}
