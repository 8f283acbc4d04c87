import { Resvg } from '@resvg/resvg-js';

import { LOGO_VIEW_BOX, logoShapes } from '../ui/logoShapes';
import { colors } from '../ui/theme';

/** Where the generated images live; app.config.ts names them. */
export const ICON_DIR = 'assets/images';
/** The web app's own icons, which the web build copies as they are and its manifest names. */
export const WEB_ICON_DIR = 'public/icons';

export interface IconSpec {
  file: string;
  /** The folder it is written to; ICON_DIR unless given. */
  dir?: string;
  /** Square side in pixels. */
  size: number;
  /** A solid square behind the mark, or none (transparent). */
  background?: string;
  /** Corner radius of that square, as a share of its side. */
  cornerRadius?: number;
  /** The mark's height as a share of the side; its width follows. */
  logoHeight: number;
  /** How the mark is painted: in its colours for a dark background, or all white. */
  paint: 'onDark' | 'white';
}

// Android shows an adaptive icon's and the splash icon's middle through a circle of about
// 61 % of the side: at half the side the mark's corners stay inside it.
const IN_SAFE_CIRCLE = 0.5;

export const APP_ICONS: readonly IconSpec[] = [
  // iOS wants an opaque square; it rounds the corners itself.
  { file: 'icon.png', size: 1024, background: colors.navy900, logoHeight: 0.62, paint: 'onDark' },
  { file: 'adaptive-icon.png', size: 1024, logoHeight: IN_SAFE_CIRCLE, paint: 'onDark' },
  { file: 'adaptive-icon-background.png', size: 1024, background: colors.navy900, logoHeight: 0, paint: 'onDark' },
  // Android 13's themed icons tint this layer's alpha with the wallpaper's colours.
  { file: 'adaptive-icon-monochrome.png', size: 1024, logoHeight: IN_SAFE_CIRCLE, paint: 'white' },
  { file: 'splash-icon.png', size: 1024, logoHeight: IN_SAFE_CIRCLE, paint: 'onDark' },
  { file: 'favicon.png', size: 48, background: colors.navy900, cornerRadius: 0.2, logoHeight: 0.8, paint: 'onDark' },
  // Android draws a notification icon from its alpha alone: white on transparent, within 20 of 24 units.
  { file: 'notification-icon.png', size: 96, logoHeight: 20 / 24, paint: 'white' },
  // The installed web app's icons, at the two sizes browsers ask for; the maskable one fills its
  // square, with the mark inside the circle of 80 % that any mask keeps.
  { file: 'icon-192.png', dir: WEB_ICON_DIR, size: 192, background: colors.navy900, cornerRadius: 0.2, logoHeight: 0.62, paint: 'onDark' },
  { file: 'icon-512.png', dir: WEB_ICON_DIR, size: 512, background: colors.navy900, cornerRadius: 0.2, logoHeight: 0.62, paint: 'onDark' },
  { file: 'icon-maskable-512.png', dir: WEB_ICON_DIR, size: 512, background: colors.navy900, logoHeight: IN_SAFE_CIRCLE, paint: 'onDark' },
  // iOS puts this on the Home Screen, opaque, rounding the corners itself.
  { file: 'apple-touch-icon.png', dir: WEB_ICON_DIR, size: 180, background: colors.navy900, logoHeight: 0.62, paint: 'onDark' },
  // A browser's notification badge is drawn from its alpha, as Android's notification icon is.
  { file: 'badge-96.png', dir: WEB_ICON_DIR, size: 96, logoHeight: 20 / 24, paint: 'white' },
];

/** Where an icon is written, from the repository's root. */
export const iconPath = (spec: IconSpec) => `${spec.dir ?? ICON_DIR}/${spec.file}`;

const [viewX, viewY, viewWidth, viewHeight] = LOGO_VIEW_BOX.split(' ').map(Number);

/** The icon as SVG: the logo's own shapes, centred on the square. */
export function iconSvg(spec: IconSpec): string {
  const { size } = spec;
  const parts: string[] = [];
  if (spec.background) {
    const r = (spec.cornerRadius ?? 0) * size;
    parts.push(`<rect width="${size}" height="${size}" rx="${r}" fill="${spec.background}"/>`);
  }
  if (spec.logoHeight > 0) {
    const scale = (spec.logoHeight * size) / viewHeight;
    const left = (size - viewWidth * scale) / 2 - viewX * scale;
    const top = (size - viewHeight * scale) / 2 - viewY * scale;
    const shapes = logoShapes(true).map((shape) => {
      const fill = spec.paint === 'white' ? '#ffffff' : shape.fill;
      return shape.kind === 'path' ? `<path d="${shape.geometry}" fill="${fill}"/>` : `<polygon points="${shape.geometry}" fill="${fill}"/>`;
    });
    parts.push(`<g transform="translate(${left} ${top}) scale(${scale})">${shapes.join('')}</g>`);
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${parts.join('')}</svg>`;
}

export interface RenderedIcon {
  png: Buffer;
  /** RGBA, row by row. */
  pixels: Buffer;
  width: number;
  height: number;
}

export function renderIcon(spec: IconSpec): RenderedIcon {
  const image = new Resvg(iconSvg(spec), { font: { loadSystemFonts: false }, logLevel: 'off' }).render();
  return { png: image.asPng(), pixels: image.pixels, width: image.width, height: image.height };
}
