/**
 * Build profiles. Evaluated by app.config.ts at build time (never at run time
 * in the app), so everything here reads the build machine's environment.
 */

import { PRODUCTION_ORIGIN, type BuildConstants, type ProfileName } from './buildKeys';

export { BUILD_CONSTANTS_KEY, PRODUCTION_ORIGIN, type ProfileName } from './buildKeys';

export type { BuildConstants } from './buildKeys';

export interface BuildProfile {
  constants: BuildConstants;
  /** Extra settings written into the manifest; absent keys fall back in the app. */
  mapStyleUrl?: string;
  mapAttribution?: string;
}

export const LOCAL_ORIGIN = 'http://127.0.0.1:8787';
export const STAGING_ORIGIN = 'https://staging.nomvia.vn';

/**
 * Public anonymous key of the local service's auth endpoint. Not a secret
 * (anonymous keys ship inside every app); override with NOMVIA_LOCAL_ANON_KEY.
 */
export const LOCAL_ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJub212aWEtbG9jYWwiLCJyZWYiOiJsb2NhbCIsInJvbGUiOiJhbm9uIiwiaWF0IjoxNzY3MjI1NjAwLCJleHAiOjIwODI3NTg0MDB9.bG9jYWwtYW5vbi1rZXktbm90LWEtc2VjcmV0LW5vbXZpYQ';

export const PROFILE_NAMES: readonly ProfileName[] = ['local', 'staging', 'production'];

type Env = Record<string, string | undefined>;

function stripSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function setting(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

/**
 * Resolves the profile named by NOMVIA_PROFILE (default "local").
 * Throws with a readable message when the build cannot be made as asked.
 */
export function resolveBuildProfile(env: Env): BuildProfile {
  const name = setting(env, 'NOMVIA_PROFILE') ?? 'local';
  if (!PROFILE_NAMES.includes(name as ProfileName)) {
    throw new Error(`NOMVIA_PROFILE must be one of ${PROFILE_NAMES.join(', ')} (got "${name}").`);
  }
  const profile = name as ProfileName;
  const apiOverride = setting(env, 'NOMVIA_API_URL');
  const styleOverride = setting(env, 'NOMVIA_MAP_STYLE_URL');
  const attributionOverride = env.NOMVIA_MAP_ATTRIBUTION;

  let constants: BuildConstants;
  let mapStyleUrl: string | undefined = styleOverride;

  if (profile === 'local') {
    const origin = stripSlash(apiOverride ?? LOCAL_ORIGIN);
    const localAuth = env.NOMVIA_LOCAL_AUTH === '1';
    constants = {
      profile,
      appEnv: 'local',
      apiBaseUrl: origin,
      publicWebUrl: origin,
      supabaseUrl: localAuth ? origin : '',
      supabaseAnonKey: localAuth ? (setting(env, 'NOMVIA_LOCAL_ANON_KEY') ?? LOCAL_ANON_KEY) : '',
      webSameOrigin: apiOverride === undefined,
    };
    // The local service serves an offline style, so the map works without internet.
    mapStyleUrl = styleOverride ?? `${origin}/map/style.json`;
  } else {
    const origin = stripSlash(apiOverride ?? (profile === 'staging' ? STAGING_ORIGIN : PRODUCTION_ORIGIN));
    const anonKey = setting(env, 'NOMVIA_SUPABASE_ANON_KEY') ?? '';
    // Staging may run without hosted auth (developer sign-in); production may not.
    if (profile === 'production' && anonKey === '') {
      throw new Error('A production build needs NOMVIA_SUPABASE_ANON_KEY (the hosted auth public key).');
    }
    constants = {
      profile,
      appEnv: profile,
      apiBaseUrl: origin,
      publicWebUrl: stripSlash(setting(env, 'NOMVIA_PUBLIC_WEB_URL') ?? origin),
      supabaseUrl: anonKey === '' ? '' : stripSlash(setting(env, 'NOMVIA_SUPABASE_URL') ?? origin),
      supabaseAnonKey: anonKey,
      webSameOrigin: false,
    };
  }

  const result: BuildProfile = { constants };
  if (mapStyleUrl !== undefined) result.mapStyleUrl = mapStyleUrl;
  if (attributionOverride !== undefined) result.mapAttribution = attributionOverride;
  return result;
}
