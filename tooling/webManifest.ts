// The web app's manifest, which makes the web build an app a family can install: its
// names, the icons `npm run icons` draws, a window of its own from "/", and the theme's
// colours. `npm run icons` writes it into public/, which the web build copies as it is.
import { APP_ICONS, WEB_ICON_DIR } from './appIcons';
import { colors } from '../ui/theme';

export const WEB_MANIFEST_FILE = 'public/manifest.webmanifest';

const webIcon = (file: string) => {
  const spec = APP_ICONS.find((icon) => icon.dir === WEB_ICON_DIR && icon.file === file);
  if (!spec) throw new Error(`No web icon ${file} in APP_ICONS.`);
  return { src: `/${WEB_ICON_DIR.replace(/^public\//, '')}/${file}`, sizes: `${spec.size}x${spec.size}`, type: 'image/png' };
};

export function webManifest() {
  return {
    id: '/',
    name: 'Lumora',
    short_name: 'Lumora',
    description: "Your school's timetable, assignments, fees, results, attendance, notifications and messages.",
    // The app starts in English every time, left to right.
    lang: 'en',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: colors.navy900,
    // The phones' splash screen: the logo on navy900.
    background_color: colors.navy900,
    icons: [
      { ...webIcon('icon-192.png'), purpose: 'any' },
      { ...webIcon('icon-512.png'), purpose: 'any' },
      { ...webIcon('icon-maskable-512.png'), purpose: 'maskable' },
    ],
  };
}

export const webManifestText = () => `${JSON.stringify(webManifest(), null, 2)}\n`;
