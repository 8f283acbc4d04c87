import type { ConfigContext, ExpoConfig } from 'expo/config';

// The portal address is fixed at build time; empty or unset means the hosted portal,
// "same-origin" (a web build that the portal serves itself) the page's own origin.
const apiBaseUrl = process.env.LUMORA_API_BASE_URL ?? '';

// Expo's push service issues a device token only for a known project.
const projectId = process.env.LUMORA_EAS_PROJECT_ID?.trim() ?? '';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Lumora',
  slug: 'lumora',
  version: '1.0.0',
  scheme: 'lumora',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: 'app.lumora.mobile',
    supportsTablet: true,
  },
  android: {
    package: 'app.lumora.mobile',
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
  },
  plugins: [
    'expo-router',
    'expo-secure-store',
    'expo-notifications',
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
    ...(projectId ? {} : { pushNotice: 'Push registration is skipped: set LUMORA_EAS_PROJECT_ID to the EAS project id when building for phones.' }),
  },
});
