/*
 * Redraws icons from the `APP_ICONS` table and checks them against the rules of the places that
 * show them. One test compares the PNG bytes with the file on disk; the others turn the render
 * into a list of pixels and judge alpha, whiteness or position. The tests share only the table, so
 * their order doesn't matter.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { APP_ICONS, iconPath, renderIcon, type IconSpec, type RenderedIcon } from './appIcons';

const ROOT = join(__dirname, '..');
const spec = (file: string) => APP_ICONS.find((icon) => icon.file === file) as IconSpec;

/** Each pixel's position and alpha, and whether its colour is pure white (the renderer's RGB is premultiplied by alpha). */
function* pixels({ pixels: rgba, width }: RenderedIcon) {
  for (let i = 0; i < rgba.length; i += 4) {
    const alpha = rgba[i + 3];
    // White at half alpha is stored as 128, 128, 128, 128, so a test against 255 would refuse the
    // mark's soft edges. In a 48-pixel-wide image byte 200 is pixel 50: x 2, y 1.
    yield { x: (i / 4) % width, y: Math.floor(i / 4 / width), alpha, white: alpha > 0 && rgba[i] === alpha && rgba[i + 1] === alpha && rgba[i + 2] === alpha };
  }
}

test.each(APP_ICONS.map((icon) => [icon.file, icon] as const))('the committed %s is what `npm run icons` draws from the logo now', (file, icon) => {
  const drawn = renderIcon(icon);
  expect([drawn.width, drawn.height]).toEqual([icon.size, icon.size]);
  expect(readFileSync(join(ROOT, iconPath(icon))).equals(drawn.png)).toBe(true);
});

test('the app icon is opaque, as the App Store requires', () => {
  expect([...pixels(renderIcon(spec('icon.png')))].every((p) => p.alpha === 255)).toBe(true);
});

test.each(['notification-icon.png', 'badge-96.png'])('%s is white on transparent, and not empty', (file) => {
  const all = [...pixels(renderIcon(spec(file)))];
  expect(all.every((p) => p.alpha === 0 || p.white)).toBe(true);
  // At 96 pixels a side this asks for more than 921 solid pixels; a blank image would pass the
  // line above.
  expect(all.filter((p) => p.alpha === 255).length).toBeGreaterThan(all.length / 10);
});

test.each(['icon-maskable-512.png', 'apple-touch-icon.png'])('%s fills its square, as a mask or the Home Screen wants', (file) => {
  expect([...pixels(renderIcon(spec(file)))].every((p) => p.alpha === 255)).toBe(true);
});

test("the adaptive icon's monochrome layer is its foreground's mark, in white", () => {
  const foreground = [...pixels(renderIcon(spec('adaptive-icon.png')))];
  const monochrome = [...pixels(renderIcon(spec('adaptive-icon-monochrome.png')))];
  expect(monochrome.every((p) => p.alpha === 0 || p.white)).toBe(true);
  const alphas = (all: { alpha: number }[]) => Buffer.from(all.map((p) => p.alpha));
  expect(alphas(monochrome).equals(alphas(foreground))).toBe(true);
});

test.each(['adaptive-icon.png', 'adaptive-icon-monochrome.png', 'splash-icon.png'])('%s keeps the whole mark inside the circle Android shows', (file) => {
  const icon = spec(file);
  const centre = icon.size / 2;
  const visible = [...pixels(renderIcon(icon))].filter((p) => p.alpha > 0);
  expect(visible.length).toBeGreaterThan(0);
  // 66 of the adaptive icon's 108 units.
  const radius = ((66 / 108) * icon.size) / 2;
  // For 1024 pixels the radius is about 312.9 around 512. The added 0.5 measures from each pixel's
  // middle, not its corner.
  expect(visible.every((p) => Math.hypot(p.x + 0.5 - centre, p.y + 0.5 - centre) <= radius)).toBe(true);
});
