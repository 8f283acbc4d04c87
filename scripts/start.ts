// `npm start`: the demo on this machine. Builds the web app when it is missing or
// older than the sources, then starts the portal on a fresh demo school, serving the
// app and the API from one origin, and prints the address and the demo sign-ins. The
// app calls whichever address it was opened at (localhost, 127.0.0.1, this machine's
// LAN address with HOST=0.0.0.0), unless LUMORA_API_BASE_URL names another portal.
import { join } from 'node:path';

import { SAME_ORIGIN } from '../core/sameOrigin';
import { ensureWebBuild } from '../tooling/webBuild';

const apiBaseUrl = process.env.LUMORA_API_BASE_URL || SAME_ORIGIN;
const webDir = join(__dirname, '..', 'dist');

console.log(apiBaseUrl === SAME_ORIGIN ? 'Preparing the web app …' : `Preparing the web app for ${apiBaseUrl} …`);
try {
  console.log(ensureWebBuild(webDir, apiBaseUrl) ? 'Web app built.' : 'Web app is up to date.');
} catch (failure) {
  console.error(failure instanceof Error ? failure.message : failure);
  process.exit(1);
}

process.env.LUMORA_WEB_DIR = webDir;
// The demo starts fresh each time, so that what is due, overdue or pending fits today;
// LUMORA_RESET_DEMO=off keeps what was entered last time.
process.env.LUMORA_RESET_DEMO ||= 'on';
// The demo's terminal shows the banner, warnings and errors; `npm run portal` keeps its
// request log on standard output, for the host's log rotation.
process.env.LUMORA_LOG_LEVEL ||= 'warn';
void import('../portal/main');
