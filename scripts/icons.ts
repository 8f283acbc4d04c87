// `npm run icons`: draws the app icon, the Android adaptive icon (with its monochrome
// layer), the splash icon, the web favicon and the Android notification icon from the
// logo's shapes into assets/images/, and the installed web app's icons and badge into
// public/icons/ with the web app's manifest, which names them, in public/.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { APP_ICONS, iconPath, renderIcon } from '../tooling/appIcons';
import { WEB_MANIFEST_FILE, webManifestText } from '../tooling/webManifest';

const ROOT = join(__dirname, '..');
for (const spec of APP_ICONS) {
  const { png, width, height } = renderIcon(spec);
  const file = join(ROOT, iconPath(spec));
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, png);
  console.log(`${iconPath(spec)}  ${width}×${height}  ${png.length} bytes`);
}
writeFileSync(join(ROOT, WEB_MANIFEST_FILE), webManifestText());
console.log(WEB_MANIFEST_FILE);
