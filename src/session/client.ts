import type { GoTrueClient } from '@supabase/auth-js';

import { mobileConfig } from '@/config';
import { sendableDevToken } from '@/domain';
import { authSessionStorage, keyValueStore } from '@/platform/storage';

import { loadAuthLibrary } from './authLibrary';

export const DEV_TOKEN_KEY = 'nomvia.mobile.dev-token';
export const DEV_SUBJECT_KEY = 'nomvia.mobile.dev-subject';

/** Key under which the hosted auth client keeps its (sealed) session. */
export const AUTH_SESSION_KEY = 'nomvia.auth-session';

// undefined: not asked for yet; resolves to null in a build without auth settings ("dev" mode).
let handle: Promise<GoTrueClient | null> | undefined;

/** Whether this build signs in through the hosted auth service; fixed by the build's settings. */
export function isSupabaseConfigured(): boolean {
  return mobileConfig.supabaseUrl !== '' && mobileConfig.supabaseAnonKey !== '';
}

async function create(): Promise<GoTrueClient | null> {
  if (!isSupabaseConfigured()) return null;
  const { GoTrueClient } = await loadAuthLibrary();
  const { supabaseUrl, supabaseAnonKey } = mobileConfig;
  return new GoTrueClient({
    url: `${supabaseUrl.replace(/\/+$/, '')}/auth/v1`,
    headers: { apikey: supabaseAnonKey },
    storageKey: AUTH_SESSION_KEY,
    storage: authSessionStorage,
    autoRefreshToken: true,
    persistSession: true,
    detectSessionInUrl: false,
  });
}

/** The hosted auth client (one per process), or null in a build without auth settings. */
export function getSupabase(): Promise<GoTrueClient | null> {
  if (handle === undefined) {
    const pending = create();
    handle = pending;
    // A failed load (the chunk did not arrive) is tried again on the next call.
    pending.catch(() => {
      if (handle === pending) handle = undefined;
    });
  }
  return handle;
}

/** The bearer token for the next request; read afresh every time. */
export async function getToken(): Promise<string | null> {
  const client = await getSupabase();
  if (client) {
    const { data } = await client.getSession();
    return data.session?.access_token ?? null;
  }
  const stored = await keyValueStore.getItem(DEV_TOKEN_KEY);
  return stored === null ? null : sendableDevToken(stored);
}
