// `npm start`: the demo on this machine. Builds the web app when it is missing or
// older than the sources, then starts the portal on a fresh demo school, serving the
// app and the API from one origin, and prints the address and the demo sign-ins.
import { join } from 'node:path';

import { ensureWebBuild } from './webBuild';

const host = process.env.HOST || '127.0.0.1';
const port = process.env.PORT || '8080';
const browserHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
const apiBaseUrl = process.env.LUMORA_API_BASE_URL || `http://${browserHost}:${port}`;
const webDir = join(__dirname, '..', 'dist');

console.log(`Preparing the web app for ${apiBaseUrl} …`);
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
void import('../portal/main');
