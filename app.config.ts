import type { ConfigContext, ExpoConfig } from 'expo/config';

// The app config loads no TypeScript modules of its own: these are the theme's navy900 and
// brand, which the config tests compare with ui/theme.
const NAVY_900 = '#211048';
const BRAND = '#6d28d9';

// The portal address is fixed at build time; empty or unset means the hosted portal,
// "same-origin" (a web build that the portal serves itself) the page's own origin.
const apiBaseUrl = process.env.LUMORA_API_BASE_URL ?? '';

// Expo's push service issues a device token only for a known project, named by its id (a
// UUID); anything else, such as eas.json's placeholder, leaves push registration off. The
// same id names the project that over-the-air updates come from.
const projectSetting = process.env.LUMORA_EAS_PROJECT_ID?.trim() ?? '';
const projectId = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(projectSetting) ? projectSetting : '';

// Android gets its push token through Firebase: the Firebase project's google-services.json,
// which EAS hands to the build as a file variable of this name.
const googleServicesFile = process.env.GOOGLE_SERVICES_JSON?.trim() || undefined;

// EAS names the profile of eas.json that it builds in EAS_BUILD_PROFILE, and the platform in
// EAS_BUILD_PLATFORM; local runs have neither.
const buildProfile = process.env.EAS_BUILD_PROFILE ?? '';
const buildPlatform = process.env.EAS_BUILD_PLATFORM ?? '';

// The builds for the team and for testers, which may reach a demo portal on the school's
// network over plain http.
const TEST_PROFILES = ['development', 'simulator', 'preview'];
const testBuild = TEST_PROFILES.includes(buildProfile);

function isHttpsAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return value === value.trim() && url.protocol === 'https:' && url.hostname !== '';
  } catch {
    return false;
  }
}

/** What keeps a store build from working on phones: a portal reached without https, or push left off. */
function storeBuildProblems(): string[] {
  const problems: string[] = [];
  if (!isHttpsAddress(apiBaseUrl)) {
    problems.push(`LUMORA_API_BASE_URL is "${apiBaseUrl}": the production build needs the portal's https:// address.`);
  }
  if (!projectId) {
    problems.push(`LUMORA_EAS_PROJECT_ID is "${projectSetting}": the production build needs the EAS project id (a UUID, as \`npx eas-cli init\` prints it), without which phones get no push messages and no updates.`);
  }
  // An iOS build has no use for Firebase's file.
  if (!googleServicesFile && buildPlatform !== 'ios') {
    problems.push("GOOGLE_SERVICES_JSON is not set: the production build needs the path of the Firebase project's google-services.json for Android, without which Android phones get no push messages.");
  }
  return problems;
}

if (buildProfile === 'production') {
  const problems = storeBuildProblems();
  if (problems.length > 0) throw new Error(problems.join('\n'));
}

// Android release builds refuse plain http, which the demo portal on a LAN speaks: the
// builds for development and for testers allow it. Without this, a debug build still
// allows it (for the bundler) and a release build does not.
const cleartextPlugin: [string, unknown][] = testBuild ? [['expo-build-properties', { android: { usesCleartextTraffic: true } }]] : [];

// iOS asks before an app reaches the local network, with the app's own reason; the
// development client's reason is stripped from release builds, so preview needs its own.
const LOCAL_NETWORK = {
  en: "Lumora reaches your school's portal on this network.",
  ar: 'يتصل Lumora ببوابة مدرستك على هذه الشبكة.',
};

// What iOS shows when the app first asks, in the phone's language.
const PHOTOS = {
  en: 'Lumora uses your photos to attach files to assignments and payment receipts.',
  ar: 'يستخدم Lumora صورك لإرفاق الملفات بالواجبات وإيصالات الدفع.',
};
const CAMERA = {
  en: 'Lumora uses the camera to photograph assignments and payment receipts.',
  ar: 'يستخدم Lumora الكاميرا لتصوير الواجبات وإيصالات الدفع.',
};

// Under `ios`: Android would make resource strings of them.
const iosTexts = (lang: 'en' | 'ar') => ({
  ios: {
    NSPhotoLibraryUsageDescription: PHOTOS[lang],
    NSCameraUsageDescription: CAMERA[lang],
    ...(testBuild ? { NSLocalNetworkUsageDescription: LOCAL_NETWORK[lang] } : {}),
  },
});

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Lumora',
  slug: 'lumora',
  version: '1.0.0',
  scheme: 'lumora',
  orientation: 'portrait',
  // Light only, on Android too through expo-system-ui.
  userInterfaceStyle: 'light',
  icon: './assets/images/icon.png',
  // An update reaches only the binaries whose native side it was made for.
  runtimeVersion: { policy: 'fingerprint' },
  // Without a project there is no update server to ask: the demo and local builds run what they hold.
  updates: projectId ? { url: `https://u.expo.dev/${projectId}` } : { enabled: false },
  locales: { en: iosTexts('en'), ar: iosTexts('ar') },
  ios: {
    bundleIdentifier: 'app.lumora.mobile',
    supportsTablet: true,
    ...(testBuild ? { infoPlist: { NSLocalNetworkUsageDescription: LOCAL_NETWORK.en } } : {}),
    // Emergency alerts are time-sensitive, so that they show through a Focus mode.
    entitlements: { 'com.apple.developer.usernotifications.time-sensitive': true },
  },
  android: {
    package: 'app.lumora.mobile',
    ...(googleServicesFile ? { googleServicesFile } : {}),
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-icon.png',
      backgroundImage: './assets/images/adaptive-icon-background.png',
      monochromeImage: './assets/images/adaptive-icon-monochrome.png',
    },
    // The app records no sound, draws over no other app, reads photos only through the
    // picker, and schedules no notification of its own (which is what the boot receiver serves).
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.RECEIVE_BOOT_COMPLETED',
    ],
  },
  web: {
    output: 'single',
    bundler: 'metro',
    favicon: './assets/images/favicon.png',
    // The page's own colour and language; the installed app's are in public/manifest.webmanifest.
    themeColor: NAVY_900,
    lang: 'en',
  },
  plugins: [
    'expo-router',
    ...cleartextPlugin,
    ['expo-secure-store', { faceIDPermission: false }],
    'expo-system-ui',
    // Dark icons over the light screens from the first frame, whatever the phone's own theme.
    ['expo-status-bar', { style: 'dark' }],
    ['expo-notifications', { icon: './assets/images/notification-icon.png', color: BRAND, defaultChannel: 'default' }],
    [
      'expo-splash-screen',
      { image: './assets/images/splash-icon.png', imageWidth: 200, resizeMode: 'contain', backgroundColor: NAVY_900 },
    ],
    ['expo-image-picker', { photosPermission: PHOTOS.en, cameraPermission: CAMERA.en, microphonePermission: false }],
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
