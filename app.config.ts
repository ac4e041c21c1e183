import type { ExpoConfig } from 'expo/config';

// Build settings. Public values only: every EXPO_PUBLIC_ variable ends up in the
// shipped bundle. Secrets (the service-role key, provider secret keys) never go here.
const config: ExpoConfig = {
  name: 'Plumarel',
  slug: 'plumarel',
  version: '1.0.0',
  scheme: 'plumarel',
  orientation: 'portrait',
  icon: './assets/images/icon.png',
  userInterfaceStyle: 'dark',
  backgroundColor: '#050814',
  android: {
    package: 'com.plumarel.app',
    adaptiveIcon: {
      foregroundImage: './assets/images/icon.png',
      backgroundColor: '#050814',
    },
  },
  web: {
    output: 'single',
    bundler: 'metro',
    favicon: './assets/images/icon.png',
  },
  plugins: [
    ['expo-router', { root: './routes' }],
    [
      'expo-splash-screen',
      { backgroundColor: '#050814', image: './assets/images/icon.png', imageWidth: 160 },
    ],
    'expo-secure-store',
    ['expo-notifications', { color: '#22D3EE' }],
  ],
  experiments: {
    typedRoutes: true,
  },
  extra: {
    eas: { projectId: process.env.EXPO_PUBLIC_PUSH_PROJECT_ID || undefined },
  },
};

export default config;
