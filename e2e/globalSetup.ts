import { ensureWebBuild } from '../scripts/webBuild';
import { WEB_BUILD_DIR } from './paths';
import { freePort, isPortFree } from './ports';

// A steady port lets the web build be reused between runs.
const PREFERRED_PORT = 18431;

// The portal's address is baked into the web build, so its port is chosen first.
export default async function globalSetup(): Promise<void> {
  const port = process.env.LUMORA_E2E_PORTAL_PORT ?? String((await isPortFree(PREFERRED_PORT)) ? PREFERRED_PORT : await freePort());
  process.env.LUMORA_E2E_PORTAL_PORT = port;
  ensureWebBuild(WEB_BUILD_DIR, `http://127.0.0.1:${port}`);
}
