/*
 * Checks that the native modules installed in this project fit the versions the Expo SDK expects,
 * then tests that check on small made-up projects. Both follow the same path: list the copies on
 * disk, compare them with the ranges and any pins, and expect a list of misfits.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { excludedPins, installedCopies, modulesOutsideSdk } from './nativeModules';

const ROOT = join(__dirname, '..');
const readJson = (path: string) => JSON.parse(readFileSync(path, 'utf8'));

test("every installed copy of the SDK's native modules fits the SDK's range", () => {
  const sdkRanges = readJson(require.resolve('expo/bundledNativeModules.json'));
  const pins = excludedPins(readJson(join(ROOT, 'package.json')));
  expect(modulesOutsideSdk(installedCopies(ROOT), sdkRanges, pins)).toEqual([]);
});

describe('the check itself', () => {
  let project: string;
  // Only a manifest is written, since the scan reads nothing else of a package.
  const install = (at: string, name: string, version: string) => {
    const dir = join(project, at);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ name, version }));
  };
  const sdkRanges = { 'expo-font': '~56.0.7', 'expo-notifications': '~56.0.26', 'react-native-svg': '15.15.4', 'react-native-screens': '~4.26.0' };

  beforeEach(() => {
    project = mkdtempSync(join(tmpdir(), 'lumora-modules-'));
  });
  afterEach(() => rmSync(project, { recursive: true, force: true }));

  test('finds a copy outside the range wherever it sits: hoisted, nested or below a scope', () => {
    install('node_modules/expo-font', 'expo-font', '59.0.1');
    install('node_modules/@expo/vector-icons', '@expo/vector-icons', '15.1.1');
    install('node_modules/@expo/vector-icons/node_modules/expo-font', 'expo-font', '56.0.7');
    install('node_modules/a/node_modules/@scope/b/node_modules/react-native-svg', 'react-native-svg', '16.0.0');
    install('node_modules/react-native-screens', 'react-native-screens', '4.26.2');

    expect(modulesOutsideSdk(installedCopies(project), sdkRanges)).toEqual([
      'node_modules/a/node_modules/@scope/b/node_modules/react-native-svg: react-native-svg@16.0.0, wanted 15.15.4',
      'node_modules/expo-font: expo-font@59.0.1, wanted ~56.0.7',
    ]);
  });

  test('a module excluded from the SDK check is held to its own pin instead', () => {
    install('node_modules/expo-notifications', 'expo-notifications', '56.0.25');
    install('node_modules/x/node_modules/expo-notifications', 'expo-notifications', '56.0.24');
    const pins = excludedPins({ dependencies: { 'expo-notifications': '56.0.25' }, expo: { install: { exclude: ['expo-notifications'] } } });

    // 56.0.25 lies below the SDK's ~56.0.26 but equals the pin, so it passes; the nested 56.0.24
    // does not.
    expect(modulesOutsideSdk(installedCopies(project), sdkRanges, pins)).toEqual([
      'node_modules/x/node_modules/expo-notifications: expo-notifications@56.0.24, wanted 56.0.25',
    ]);
  });
});
