/*
 * Holds the web manifest to the things it has to agree with: the committed file to the generator's
 * text, the generated object to the app config and theme, and the icons and index.html under
 * public/ to the paths and sizes named for them. The tests only read from the repository, so a
 * change to the manifest's source fails the first one until the committed copy is written again.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ConfigContext } from 'expo/config';

import appConfig from '../app.config';
import { colors } from '../ui/theme';
import { WEB_MANIFEST_FILE, webManifest, webManifestText } from './webManifest';

const ROOT = join(__dirname, '..');
const config = appConfig({ config: {} } as ConfigContext);
/** Width and height from a PNG's header. */
const pngSize = (file: string) => {
  const bytes = readFileSync(file);
  // A PNG opens with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type, so
  // the big-endian width starts at byte 16 and the height at 20.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
};

test('the committed manifest is what `npm run icons` writes now', () => {
  // Compared as text, so indentation and the final newline count too.
  expect(readFileSync(join(ROOT, WEB_MANIFEST_FILE), 'utf8')).toBe(webManifestText());
});

test('the installed app is the app: its name, a window of its own from "/", the theme’s navy900, English', () => {
  expect(webManifest()).toMatchObject({
    name: config.name,
    short_name: config.name,
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: colors.navy900,
    background_color: colors.navy900,
    lang: 'en',
  });
  // The page's own theme colour and language, which Expo writes into index.html, agree.
  expect(config.web).toMatchObject({ themeColor: colors.navy900, lang: 'en' });
});

test('its icons are there at the sizes they claim: 192 and 512 pixels, and a maskable one', () => {
  const icons = webManifest().icons;
  expect(icons.map((i) => [i.sizes, i.purpose])).toEqual([
    ['192x192', 'any'],
    ['512x512', 'any'],
    ['512x512', 'maskable'],
  ]);
  // For a 192 by 192 file, [192, 192] joins to "192x192", the form `sizes` uses.
  for (const icon of icons) expect(pngSize(join(ROOT, 'public', icon.src)).join('x')).toBe(icon.sizes);
});

test('the page links the manifest and the Home Screen icon, which are both there', () => {
  const page = readFileSync(join(ROOT, 'public', 'index.html'), 'utf8');
  expect(page).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
  expect(page).toContain('<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />');
  expect(existsSync(join(ROOT, 'public', 'icons', 'apple-touch-icon.png'))).toBe(true);
  // Expo fills these in when it builds the page.
  expect(page).toContain('<html lang="%LANG_ISO_CODE%">');
  expect(page).toContain('<title>%WEB_TITLE%</title>');
});
