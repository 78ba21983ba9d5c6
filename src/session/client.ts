import { GoTrueClient } from '@supabase/auth-js';

import { mobileConfig } from '@/config';
import { authSessionStorage, keyValueStore } from '@/platform/storage';

export const DEV_TOKEN_KEY = 'nomvia.mobile.dev-token';
export const DEV_SUBJECT_KEY = 'nomvia.mobile.dev-subject';

/** Key under which the hosted auth client keeps its (sealed) session. */
export const AUTH_SESSION_KEY = 'nomvia.auth-session';

// undefined: not decided yet; null: no hosted auth in this build ("dev" mode).
let handle: GoTrueClient | null | undefined;

function decide(): GoTrueClient | null {
  if (handle !== undefined) return handle;
  const { supabaseUrl, supabaseAnonKey } = mobileConfig;
  handle =
    supabaseUrl !== '' && supabaseAnonKey !== ''
      ? new GoTrueClient({
          url: `${supabaseUrl.replace(/\/+$/, '')}/auth/v1`,
          headers: { apikey: supabaseAnonKey },
          storageKey: AUTH_SESSION_KEY,
          storage: authSessionStorage,
          autoRefreshToken: true,
          persistSession: true,
          detectSessionInUrl: false,
        })
      : null;
  return handle;
}

/** The hosted auth client, or null in a build without auth settings. */
export function getSupabase(): GoTrueClient | null {
  return decide();
}

export function isSupabaseConfigured(): boolean {
  return decide() !== null;
}

/** The bearer token for the next request; read afresh every time. */
export async function getToken(): Promise<string | null> {
  const client = decide();
  if (client) {
    const { data } = await client.getSession();
    return data.session?.access_token ?? null;
  }
  return keyValueStore.getItem(DEV_TOKEN_KEY);
}
