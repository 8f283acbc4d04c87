import type { ConfigContext, ExpoConfig } from 'expo/config';

// The app config loads no TypeScript modules of its own: these are the theme's navy900 and
// brand, which the config tests compare with ui/theme.
const NAVY_900 = '#211048';
const BRAND = '#6d28d9';

// The portal address is fixed at build time; empty or unset means the hosted portal,
// "same-origin" (a web build that the portal serves itself) the page's own origin.
const apiBaseUrl = process.env.LUMORA_API_BASE_URL ?? '';

// Expo's push service issues a device token only for a known project, named by its id (a
// UUID); anything else, such as eas.json's placeholder, leaves push registration off.
const projectSetting = process.env.LUMORA_EAS_PROJECT_ID?.trim() ?? '';
const projectId = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(projectSetting) ? projectSetting : '';

// Android gets its push token through Firebase: the Firebase project's google-services.json,
// which EAS hands to the build as a file variable of this name.
const googleServicesFile = process.env.GOOGLE_SERVICES_JSON?.trim() || undefined;

// EAS names the profile of eas.json that it builds in EAS_BUILD_PROFILE; local runs have none.
const buildProfile = process.env.EAS_BUILD_PROFILE ?? '';

// A store build talks to the portal over https only.
if (buildProfile === 'production' && /^http:/i.test(apiBaseUrl.trim())) {
  throw new Error(`LUMORA_API_BASE_URL is "${apiBaseUrl}": the production build needs the portal's https:// address.`);
}

// Android release builds refuse plain http, which the demo portal on a LAN speaks: the
// builds for development and for testers allow it. Without this, a debug build still
// allows it (for the bundler) and a release build does not.
const allowsCleartext = buildProfile === 'development' || buildProfile === 'preview';
const cleartextPlugin: [string, unknown][] = allowsCleartext ? [['expo-build-properties', { android: { usesCleartextTraffic: true } }]] : [];

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Lumora',
  slug: 'lumora',
  version: '1.0.0',
  scheme: 'lumora',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './assets/images/icon.png',
  ios: {
    bundleIdentifier: 'app.lumora.mobile',
    supportsTablet: true,
  },
  android: {
    package: 'app.lumora.mobile',
    ...(googleServicesFile ? { googleServicesFile } : {}),
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-icon.png',
      backgroundImage: './assets/images/adaptive-icon-background.png',
    },
    // The app records no sound, draws over no other app and reads photos only through the picker.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  web: {
    output: 'single',
    bundler: 'metro',
    favicon: './assets/images/favicon.png',
  },
  plugins: [
    'expo-router',
    ...cleartextPlugin,
    'expo-secure-store',
    ['expo-notifications', { icon: './assets/images/notification-icon.png', color: BRAND, defaultChannel: 'default' }],
    [
      'expo-splash-screen',
      { image: './assets/images/splash-icon.png', imageWidth: 200, resizeMode: 'contain', backgroundColor: NAVY_900 },
    ],
    [
      'expo-image-picker',
      {
        photosPermission: 'Lumora uses your photos to attach files to assignments and payment receipts.',
        cameraPermission: 'Lumora uses the camera to photograph assignments and payment receipts.',
        microphonePermission: false,
      },
    ],
  ],
  experiments: {
    typedRoutes: false,
  },
  extra: {
    apiBaseUrl,
    eas: projectId ? { projectId } : {},
    ...(projectId ? {} : { pushNotice: 'Push registration is skipped: set LUMORA_EAS_PROJECT_ID to the EAS project id (a UUID) when building for phones.' }),
  },
});
