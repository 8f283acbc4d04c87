// The phone builds' resolved configuration: what Android asks the user for, and the
// push project id taken from the build setting.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');

function expoConfig(env: Record<string, string>) {
  const out = execFileSync('npx', ['expo', 'config', '--json', '--type', 'public'], {
    cwd: ROOT,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
    encoding: 'utf8',
  });
  return JSON.parse(out) as { extra: { eas: { projectId?: string }; pushNotice?: string }; android: { blockedPermissions: string[] } };
}

jest.setTimeout(120_000);

describe('the push project id', () => {
  test('comes from LUMORA_EAS_PROJECT_ID', () => {
    const config = expoConfig({ LUMORA_EAS_PROJECT_ID: '0f3c6a52-1111-4a9b-9c1e-5b1f0e2d7a11' });
    expect(config.extra.eas.projectId).toBe('0f3c6a52-1111-4a9b-9c1e-5b1f0e2d7a11');
    expect(config.extra.pushNotice).toBeUndefined();
  });

  test('without it the config says that push registration is skipped', () => {
    const config = expoConfig({ LUMORA_EAS_PROJECT_ID: '' });
    expect(config.extra.eas.projectId).toBeUndefined();
    expect(config.extra.pushNotice).toMatch(/LUMORA_EAS_PROJECT_ID/);
  });
});

test('the Android manifest asks only for what the app uses', () => {
  // Prebuild writes native folders, so it runs in a throwaway copy of the project.
  const copy = mkdtempSync(join(tmpdir(), 'lumora-prebuild-'));
  try {
    const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard'], { cwd: ROOT, encoding: 'utf8' }).split('\n').filter(Boolean);
    for (const file of files) cpSync(join(ROOT, file), join(copy, file), { recursive: true });
    symlinkSync(join(ROOT, 'node_modules'), join(copy, 'node_modules'));
    const run = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--platform', 'android'], { cwd: copy, env: { ...process.env, CI: '1' }, encoding: 'utf8' });
    expect(run.status).toBe(0);
    const manifest = readFileSync(join(copy, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    const asked = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"(?![^>]*tools:node="remove")[^>]*>/g)].map((m) => m[1]);
    expect(asked.sort()).toEqual(['android.permission.INTERNET', 'android.permission.VIBRATE']);
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
});

test('the native build links no module that the app never runs', () => {
  for (const platform of ['android', 'ios']) {
    const out = execFileSync('npx', ['expo-modules-autolinking', 'react-native-config', '--platform', platform, '--json'], { cwd: ROOT, encoding: 'utf8' });
    const linked = Object.keys((JSON.parse(out) as { dependencies: Record<string, unknown> }).dependencies);
    expect(linked).toEqual(expect.arrayContaining(['react-native-screens', 'react-native-svg', 'react-native-worklets']));
    // Installed only as required peers of the router's drawer, which the app does not use.
    expect(linked).not.toContain('react-native-gesture-handler');
    expect(linked).not.toContain('react-native-reanimated');
  }
});
