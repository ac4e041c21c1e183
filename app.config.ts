import type { ExpoConfig } from 'expo/config';

// Build settings. Public values only: every EXPO_PUBLIC_ variable ends up in the
// shipped bundle. Secrets (the service-role key, provider secret keys) never go here.
const pushProjectId = process.env.EXPO_PUBLIC_PUSH_PROJECT_ID || undefined;

// The theme's background and accent (deepBlack and brightCyan of the palette).
const BACKGROUND = '#050814';
const ACCENT = '#22D3EE';

const config: ExpoConfig = {
  name: 'Plumarel',
  slug: 'plumarel',
  version: '1.0.0',
  scheme: 'plumarel',
  orientation: 'portrait',
  icon: './assets/images/icon.png',
  userInterfaceStyle: 'dark',
  backgroundColor: BACKGROUND,
  primaryColor: ACCENT,
  android: {
    package: 'com.plumarel.app',
    // The Firebase file of the Android app (device push tokens), given to release builds as a file
    // setting; without it the device has no push token and the app simply registers none.
    googleServicesFile: process.env.GOOGLE_SERVICES_JSON || undefined,
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-icon.png',
      monochromeImage: './assets/images/adaptive-icon-monochrome.png',
      backgroundColor: BACKGROUND,
    },
    // The native template asks for these; the app never draws over other apps nor reads shared storage.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  web: {
    // The single-page build writes its own index.html from these: the page's language is French.
    lang: 'fr',
    themeColor: BACKGROUND,
    output: 'single',
    bundler: 'metro',
    favicon: './assets/images/icon.png',
  },
  plugins: [
    ['expo-router', { root: './routes' }],
    [
      'expo-splash-screen',
      { backgroundColor: BACKGROUND, image: './assets/images/icon.png', imageWidth: 160 },
    ],
    'expo-secure-store',
    // The status bar's icon must be one colour on transparent; the system tints it with the accent.
    ['expo-notifications', { icon: './assets/images/notification-icon.png', color: ACCENT }],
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
