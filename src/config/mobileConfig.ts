import { BUILD_CONSTANTS_KEY, PRODUCTION_ORIGIN, type BuildConstants } from './buildKeys';

export interface MobileConfig {
  readonly appEnv: string;
  readonly apiBaseUrl: string;
  readonly publicWebUrl: string;
  readonly mapStyleUrl: string;
  readonly mapAttribution: string;
  readonly supabaseUrl: string;
  readonly supabaseAnonKey: string;
}

export const DEFAULT_MAP_STYLE_URL = 'https://tiles.openfreemap.org/styles/liberty';
export const DEFAULT_MAP_ATTRIBUTION = 'OpenFreeMap © OpenMapTiles Data from © OpenStreetMap contributors';

/**
 * Used only when a manifest carries no build constants: behave like a shipped
 * build without auth settings, which refuses the developer sign-in.
 */
const FALLBACK_CONSTANTS: BuildConstants = {
  profile: 'production',
  appEnv: 'production',
  apiBaseUrl: PRODUCTION_ORIGIN,
  publicWebUrl: PRODUCTION_ORIGIN,
  supabaseUrl: '',
  supabaseAnonKey: '',
  webSameOrigin: false,
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Missing key or JSON null → default; any other value (an empty text too) is kept. */
function extraText(extra: Record<string, unknown>, key: string, fallback: string): string {
  const value = extra[key];
  return value === undefined || value === null ? fallback : String(value);
}

function readConstants(extra: Record<string, unknown>): BuildConstants {
  const raw = extra[BUILD_CONSTANTS_KEY];
  if (!isRecord(raw)) return FALLBACK_CONSTANTS;
  const text = (key: keyof BuildConstants) => (typeof raw[key] === 'string' ? (raw[key] as string) : '');
  return {
    profile: (text('profile') || 'production') as BuildConstants['profile'],
    appEnv: text('appEnv'),
    apiBaseUrl: text('apiBaseUrl'),
    publicWebUrl: text('publicWebUrl'),
    supabaseUrl: text('supabaseUrl'),
    supabaseAnonKey: text('supabaseAnonKey'),
    webSameOrigin: raw.webSameOrigin === true,
  };
}

/**
 * Builds the record from the manifest's extra section. `pageOrigin` is the
 * browser page's origin (null on a phone); a same-origin web build moves every
 * address of the local origin onto it.
 */
export function createMobileConfig(extra: unknown, pageOrigin: string | null): MobileConfig {
  const section = isRecord(extra) ? extra : {};
  const constants = readConstants(section);
  const localOrigin = constants.apiBaseUrl;
  const rebase =
    constants.webSameOrigin && pageOrigin && localOrigin
      ? (url: string) => (url === localOrigin || url.startsWith(`${localOrigin}/`) ? pageOrigin + url.slice(localOrigin.length) : url)
      : (url: string) => url;

  return Object.freeze({
    appEnv: constants.appEnv,
    apiBaseUrl: rebase(constants.apiBaseUrl),
    publicWebUrl: rebase(constants.publicWebUrl),
    mapStyleUrl: rebase(extraText(section, 'mapStyleUrl', DEFAULT_MAP_STYLE_URL)),
    mapAttribution: extraText(section, 'mapAttribution', DEFAULT_MAP_ATTRIBUTION),
    supabaseUrl: rebase(constants.supabaseUrl),
    supabaseAnonKey: constants.supabaseAnonKey,
  });
}
