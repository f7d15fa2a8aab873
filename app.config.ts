/*
 * Builds the Expo app configuration for Android and web. The config Expo passes in is spread
 * first, so a key written here wins over the same key there; android, web and plugins replace
 * theirs whole instead of merging.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Kiv',
  slug: 'kiv',
  scheme: 'kiv',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon/icon.png',
  userInterfaceStyle: 'light',
  backgroundColor: '#F6F5F9',
  android: {
    package: 'com.fennic.kiv',
    versionCode: 1,
    adaptiveIcon: { foregroundImage: './assets/icon/icon.png', backgroundColor: '#FFFFFF' },
  },
  web: {
    output: 'single',
    bundler: 'metro',
    favicon: './assets/icon/icon.png',
    name: 'Kiv',
    backgroundColor: '#F6F5F9',
  },
  plugins: [
    ['expo-router', { asyncRoutes: { web: 'production' } }],
    'expo-font',
    'expo-sqlite',
    'expo-secure-store',
  ],
  experiments: { typedRoutes: false },
});
