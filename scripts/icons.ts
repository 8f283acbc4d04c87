// `npm run icons`: draws the app icon, the Android adaptive icon (with its monochrome
// layer), the splash icon, the web favicon and the Android notification icon from the
// logo's shapes into assets/images/.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { APP_ICONS, ICON_DIR, renderIcon } from '../tooling/appIcons';

const dir = join(__dirname, '..', ICON_DIR);
mkdirSync(dir, { recursive: true });
for (const spec of APP_ICONS) {
  const { png, width, height } = renderIcon(spec);
  writeFileSync(join(dir, spec.file), png);
  console.log(`${ICON_DIR}/${spec.file}  ${width}×${height}  ${png.length} bytes`);
}
