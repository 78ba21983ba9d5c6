import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'NomVia',
  slug: 'nomvia',
  scheme: 'nomvia',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  web: { bundler: 'metro', output: 'single' },
  plugins: [['expo-router', { root: './src/routes' }]],
  experiments: { typedRoutes: false },
  extra: {},
};

export default config;
