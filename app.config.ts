import type { ExpoConfig } from 'expo/config';

// Build settings. Public values only: every EXPO_PUBLIC_ variable ends up in the
// shipped bundle. Secrets (the service-role key, provider secret keys) never go here.
const pushProjectId = process.env.EXPO_PUBLIC_PUSH_PROJECT_ID || undefined;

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
    // The Firebase file of the Android app (device push tokens), given to release builds as a file
    // setting; without it the device has no push token and the app simply registers none.
    googleServicesFile: process.env.GOOGLE_SERVICES_JSON || undefined,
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
  // Over-the-air updates from the framework's update service of the same project; a build of another
  // app version never receives them.
  runtimeVersion: { policy: 'appVersion' },
  ...(pushProjectId ? { updates: { url: `https://u.expo.dev/${pushProjectId}` } } : {}),
  experiments: {
    typedRoutes: true,
  },
  extra: {
    eas: { projectId: pushProjectId },
  },
};

export default config;
