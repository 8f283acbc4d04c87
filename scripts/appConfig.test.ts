// The phone builds' resolved configuration: what Android asks the user for, the push
// project id taken from the build setting, the build profiles, and the images.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { EasJsonAccessor, EasJsonUtils, Platform } from '@expo/eas-json';

import { colors } from '../ui/theme';

const ROOT = join(__dirname, '..');

/**
 * Evaluates the config in a child process, so each call sees its own environment; `env` is spread
 * last and wins over inherited variables. A non-zero exit throws here, which fails the calling
 * test.
 */
function expoConfig(env: Record<string, string>) {
  const out = execFileSync('npx', ['expo', 'config', '--json', '--type', 'public'], {
    cwd: ROOT,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
    encoding: 'utf8',
  });
  return JSON.parse(out) as PublicConfig;
}

/**
 * Lists just the fields the tests read. The parsed JSON is cast to it unchecked, so a wrong shape
 * shows up as a failed expectation.
 */
interface PublicConfig {
  icon: string;
  extra: { eas: { projectId?: string }; pushNotice?: string };
  android: { blockedPermissions: string[]; adaptiveIcon: { foregroundImage: string; backgroundImage: string } };
  web: { favicon: string };
  plugins: (string | [string, Record<string, unknown>])[];
}

/** The config after the plugins have run: Android's manifest and resources as a prebuild would write them. */
function introspectedConfig(env: Record<string, string>) {
  const run = spawnSync('npx', ['expo', 'config', '--json', '--type', 'introspect'], {
    cwd: ROOT,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
    encoding: 'utf8',
  });
  // `spawnSync` reports a failed command by its status instead of throwing, so the command's own
  // output is raised as the error.
  if (run.status !== 0) throw new Error(run.stderr || run.stdout);
  return JSON.parse(run.stdout) as IntrospectedConfig;
}

/**
 * The shape of parsed XML: `$` holds an element's attributes and `_` its text.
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

// The tests start command-line tools, which can take far longer than Jest's default of five
// seconds.
jest.setTimeout(120_000);

describe('the push project id', () => {
  test('comes from LUMORA_EAS_PROJECT_ID', () => {
    const config = expoConfig({ LUMORA_EAS_PROJECT_ID: '0f3c6a52-1111-4a9b-9c1e-5b1f0e2d7a11' });
    expect(config.extra.eas.projectId).toBe('0f3c6a52-1111-4a9b-9c1e-5b1f0e2d7a11');
    expect(config.extra.pushNotice).toBeUndefined();
  });

  // The two results go together: no id reaches `extra.eas`, and the notice names the variable to
  // set. With a real id, the test above expects no notice.
  test.each(['', 'your-eas-project-id'])('without one (%p) the config says that push registration is skipped', (setting) => {
    const config = expoConfig({ LUMORA_EAS_PROJECT_ID: setting });
    expect(config.extra.eas.projectId).toBeUndefined();
    expect(config.extra.pushNotice).toMatch(/LUMORA_EAS_PROJECT_ID/);
  });
});

test('the Android manifest asks only for what the app uses', () => {
  // Prebuild writes native folders, so it runs in a throwaway copy of the project.
  const copy = mkdtempSync(join(tmpdir(), 'lumora-prebuild-'));
  try {
    // Lists tracked files and new ones that are not ignored, so uncommitted work is tested too.
    // The filter drops the blank piece after the last newline.
    const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard'], { cwd: ROOT, encoding: 'utf8' }).split('\n').filter(Boolean);
    for (const file of files) cpSync(join(ROOT, file), join(copy, file), { recursive: true });
    // Linked, not copied, because prebuild runs with `--no-install` and still has to find the
    // installed packages.
    symlinkSync(join(ROOT, 'node_modules'), join(copy, 'node_modules'));
    const run = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--platform', 'android'], { cwd: copy, env: { ...process.env, CI: '1' }, encoding: 'utf8' });
    expect(run.status).toBe(0);
    const manifest = readFileSync(join(copy, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    // The lookahead skips entries marked `tools:node="remove"`, which tell Android's manifest
    // merger to drop a permission. `[^>]*` keeps it from reading past the end of the same tag.
    const asked = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"(?![^>]*tools:node="remove")[^>]*>/g)].map((m) => m[1]);
    // An exact list, so a permission brought in by a new dependency fails here until it is
    // accepted on purpose.
    expect(asked.sort()).toEqual(['android.permission.INTERNET', 'android.permission.VIBRATE']);
  } finally {
    // Runs after a failed expectation as well. The link to `node_modules` is removed as a link;
    // the packages behind it stay.
    rmSync(copy, { recursive: true, force: true });
  }
});

test('the native build links no module that the app never runs', () => {
  for (const platform of ['android', 'ios']) {
    const out = execFileSync('npx', ['expo-modules-autolinking', 'react-native-config', '--platform', platform, '--json'], { cwd: ROOT, encoding: 'utf8' });
    const linked = Object.keys((JSON.parse(out) as { dependencies: Record<string, unknown> }).dependencies);
    // Expecting some known modules first keeps the two checks below from passing merely because
    // the list came back empty.
    expect(linked).toEqual(expect.arrayContaining(['react-native-screens', 'react-native-svg', 'react-native-worklets']));
    // Installed only as required peers of the router's drawer, which the app does not use.
    expect(linked).not.toContain('react-native-gesture-handler');
    expect(linked).not.toContain('react-native-reanimated');
  }
});

describe('build profiles (eas.json, read as EAS reads it)', () => {
  const accessor = EasJsonAccessor.fromProjectPath(ROOT);
  // Reads the Android side, which is where `buildType` can be an APK or an app bundle.
  const profile = (name: string) => EasJsonUtils.getBuildProfileAsync(accessor, Platform.ANDROID, name);
  // In alphabetical order, since it is compared with a sorted list. A new profile has to be added
  // here.
  const NAMES = ['development', 'preview', 'production'];

  test('each profile names the portal and the push project', async () => {
    expect((await EasJsonUtils.getBuildProfileNamesAsync(accessor)).sort()).toEqual(NAMES);
    for (const name of NAMES) {
      for (const platform of [Platform.ANDROID, Platform.IOS]) {
        const { env } = await EasJsonUtils.getBuildProfileAsync(accessor, platform, name);
        // Compares the variable names alone; their values are not checked.
        expect(Object.keys(env ?? {}).sort()).toEqual(['LUMORA_API_BASE_URL', 'LUMORA_EAS_PROJECT_ID']);
      }
    }
  });

  test('development builds a development client, preview an APK for testers, production store bundles numbered remotely', async () => {
    const development = await profile('development');
    expect([development.developmentClient, development.distribution]).toEqual([true, 'internal']);
    const preview = await profile('preview');
    expect([preview.distribution, preview.buildType]).toEqual(['internal', 'apk']);
    const production = await profile('production');
    // An unset `distribution` or `buildType` counts as the store default, so the profile may leave
    // either out.
    expect([production.distribution ?? 'store', production.buildType ?? 'app-bundle', production.autoIncrement]).toEqual(['store', 'app-bundle', true]);
    expect((await EasJsonUtils.getCliConfigAsync(accessor))?.appVersionSource).toBe('remote');
  });

  test.each([
    ['development', true],
    ['preview', true],
    ['production', false],
  ])('%s: Android allows plain http: %p', async (name, allowed) => {
    // EAS sets `EAS_BUILD_PROFILE` on its build machines. Here it is added by hand, so the config
    // is resolved as it would be for that profile.
    const env = { ...(await profile(name)).env, EAS_BUILD_PROFILE: name };
    const [application] = introspectedConfig(env)._internal.modResults.android.manifest.manifest.application;
    // The attribute is text, so a missing one and "false" both count as not allowed.
    expect(application.$['android:usesCleartextTraffic'] === 'true').toBe(allowed);
  });

  test.each(['http://192.168.1.20:8080', ' HTTP://portal.myschool.example'])('the production build refuses the base address %p', async (base) => {
    // Failure is the expected outcome, so the command is run directly instead of through
    // `expoConfig`, which would throw. The tested address comes after the profile's variables in
    // order to replace the profile's own.
    const run = spawnSync('npx', ['expo', 'config', '--json', '--type', 'public'], {
      cwd: ROOT,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...(await profile('production')).env, EAS_BUILD_PROFILE: 'production', LUMORA_API_BASE_URL: base },
      encoding: 'utf8',
    });
    expect(run.status).not.toBe(0);
    expect(run.stderr + run.stdout).toMatch(/LUMORA_API_BASE_URL .*https:\/\//);
  });

  test('an http address outside the production build is kept as it is, for the demo on a LAN', () => {
    const config = expoConfig({ LUMORA_API_BASE_URL: 'http://192.168.1.20:8080' }) as PublicConfig & { extra: { apiBaseUrl: string } };
    expect(config.extra.apiBaseUrl).toBe('http://192.168.1.20:8080');
  });
});

describe('icons and splash', () => {
  /** Width and height from a PNG's header. */
  const pngSize = (file: string) => {
    const bytes = readFileSync(join(ROOT, file));
    expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
    // A PNG opens with an 8-byte signature, then the first chunk's 4-byte length and 4-byte type,
    // so the width starts at byte 16 and the height at 20, both big-endian.
    return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
  };
  // `expo config` runs once for the cases that read the same configuration.
  let shared: PublicConfig | undefined;
  // Run on first use inside a test, not while the tests are being collected, so a failing command
  // is reported by the test that needed it.
  const config = () => (shared ??= expoConfig({}));
  // Plugins listed by bare name have no options, so they give `undefined`, as an absent plugin
  // does.
  const pluginOptions = (plugins: PublicConfig['plugins'], name: string) => plugins.find((p): p is [string, Record<string, unknown>] => Array.isArray(p) && p[0] === name)?.[1];

  test('every image the config names is there, at its size', () => {
    const { icon, android, web, plugins } = config();
    const splash = pluginOptions(plugins, 'expo-splash-screen');
    const notification = pluginOptions(plugins, 'expo-notifications');
    expect(pngSize(icon)).toEqual([1024, 1024]);
    expect(pngSize(android.adaptiveIcon.foregroundImage)).toEqual([1024, 1024]);
    expect(pngSize(android.adaptiveIcon.backgroundImage)).toEqual([1024, 1024]);
    // A missing option becomes the path "undefined", and reading that file throws, so the test
    // still fails.
    expect(pngSize(String(splash?.image))).toEqual([1024, 1024]);
    expect(pngSize(web.favicon)).toEqual([48, 48]);
    expect(pngSize(String(notification?.icon))).toEqual([96, 96]);
  });

  test('the splash screen sits on navy900 and the notification icon takes the brand colour, as the theme has them', () => {
    const { plugins } = config();
    expect(pluginOptions(plugins, 'expo-splash-screen')?.backgroundColor).toBe(colors.navy900);
    expect(pluginOptions(plugins, 'expo-notifications')?.color).toBe(colors.brand);
    // The option above is what the config asks for; this is the colour resource the plugins
    // actually produce from it.
    const androidColors = introspectedConfig({})._internal.modResults.android.colors.resources.color ?? [];
    expect(androidColors.find((c) => c.$.name === 'splashscreen_background')?._).toBe(colors.navy900);
  });
});
