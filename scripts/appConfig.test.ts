// The phone builds' resolved configuration: what the phones ask their user for (Android's
// manifest and iOS's Info.plist from a prebuild), the push project id taken from the build
// setting, what a store build refuses, over-the-air updates, the build profiles, and the images.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { EasJsonAccessor, EasJsonUtils, Platform } from '@expo/eas-json';
import plist from '@expo/plist';

import { colors } from '../ui/theme';

/**
 * The tests live one folder below the project root, and the expo commands need the root as their
 * working folder to find the config.
 */
const ROOT = join(__dirname, '..');

// What the config would otherwise take from the machine that runs the tests.
const UNSET = { LUMORA_API_BASE_URL: '', LUMORA_EAS_PROJECT_ID: '', GOOGLE_SERVICES_JSON: '', EAS_BUILD_PROFILE: '', EAS_BUILD_PLATFORM: '' };

/** `expo config` as the build would read it; exits with the config's own error when it throws. */
function runExpoConfig(env: Record<string, string>) {
  // spawnSync reports a non-zero exit in status instead of throwing, which the refusal cases rely
  // on. In env the later spread wins: a project id set on the machine is blanked by UNSET, then
  // replaced if the case passes its own.
  return spawnSync('npx', ['expo', 'config', '--json', '--type', 'public'], {
    cwd: ROOT,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...UNSET, ...env },
    encoding: 'utf8',
  });
}

/**
 * For cases that expect a config. Those that expect a refusal call runExpoConfig directly and read
 * its status and output.
 */
function expoConfig(env: Record<string, string>) {
  const run = runExpoConfig(env);
  // A process ended by a signal has a null status, which also lands here. Throwing the command's
  // own output puts the config's message in the test report instead of a JSON parse error.
  if (run.status !== 0) throw new Error(run.stderr || run.stdout);
  return JSON.parse(run.stdout) as PublicConfig;
}

/**
 * Covers just the fields the tests read; the cast checks nothing at run time. A plugin is either a
 * bare name or a pair of name and options, which pluginOptions has to tell apart.
 */
interface PublicConfig {
  icon: string;
  runtimeVersion: unknown;
  updates: { enabled?: boolean; url?: string };
  extra: { apiBaseUrl: string; eas: { projectId?: string }; pushNotice?: string };
  android: { blockedPermissions: string[]; adaptiveIcon: { foregroundImage: string; backgroundImage: string; monochromeImage: string } };
  web: { favicon: string };
  plugins: (string | [string, Record<string, unknown>])[];
}

/**
 * One value followed through the whole chain: set in the environment, then expected in extra, in
 * the update URL, in Android's manifest and in iOS's Expo.plist.
 */
const PROJECT_ID = '0f3c6a52-1111-4a9b-9c1e-5b1f0e2d7a11';
// A Firebase file as the console gives it, cut to what a prebuild reads.
const GOOGLE_SERVICES = { project_info: { project_id: 'lumora-test' }, client: [] };

/** The config after the plugins have run: Android's manifest and resources as a prebuild would write them. */
function introspectedConfig(env: Record<string, string>) {
  // The environment is layered as in runExpoConfig, but the introspect type also evaluates the
  // plugins' native changes, without writing the native folders. That makes it much cheaper than a
  // prebuild when just a manifest attribute or a colour is wanted.
  const run = spawnSync('npx', ['expo', 'config', '--json', '--type', 'introspect'], {
    cwd: ROOT,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...UNSET, ...env },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(run.stderr || run.stdout);
  return JSON.parse(run.stdout) as IntrospectedConfig;
}

/**
 * XML turned into objects: attributes sit under $, an element's text under _, and repeated
 * elements become arrays. An element that may not occur at all is optional, so readers need a
 * fallback.
 */
interface IntrospectedConfig {
  _internal: {
    modResults: {
      android: {
        manifest: { manifest: { application: { $: Record<string, string>; 'meta-data'?: { $: Record<string, string> }[] }[] } };
        colors: { resources: { color?: { $: { name: string }; _: string }[] } };
      };
    };
  };
}

// Cases here start expo commands, and some wait for a whole prebuild, which would overrun Jest's
// default of five seconds.
jest.setTimeout(120_000);

/**
 * Shared by the profile helpers below, so they all read the eas.json at the project root.
 */
const accessor = EasJsonAccessor.fromProjectPath(ROOT);
/**
 * EAS's own resolver is used rather than the raw JSON, so values a profile inherits through
 * extends are included. The result depends on the platform, hence the separate iOS helper.
 */
const profile = (name: string) => EasJsonUtils.getBuildProfileAsync(accessor, Platform.ANDROID, name);
const iosProfile = (name: string) => EasJsonUtils.getBuildProfileAsync(accessor, Platform.IOS, name);
/** What EAS sets when it builds a profile: the profile's env and its name. */
const buildEnv = async (name: string, platform = Platform.ANDROID): Promise<Record<string, string>> => ({
  ...(await (platform === Platform.IOS ? iosProfile(name) : profile(name))).env,
  EAS_BUILD_PROFILE: name,
});
/** A production build with what a school sets before its first one. */
const storeEnv = async () => ({ ...(await buildEnv('production')), LUMORA_EAS_PROJECT_ID: PROJECT_ID, GOOGLE_SERVICES_JSON: './google-services.json' });

describe('the push project id', () => {
  test('comes from LUMORA_EAS_PROJECT_ID', () => {
    const config = expoConfig({ LUMORA_EAS_PROJECT_ID: PROJECT_ID });
    expect(config.extra.eas.projectId).toBe(PROJECT_ID);
    expect(config.extra.pushNotice).toBeUndefined();
  });

  // The empty string and the placeholder text must both count as having no id. If the placeholder
  // passed as real, projectId would hold it and pushNotice would be missing.
  test.each(['', 'your-eas-project-id'])('without one (%p) the config says that push registration is skipped', (setting) => {
    const config = expoConfig({ LUMORA_EAS_PROJECT_ID: setting });
    expect(config.extra.eas.projectId).toBeUndefined();
    expect(config.extra.pushNotice).toMatch(/LUMORA_EAS_PROJECT_ID/);
  });
});

describe('a production build cannot go out broken', () => {
  // Lets a refusal be checked both ways: the setting at fault is named and the other two are not.
  const SETTINGS = ['LUMORA_API_BASE_URL', 'LUMORA_EAS_PROJECT_ID', 'GOOGLE_SERVICES_JSON'];

  test('with the portal, the project and the Firebase file it is made', async () => {
    const config = expoConfig(await storeEnv());
    expect([config.extra.apiBaseUrl, config.extra.eas.projectId]).toEqual(['https://portal.lumora.app', PROJECT_ID]);
  });

  test.each<[string, Record<string, string>, string]>([
    ['without a project id (the placeholder)', { LUMORA_EAS_PROJECT_ID: 'your-eas-project-id' }, 'LUMORA_EAS_PROJECT_ID'],
    ['without a project id at all', { LUMORA_EAS_PROJECT_ID: '' }, 'LUMORA_EAS_PROJECT_ID'],
    ["without Android's Firebase file", { GOOGLE_SERVICES_JSON: '' }, 'GOOGLE_SERVICES_JSON'],
    ['with an http:// address', { LUMORA_API_BASE_URL: 'http://192.168.1.20:8080' }, 'LUMORA_API_BASE_URL'],
    ['with an HTTP:// address after a space', { LUMORA_API_BASE_URL: ' HTTP://portal.myschool.example' }, 'LUMORA_API_BASE_URL'],
    ['with an ftp:// address', { LUMORA_API_BASE_URL: 'ftp://x' }, 'LUMORA_API_BASE_URL'],
    ['with same-origin', { LUMORA_API_BASE_URL: 'same-origin' }, 'LUMORA_API_BASE_URL'],
    ['with no address', { LUMORA_API_BASE_URL: '' }, 'LUMORA_API_BASE_URL'],
    ['with https:// and no host', { LUMORA_API_BASE_URL: 'https://' }, 'LUMORA_API_BASE_URL'],
  ])('%s is refused, naming that setting', async (_case, change, setting) => {
    // The change is spread last so that it overrides the valid value from storeEnv.
    const run = runExpoConfig({ ...(await storeEnv()), ...change });
    expect(run.status).not.toBe(0);
    // Both streams are searched, so the case does not depend on which one the command prints its
    // error to.
    const said = run.stderr + run.stdout;
    // A dot does not match a line break, so the setting's name and the phrase must stand on one
    // line. That is what ties the phrase to this setting when the output has several lines.
    expect(said).toMatch(new RegExp(`${setting} .*the production build needs`));
    // Only the setting at fault.
    for (const other of SETTINGS.filter((s) => s !== setting)) expect(said).not.toMatch(new RegExp(`${other} .*the production build needs`));
    // Address cases must also tell the reader which form is accepted, not just that the value was
    // refused.
    if (setting === 'LUMORA_API_BASE_URL') expect(said).toMatch(/https:\/\/ address/);
  });

  test('an iOS build needs no Firebase file', async () => {
    // The same blank Firebase setting is refused in the table above, where UNSET leaves the
    // platform empty; here the platform is ios, and that alone makes the difference.
    const config = expoConfig({ ...(await storeEnv()), GOOGLE_SERVICES_JSON: '', EAS_BUILD_PLATFORM: 'ios' });
    expect(config.extra.eas.projectId).toBe(PROJECT_ID);
  });

  test.each(['development', 'simulator', 'preview'])('%s builds as eas.json has it, without a project id or a Firebase file, on plain http', async (name) => {
    const env = await buildEnv(name);
    // Checks the premise first: if eas.json came to hold a real id or an https address for this
    // profile, the expectations below would no longer show that placeholders and plain http are
    // accepted.
    expect([env.LUMORA_EAS_PROJECT_ID, env.LUMORA_API_BASE_URL]).toEqual(['your-eas-project-id', expect.stringMatching(/^http:\/\//)]);
    const config = expoConfig(env);
    expect(config.extra.apiBaseUrl).toBe(env.LUMORA_API_BASE_URL);
    expect(config.extra.pushNotice).toMatch(/LUMORA_EAS_PROJECT_ID/);
  });

  test('an http address outside the production build is kept as it is, for the demo on a LAN', () => {
    // UNSET leaves EAS_BUILD_PROFILE empty here, so this is a run outside EAS, and the address
    // must come back unchanged.
    expect(expoConfig({ LUMORA_API_BASE_URL: 'http://192.168.1.20:8080' }).extra.apiBaseUrl).toBe('http://192.168.1.20:8080');
  });
});

describe('over-the-air updates', () => {
  test("come from the project's update server, to binaries of the same native fingerprint", () => {
    const config = expoConfig({ LUMORA_EAS_PROJECT_ID: PROJECT_ID });
    // The whole object is compared, so an enabled flag set to true or false next to the url would
    // fail the case.
    expect(config.updates).toEqual({ url: `https://u.expo.dev/${PROJECT_ID}` });
    expect(config.runtimeVersion).toEqual({ policy: 'fingerprint' });
  });

  test('without a project (the demo, the tests, a local build) no update server is asked', () => {
    expect(expoConfig({}).updates).toEqual({ enabled: false });
  });

  // The simulator profile shares the development channel, so an update published there reaches
  // both kinds of build.
  test.each([
    ['development', 'development'],
    ['simulator', 'development'],
    ['preview', 'preview'],
    ['production', 'production'],
  ])('the %s profile takes the updates of the %s channel', async (name, channel) => {
    expect((await profile(name)).channel).toBe(channel);
  });
});

/** Permissions a manifest declares, and those it removes from what the libraries declare. */
function permissionsOf(manifest: string) {
  // Takes whole opening tags, attributes included, even when they span lines. The word boundary
  // also lets uses-permission-sdk-23 tags match, since a hyphen follows the name there.
  const declared = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map((m) => m[0]);
  const name = (tag: string) => /android:name="([^"]+)"/.exec(tag)?.[1] ?? '';
  // A tag marked tools:node="remove" asks for nothing: it tells Android's manifest merger to drop
  // that permission when a library declares it. Counting it as asked would report the opposite of
  // what the app ends up with.
  return {
    asked: declared.filter((tag) => !tag.includes('tools:node="remove"')).map(name),
    removed: declared.filter((tag) => tag.includes('tools:node="remove"')).map(name),
  };
}

/** What the native modules that Android links declare in their own manifests, which the build merges into the app's. */
function libraryPermissions(): string[] {
  // execFileSync throws when the command fails, so a broken autolinking run cannot pass as an
  // empty list of modules.
  const autolinked = (args: string[]) => JSON.parse(execFileSync('npx', ['expo-modules-autolinking', ...args, '--platform', 'android', '--json'], { cwd: ROOT, encoding: 'utf8' }));
  // The two listings differ in shape: this one gives the Android source folder of each project
  // directly, while the React Native one gives the package root, to which android is added.
  const expoModules = (autolinked(['resolve']) as { modules: { projects: { sourceDir: string }[] }[] }).modules.flatMap((m) => m.projects.map((p) => p.sourceDir));
  const reactNative = Object.values((autolinked(['react-native-config']) as { dependencies: Record<string, { root: string }> }).dependencies).map((d) => join(d.root, 'android'));
  // A module may have no manifest at this path, so missing files are dropped before reading. The
  // result can hold the same permission twice; the caller removes repeats with a Set.
  return [...expoModules, ...reactNative]
    .map((dir) => join(dir, 'src/main/AndroidManifest.xml'))
    .filter((file) => existsSync(file))
    .flatMap((file) => permissionsOf(readFileSync(file, 'utf8')).asked);
}

/** Each key of an InfoPlist.strings file with its text. */
const stringsFile = (text: string) => Object.fromEntries([...text.matchAll(/^(\w+) = "(.*)";$/gm)].map((m) => [m[1], m[2]]));

describe('what the phones ask of their user, prebuilt as EAS builds them', () => {
  // Prebuild writes native folders, so it runs in a throwaway copy of the project, once
  // per profile, for every case that reads it.
  const copies = new Map<string, Promise<string>>();
  // The map keeps the promise, not the finished folder, so a second caller waits for the same
  // prebuild instead of starting another. A failed prebuild is kept too: later cases for that
  // profile fail at once with the same error.
  const prebuilt = (name: 'production' | 'preview') => {
    let copy = copies.get(name);
    if (!copy) {
      copy = (async () => {
        const dir = mkdtempSync(join(tmpdir(), `lumora-prebuild-${name}-`));
        // Lists tracked files and new ones that git does not ignore, so uncommitted work is tested
        // too, while ignored folders such as build output stay behind.
        const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard'], { cwd: ROOT, encoding: 'utf8' }).split('\n').filter(Boolean);
        for (const file of files) cpSync(join(ROOT, file), join(dir, file), { recursive: true });
        // Linked rather than copied to save time and space. The clean-up removes the link and
        // leaves the real folder alone.
        symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
        // storeEnv names this file by a relative path, and the prebuild runs inside the copy, so
        // it has to exist there before the command starts.
        writeFileSync(join(dir, 'google-services.json'), JSON.stringify(GOOGLE_SERVICES));
        // The preview cases read iOS files only, so that profile is resolved and prebuilt for iOS
        // alone. Production is read on both platforms and needs the settings a store build insists
        // on.
        const env = name === 'production' ? await storeEnv() : await buildEnv(name, Platform.IOS);
        const platform = name === 'production' ? 'all' : 'ios';
        const run = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--platform', platform], {
          cwd: dir,
          env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...UNSET, ...env },
          encoding: 'utf8',
        });
        if (run.status !== 0) throw new Error(run.stderr || run.stdout);
        return dir;
      })();
      // Stored before anything is awaited here, so no other caller can find the map empty in
      // between.
      copies.set(name, copy);
    }
    return copy;
  };
  // The first case to read a profile pays for its prebuild; later ones get the finished folder.
  const read = async (name: 'production' | 'preview', file: string) => readFileSync(join(await prebuilt(name), file), 'utf8');
  const infoPlist = async (name: 'production' | 'preview') => plist.parse(await read(name, 'ios/Lumora/Info.plist')) as Record<string, unknown>;
  const texts = async (name: 'production' | 'preview', lang: string) => stringsFile(await read(name, `ios/Lumora/Supporting/${lang}.lproj/InfoPlist.strings`));

  afterAll(async () => {
    // A prebuild that failed gives an empty path here instead of rejecting, and force ignores a
    // path that does not exist, so the other copy is still removed.
    for (const copy of copies.values()) rmSync(await copy.catch(() => ''), { recursive: true, force: true });
  });

  test('Android asks for the camera, notifications and the network, and for no boot receiver, sound, overlay or storage', async () => {
    // These are the app's own manifest entries, before any library is merged in. The camera and
    // notifications do not appear in asked; they arrive through libraryPermissions.
    const { asked, removed } = permissionsOf(await read('production', 'android/app/src/main/AndroidManifest.xml'));
    expect(asked.sort()).toEqual(['android.permission.INTERNET', 'android.permission.VIBRATE']);
    // What the build merges: the libraries' permissions, less those the app's manifest removes.
    const merged = [...new Set([...asked, ...libraryPermissions()])].filter((p) => !removed.includes(p));
    // An exact list, so a new dependency that brings a permission fails here until someone either
    // accepts it or has the app's manifest remove it.
    expect(merged.sort()).toEqual([
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.VIBRATE',
    ]);
    // Absence from the merged list could just mean that no library declares it today. This
    // requires the removal itself, which also holds if one starts to.
    expect(removed).toContain('android.permission.RECEIVE_BOOT_COMPLETED');
  });

  test('Android keeps to the light theme, with dark status-bar icons, and has a themed icon', async () => {
    const strings = await read('production', 'android/app/src/main/res/values/strings.xml');
    expect(strings).toMatch(/<string name="expo_system_ui_user_interface_style"[^>]*>light<\/string>/);
    const styles = await read('production', 'android/app/src/main/res/values/styles.xml');
    // The capture stops at the first closing style tag, so the item must be in AppTheme itself and
    // not in a later style. On Android a light status bar means dark icons.
    expect(/<style name="AppTheme"[^>]*>([\s\S]*?)<\/style>/.exec(styles)?.[1]).toMatch(/<item name="android:windowLightStatusBar">true<\/item>/);
    expect(await read('production', 'android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml')).toMatch(/<monochrome android:drawable="@mipmap\/ic_launcher_monochrome"\/>/);
  });

  test('iOS asks for the camera and the photos in English and in Arabic, and never for Face ID or the microphone', async () => {
    const info = await infoPlist('production');
    expect(info).not.toHaveProperty('NSFaceIDUsageDescription');
    expect(info).not.toHaveProperty('NSMicrophoneUsageDescription');
    expect([info.NSCameraUsageDescription, info.NSPhotoLibraryUsageDescription]).toEqual([
      'Lumora uses the camera to photograph assignments and payment receipts.',
      'Lumora uses your photos to attach files to assignments and payment receipts.',
    ]);
    // The whole table is compared, so an extra permission text fails as well. iOS shows the entry
    // for the user's language in place of the one in Info.plist, so the English texts must agree.
    expect(await texts('production', 'en')).toEqual({ NSCameraUsageDescription: info.NSCameraUsageDescription, NSPhotoLibraryUsageDescription: info.NSPhotoLibraryUsageDescription });
    expect(await texts('production', 'ar')).toEqual({
      NSCameraUsageDescription: 'يستخدم Lumora الكاميرا لتصوير الواجبات وإيصالات الدفع.',
      NSPhotoLibraryUsageDescription: 'يستخدم Lumora صورك لإرفاق الملفات بالواجبات وإيصالات الدفع.',
    });
  });

  test('iOS keeps to the light style with dark status-bar icons, and may show emergency alerts through a Focus mode', async () => {
    const info = await infoPlist('production');
    expect([info.UIUserInterfaceStyle, info.UIStatusBarStyle]).toEqual(['Light', 'UIStatusBarStyleDarkContent']);
    const entitlements = plist.parse(await read('production', 'ios/Lumora/Lumora.entitlements')) as Record<string, unknown>;
    // Without this entitlement iOS does not treat a notification as time-sensitive, and a Focus
    // mode can hold it back.
    expect(entitlements['com.apple.developer.usernotifications.time-sensitive']).toBe(true);
  });

  test('a preview build says, in both languages, why it reaches the local network', async () => {
    const info = await infoPlist('preview');
    expect(info.NSLocalNetworkUsageDescription).toBe("Lumora reaches your school's portal on this network.");
    // Compared with Info.plist rather than a second literal, so the English wording cannot drift
    // between the two files.
    expect((await texts('preview', 'en')).NSLocalNetworkUsageDescription).toBe(info.NSLocalNetworkUsageDescription);
    expect((await texts('preview', 'ar')).NSLocalNetworkUsageDescription).toBe('يتصل Lumora ببوابة مدرستك على هذه الشبكة.');
    // A store build keeps only the development client's text, which its release build strips.
    expect((await infoPlist('production')).NSLocalNetworkUsageDescription).toMatch(/^Expo Dev Launcher /);
  });

  test('a store build asks its project for updates, for its own native fingerprint', async () => {
    const manifest = await read('production', 'android/app/src/main/AndroidManifest.xml');
    // Expects the value attribute right after the name, as the prebuild writes it. A missing entry
    // gives undefined, which fails the comparison below.
    const meta = (name: string) => new RegExp(`<meta-data android:name="expo.modules.updates.${name}" android:value="([^"]*)"`).exec(manifest)?.[1];
    expect([meta('ENABLED'), meta('EXPO_UPDATE_URL')]).toEqual(['true', `https://u.expo.dev/${PROJECT_ID}`]);
    const expo = plist.parse(await read('production', 'ios/Lumora/Supporting/Expo.plist')) as Record<string, unknown>;
    // The runtime version is a reference to a fingerprint file, not a number, matching the
    // fingerprint policy checked in the public config.
    expect([expo.EXUpdatesEnabled, expo.EXUpdatesURL, expo.EXUpdatesRuntimeVersion]).toEqual([true, `https://u.expo.dev/${PROJECT_ID}`, 'file:fingerprint']);
  });
});

test('the native build links no module that the app never runs', () => {
  for (const platform of ['android', 'ios']) {
    const out = execFileSync('npx', ['expo-modules-autolinking', 'react-native-config', '--platform', platform, '--json'], { cwd: ROOT, encoding: 'utf8' });
    const linked = Object.keys((JSON.parse(out) as { dependencies: Record<string, unknown> }).dependencies);
    // Modules known to be linked are looked for first; otherwise an empty listing would satisfy
    // the two absence checks below.
    expect(linked).toEqual(expect.arrayContaining(['react-native-screens', 'react-native-svg', 'react-native-worklets']));
    // Installed only as required peers of the router's drawer, which the app does not use.
    expect(linked).not.toContain('react-native-gesture-handler');
    expect(linked).not.toContain('react-native-reanimated');
  }
});

describe('build profiles (eas.json, read as EAS reads it)', () => {
  // Kept in alphabetical order because it is compared with a sorted list. A profile added to
  // eas.json fails that comparison until it is named here.
  const NAMES = ['development', 'preview', 'production', 'simulator'];

  test('each profile names the portal and the push project', async () => {
    expect((await EasJsonUtils.getBuildProfileNamesAsync(accessor)).sort()).toEqual(NAMES);
    for (const name of NAMES) {
      for (const platform of [Platform.ANDROID, Platform.IOS]) {
        const { env } = await EasJsonUtils.getBuildProfileAsync(accessor, platform, name);
        // Exactly these two keys: a missing one and an extra one both fail. The fallback to an
        // empty object makes a profile without env fail as a comparison rather than as a type
        // error.
        expect(Object.keys(env ?? {}).sort()).toEqual(['LUMORA_API_BASE_URL', 'LUMORA_EAS_PROJECT_ID']);
      }
    }
  });

  test('development builds a development client, simulator one for the iOS simulator, preview an APK for testers, production store bundles numbered remotely', async () => {
    const development = await profile('development');
    expect([development.developmentClient, development.distribution]).toEqual([true, 'internal']);
    // Read for iOS because the simulator flag belongs to the iOS side of a profile.
    const simulator = await iosProfile('simulator');
    expect([simulator.developmentClient, simulator.simulator, simulator.env?.LUMORA_API_BASE_URL]).toEqual([true, true, 'http://localhost:8080']);
    const preview = await profile('preview');
    expect([preview.distribution, preview.buildType]).toEqual(['internal', 'apk']);
    const production = await profile('production');
    // eas.json may leave out the first two, since EAS then builds an app bundle for the store; the
    // fallbacks accept that but still fail on any other explicit value. autoIncrement has no
    // fallback and must be set.
    expect([production.distribution ?? 'store', production.buildType ?? 'app-bundle', production.autoIncrement]).toEqual(['store', 'app-bundle', true]);
    expect((await EasJsonUtils.getCliConfigAsync(accessor))?.appVersionSource).toBe('remote');
  });

  test.each([
    ['development', true],
    ['preview', true],
    ['production', false],
  ])('%s: Android allows plain http: %p', async (name, allowed) => {
    // With buildEnv alone the production config would be refused, and there would be no manifest
    // to look at.
    const env = name === 'production' ? await storeEnv() : await buildEnv(name);
    const [application] = introspectedConfig(env)._internal.modResults.android.manifest.manifest.application;
    // Compared as text because manifest attributes are strings. A missing attribute counts as not
    // allowed, which is also Android's default for apps that target recent versions.
    expect(application.$['android:usesCleartextTraffic'] === 'true').toBe(allowed);
  });
});

describe('icons and splash', () => {
  /** Width and height from a PNG's header. */
  const pngSize = (file: string) => {
    // A PNG starts with an eight-byte signature holding the letters PNG at bytes 1 to 3. The
    // header chunk follows: four bytes of length and four of type, so the width starts at byte 16
    // and the height at 20, both big-endian.
    const bytes = readFileSync(join(ROOT, file));
    expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
    return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
  };
  // `expo config` runs once for the cases that read the same configuration.
  let shared: PublicConfig | undefined;
  // Filled on first use. If expoConfig throws, nothing is stored and the next case runs the
  // command again.
  const config = () => (shared ??= expoConfig({}));
  // Gives undefined both for a plugin that is not listed and for one listed by bare name, so
  // callers use optional access.
  const pluginOptions = (plugins: PublicConfig['plugins'], name: string) => plugins.find((p): p is [string, Record<string, unknown>] => Array.isArray(p) && p[0] === name)?.[1];

  test('every image the config names is there, at its size', () => {
    const { icon, android, web, plugins } = config();
    const splash = pluginOptions(plugins, 'expo-splash-screen');
    const notification = pluginOptions(plugins, 'expo-notifications');
    expect(pngSize(icon)).toEqual([1024, 1024]);
    expect(pngSize(android.adaptiveIcon.foregroundImage)).toEqual([1024, 1024]);
    expect(pngSize(android.adaptiveIcon.backgroundImage)).toEqual([1024, 1024]);
    // If the option is missing, String turns it into the text undefined, and reading that path
    // fails the test.
    expect(pngSize(String(splash?.image))).toEqual([1024, 1024]);
    expect(pngSize(web.favicon)).toEqual([48, 48]);
    expect(pngSize(String(notification?.icon))).toEqual([96, 96]);
  });

  test('the splash screen sits on navy900 and the notification icon takes the brand colour, as the theme has them', () => {
    const { plugins } = config();
    expect(pluginOptions(plugins, 'expo-splash-screen')?.backgroundColor).toBe(colors.navy900);
    expect(pluginOptions(plugins, 'expo-notifications')?.color).toBe(colors.brand);
    // The public config shows just the option that was passed in; this reads the colour resource
    // the plugin makes from it, so both ends are held to the theme.
    const androidColors = introspectedConfig({})._internal.modResults.android.colors.resources.color ?? [];
    expect(androidColors.find((c) => c.$.name === 'splashscreen_background')?._).toBe(colors.navy900);
  });
});
