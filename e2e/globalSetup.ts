import { SAME_ORIGIN } from '../core/sameOrigin';
import { ensureWebBuild } from '../tooling/webBuild';
import { WEB_BUILD_DIR } from './paths';

// One build for every test: it calls the origin it was loaded from, which is either
// the portal itself or the test server that forwards the API to it.
export default async function globalSetup(): Promise<void> {
  await ensureWebBuild(WEB_BUILD_DIR, SAME_ORIGIN);
}
