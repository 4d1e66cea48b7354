import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'PellmarDriver',
  slug: 'pellmar-driver',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  ios: { bundleIdentifier: 'com.pellmar.driver', supportsTablet: false },
  android: { package: 'com.pellmar.driver' },
  web: { bundler: 'metro', output: 'single', name: 'PellmarDriver' },
  plugins: ['expo-sqlite', 'expo-secure-store', 'expo-localization', 'expo-font'],
};

export default config;
