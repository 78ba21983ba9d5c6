/** What the app bundle needs to read the build constants (the profiles stay at build time). */

export type ProfileName = 'local' | 'staging' | 'production';

/** Manifest key under which the build constants travel. */
export const BUILD_CONSTANTS_KEY = 'nomviaBuild';

export const PRODUCTION_ORIGIN = 'https://nomvia.vn';

/** The constants a build compiles in; they travel to the app in the manifest. */
export interface BuildConstants {
  profile: ProfileName;
  appEnv: string;
  apiBaseUrl: string;
  publicWebUrl: string;
  supabaseUrl: string;
  supabaseAnonKey: string;
  /**
   * Web build served by the local service itself: the app swaps the local
   * origin for the page's own origin, so one export works on any port.
   */
  webSameOrigin: boolean;
}
