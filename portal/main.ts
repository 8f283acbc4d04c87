// `npm run portal`: the local portal with its demo school, and the built web app on the same origin.
import path from 'node:path';

import { DEMO_ACCOUNTS } from './seed';
import { buildPortal, DEFAULT_DEMO_PASSWORD, OUTBOX_LOG } from './server';
import { readSettings } from './settings';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);

async function main(): Promise<void> {
  const settings = readSettings(process.env, path.resolve(__dirname, '..'));
  const app = await buildPortal({
    dataDir: settings.dataDir,
    webDir: settings.webDir,
    demoPassword: settings.demoPassword,
    messagingEnabled: settings.messagingEnabled,
    tokenLifetimeMs: settings.tokenLifetimeHours * 3_600_000,
    outbox: { webhookUrl: settings.outboxWebhook },
  });
  const address = await app.listen({ port: settings.port, host: settings.host });

  console.log(`Lumora portal at ${address} (API under ${address}/api/mobile)`);
  console.log(`Data folder: ${settings.dataDir}`);
  console.log(`Messaging: ${settings.messagingEnabled ? 'on' : 'off'}`);
  console.log(`Messages to families: ${settings.outboxWebhook ? `POSTed to ${settings.outboxWebhook}` : `written to ${path.join(settings.dataDir, OUTBOX_LOG)}`}`);
  const password =
    settings.demoPassword === DEFAULT_DEMO_PASSWORD ? `"${DEFAULT_DEMO_PASSWORD}" (the default)` : 'the one in LUMORA_DEMO_PASSWORD';
  console.log(`Demo sign-ins, password ${password} when the data folder was first created:`);
  for (const account of DEMO_ACCOUNTS) console.log(`  ${account.institution.padEnd(10)} ${account.email.padEnd(26)} ${account.role}`);
  if (settings.demoPassword === DEFAULT_DEMO_PASSWORD && !LOOPBACK.has(settings.host)) {
    console.log('Warning: the demo accounts use the default password and the portal is reachable from other machines.');
  }

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
}

main().catch((error: unknown) => {
  console.error(`The portal could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
