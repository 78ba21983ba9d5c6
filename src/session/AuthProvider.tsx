import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { mobileConfig } from '@/config';
import { devToken } from '@/domain';
import { keyValueStore } from '@/platform/storage';

import { DEV_SUBJECT_KEY, DEV_TOKEN_KEY, getSupabase, isSupabaseConfigured } from './client';
import {
  DEV_NAME_REQUIRED_MESSAGE,
  DEV_SIGN_IN_REFUSED_MESSAGE,
  NOT_CONFIGURED_MESSAGE,
  OUTSIDE_PROVIDER_MESSAGE,
} from './messages';

export type AuthProviderName = 'supabase' | 'dev';

export interface AuthState {
  loading: boolean;
  signedIn: boolean;
  subject: string | null;
  provider: AuthProviderName;
  sendLoginCode(email: string): Promise<void>;
  verifyLoginCode(email: string, code: string): Promise<void>;
  signInAsDev(name: string): Promise<void>;
  signOut(): Promise<void>;
}

const AuthContext = createContext<AuthState | null>(null);

async function readSubject(): Promise<string | null> {
  const client = await getSupabase();
  if (client) {
    const { data } = await client.getSession();
    const user = data.session?.user;
    if (!user) return null;
    return user.email ? user.email : user.id;
  }
  return keyValueStore.getItem(DEV_SUBJECT_KEY);
}

export function AuthProvider({ children }: { children?: ReactNode }) {
  // Decided once, on first build, from the build's settings.
  const [provider] = useState<AuthProviderName>(() => (isSupabaseConfigured() ? 'supabase' : 'dev'));
  const [loading, setLoading] = useState(true);
  const [subject, setSubject] = useState<string | null>(null);
  const mounted = useRef(true);

  // Throws to the operation that awaits it; the standalone runs swallow.
  const refresh = useCallback(async () => {
    try {
      const next = await readSubject();
      if (mounted.current) setSubject(next);
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    refresh().catch(() => undefined);
    // This run's own flag: a remount must not inherit a subscription made for an earlier one.
    let active = true;
    let unsubscribe: (() => void) | null = null;
    getSupabase()
      .then((client) => {
        if (!client || !active) return;
        const { data } = client.onAuthStateChange(() => {
          refresh().catch(() => undefined);
        });
        unsubscribe = () => data.subscription.unsubscribe();
      })
      .catch(() => undefined);
    return () => {
      active = false;
      mounted.current = false;
      unsubscribe?.();
    };
  }, [refresh]);

  const sendLoginCode = useCallback(async (email: string) => {
    const client = await getSupabase();
    if (!client) throw new Error(NOT_CONFIGURED_MESSAGE);
    const { error } = await client.signInWithOtp({ email: email.trim(), options: { shouldCreateUser: true } });
    if (error) throw error;
  }, []);

  const verifyLoginCode = useCallback(
    async (email: string, code: string) => {
      const client = await getSupabase();
      if (!client) throw new Error(NOT_CONFIGURED_MESSAGE);
      const { error } = await client.verifyOtp({ email: email.trim(), token: code.trim(), type: 'email' });
      if (error) throw error;
      await refresh();
    },
    [refresh],
  );

  const signInAsDev = useCallback(
    async (name: string) => {
      if (provider !== 'dev' || mobileConfig.appEnv === 'production') throw new Error(DEV_SIGN_IN_REFUSED_MESSAGE);
      const trimmed = name.trim();
      if (trimmed === '') throw new Error(DEV_NAME_REQUIRED_MESSAGE);
      await keyValueStore.multiSet([
        [DEV_TOKEN_KEY, devToken(trimmed)],
        [DEV_SUBJECT_KEY, trimmed],
      ]);
      await refresh();
    },
    [provider, refresh],
  );

  const signOut = useCallback(async () => {
    const client = await getSupabase();
    // "local" removes the session from this device before it asks the service to
    // revoke it, so an unreachable service cannot keep the user signed in; the
    // revoke's answer does not matter here.
    if (client) await client.signOut({ scope: 'local' });
    await keyValueStore.multiRemove([DEV_TOKEN_KEY, DEV_SUBJECT_KEY]);
    await refresh();
  }, [refresh]);

  const value = useMemo<AuthState>(
    () => ({
      loading,
      signedIn: subject !== null,
      subject,
      provider,
      sendLoginCode,
      verifyLoginCode,
      signInAsDev,
      signOut,
    }),
    [loading, subject, provider, sendLoginCode, verifyLoginCode, signInAsDev, signOut],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthState {
  const state = useContext(AuthContext);
  if (!state) throw new Error(OUTSIDE_PROVIDER_MESSAGE);
  return state;
}
