// `npm start`: the demo on this machine. Builds the web app when it is missing or
// older than the sources, then starts the portal on a fresh demo school, serving the
// app and the API from one origin, and prints the address and the demo sign-ins. The
// app calls whichever address it was opened at (localhost, 127.0.0.1, this machine's
// LAN address with HOST=0.0.0.0), unless LUMORA_API_BASE_URL names another portal.
import { createServer } from 'node:net';
import { join } from 'node:path';

import { SAME_ORIGIN } from '../core/sameOrigin';
import { portTakenText, readSettings } from '../portal/settings';
import { ensureWebBuild } from '../tooling/webBuild';

const ROOT = join(__dirname, '..');
const apiBaseUrl = process.env.LUMORA_API_BASE_URL || SAME_ORIGIN;
const webDir = join(ROOT, 'dist');

/** Whether the portal could listen there now: the port is tried and let go. */
function listenable(port: number, host: string): Promise<NodeJS.ErrnoException | undefined> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => resolve(error));
    probe.listen(port, host, () => probe.close(() => resolve(undefined)));
  });
}

async function main(): Promise<void> {
  // A setting the portal would refuse, or a port another program holds, is told before the build, not after it.
  const { port, host } = readSettings(process.env, ROOT);
  const refused = await listenable(port, host);
  if (refused) throw new Error(refused.code === 'EADDRINUSE' ? portTakenText(host, port) : `The portal cannot listen on ${host}:${port}: ${refused.message}`);

  console.log(apiBaseUrl === SAME_ORIGIN ? 'Preparing the web app …' : `Preparing the web app for ${apiBaseUrl} …`);
  console.log((await ensureWebBuild(webDir, apiBaseUrl)) ? 'Web app built.' : 'Web app is up to date.');

  process.env.LUMORA_WEB_DIR = webDir;
  // The demo starts fresh each time, so that what is due, overdue or pending fits today;
  // LUMORA_RESET_DEMO=off keeps what was entered last time.
  process.env.LUMORA_RESET_DEMO ||= 'on';
  // The demo's terminal shows the banner, warnings and errors; `npm run portal` keeps its
  // request log on standard output, for the host's log rotation.
  process.env.LUMORA_LOG_LEVEL ||= 'warn';
  await import('../portal/main');
}

main().catch((failure: unknown) => {
  console.error(failure instanceof Error ? failure.message : failure);
  process.exit(1);
});
