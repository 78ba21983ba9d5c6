import type { ExpoConfig } from 'expo/config';
import { require as tsxRequire } from 'tsx/cjs/api';

import type * as ProfilesModule from './src/config/profiles';
import type * as ColorsModule from './src/ui/colors';

// The profile table lives with the app's config code; tsx lets this build-time
// file load it as TypeScript.
const { resolveBuildProfile, BUILD_CONSTANTS_KEY } = tsxRequire('./src/config/profiles.ts', __filename) as typeof ProfilesModule;

// NOMVIA_PROFILE picks local (default), staging or production at build time.
const profile = resolveBuildProfile(process.env);

const extra: Record<string, unknown> = { [BUILD_CONSTANTS_KEY]: profile.constants };
if (profile.mapStyleUrl !== undefined) extra.mapStyleUrl = profile.mapStyleUrl;
if (profile.mapAttribution !== undefined) extra.mapAttribution = profile.mapAttribution;

// The brand colour, behind the icon and the splash image.
const { BRAND_COLOR } = tsxRequire('./src/ui/colors.ts', __filename) as typeof ColorsModule;

const config: ExpoConfig = {
  name: 'NomVia',
  slug: 'nomvia',
  scheme: 'nomvia',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  // Made from assets/brand/mark.svg by scripts/build-brand-images.ts.
  icon: './assets/brand/icon.png',
  ios: { bundleIdentifier: 'vn.nomvia.app' },
  android: {
    package: 'vn.nomvia.app',
    adaptiveIcon: { foregroundImage: './assets/brand/adaptive-icon.png', backgroundColor: BRAND_COLOR },
    // Photos come through the system picker and nothing is recorded: no storage or microphone access.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/brand/favicon.png', lang: 'vi' },
  plugins: [
    ['expo-router', { root: './src/routes' }],
    // The session key is kept without Face ID.
    ['expo-secure-store', { faceIDPermission: false }],
    '@maplibre/maplibre-react-native',
    'expo-status-bar',
    'expo-web-browser',
    // Embedded in the phone builds; the web build loads the same file at start.
    ['expo-font', { fonts: ['./assets/fonts/NomViaSymbols.otf'] }],
    ['expo-splash-screen', { image: './assets/brand/splash-icon.png', imageWidth: 200, backgroundColor: BRAND_COLOR }],
    // Only while the app is in use, only when asked for (locate-me, check-in, adding a venue).
    [
      'expo-location',
      {
        locationWhenInUsePermission:
          'NomVia dùng vị trí của bạn để đưa bản đồ đến chỗ bạn đang đứng và để xác nhận check-in tại quán.',
        locationAlwaysAndWhenInUsePermission: false,
        locationAlwaysPermission: false,
        motionUsagePermission: false,
        isIosBackgroundLocationEnabled: false,
        isAndroidBackgroundLocationEnabled: false,
      },
    ],
    // Photos are picked from the library; the app never opens the camera or records sound.
    [
      'expo-image-picker',
      {
        photosPermission:
          'NomVia cần truy cập thư viện ảnh để bạn chọn ảnh quán, món ăn hoặc thực đơn gửi kèm đánh giá và đóng góp.',
        cameraPermission: false,
        microphonePermission: false,
      },
    ],
  ],
  experiments: { typedRoutes: false },
  extra,
};

export default config;
