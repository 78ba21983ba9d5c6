import type { ExpoConfig } from 'expo/config';
import { require as tsxRequire } from 'tsx/cjs/api';

import type * as ProfilesModule from './src/config/profiles';

// The profile table lives with the app's config code; tsx lets this build-time
// file load it as TypeScript.
const { resolveBuildProfile, BUILD_CONSTANTS_KEY } = tsxRequire('./src/config/profiles.ts', __filename) as typeof ProfilesModule;

// NOMVIA_PROFILE picks local (default), staging or production at build time.
const profile = resolveBuildProfile(process.env);

const extra: Record<string, unknown> = { [BUILD_CONSTANTS_KEY]: profile.constants };
if (profile.mapStyleUrl !== undefined) extra.mapStyleUrl = profile.mapStyleUrl;
if (profile.mapAttribution !== undefined) extra.mapAttribution = profile.mapAttribution;

const config: ExpoConfig = {
  name: 'NomVia',
  slug: 'nomvia',
  scheme: 'nomvia',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  ios: { bundleIdentifier: 'vn.nomvia.app' },
  android: { package: 'vn.nomvia.app' },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    ['expo-router', { root: './src/routes' }],
    'expo-secure-store',
    '@maplibre/maplibre-react-native',
    'expo-status-bar',
    'expo-web-browser',
    // Embedded in the phone builds; the web build loads the same file at start.
    ['expo-font', { fonts: ['./assets/fonts/NomViaSymbols.otf'] }],
    [
      'expo-location',
      {
        locationWhenInUsePermission:
          'NomVia dùng vị trí của bạn để đưa bản đồ đến chỗ bạn đang đứng và để xác nhận check-in tại quán.',
      },
    ],
  ],
  experiments: { typedRoutes: false },
  extra,
};

export default config;
