// `npm run portal`: the local portal with its demo school, and the built web app on the same origin.
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

import { DEFAULT_HASH_CONCURRENCY } from './auth';

import { DEMO_ACCOUNTS } from './seed';
import { buildPortal, DEFAULT_DEMO_PASSWORD, OUTBOX_LOG } from './server';
import { readSettings } from './settings';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);

async function main(): Promise<void> {
  const settings = readSettings(process.env, path.resolve(__dirname, '..'), process.argv.slice(2));
  const app = await buildPortal({
    dataDir: settings.dataDir,
    resetDemo: settings.resetDemo,
    webDir: settings.webDir,
    demoPassword: settings.demoPassword,
    messagingEnabled: settings.messagingEnabled,
    tokenLifetimeMs: settings.tokenLifetimeHours * 3_600_000,
    logLevel: settings.logLevel,
    requestsPerMinute: settings.apiRequestsPerMinute,
    outbox: { webhookUrl: settings.outboxWebhook },
  });
  const address = await app.listen({ port: settings.port, host: settings.host });

  console.log(`Lumora portal at ${address} (API under ${address}/api/mobile)`);
  console.log(`Data folder: ${settings.dataDir}${settings.resetDemo ? ' (demo reset: a fresh demo school, dated from today)' : ''}`);
  console.log(`Messaging: ${settings.messagingEnabled ? 'on' : 'off'}`);
  console.log(`Thread pool: ${process.env.UV_THREADPOOL_SIZE} threads, ${DEFAULT_HASH_CONCURRENCY} of them for password hashing at most`);
  console.log(`Messages to families: ${settings.outboxWebhook ? `POSTed to ${settings.outboxWebhook}` : `written to ${path.join(settings.dataDir, OUTBOX_LOG)}`}`);
  const password =
    settings.demoPassword === DEFAULT_DEMO_PASSWORD ? `"${DEFAULT_DEMO_PASSWORD}" (the default)` : 'the one in LUMORA_DEMO_PASSWORD';
  console.log(`Demo sign-ins, password ${password}${settings.resetDemo ? '' : ' when the data folder was first created'}:`);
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

// Password hashing and file reads share libuv's thread pool, which takes its size from
// UV_THREADPOOL_SIZE once, when it is first used; by the time this file runs, the
// module loader may already have used it. So, unless the caller chose a size, the
// portal runs in a child process started with a size fit for this machine: room for
// the hashes in flight and a thread per core for everything else.
function relaunchWithThreadPool(): void {
  const size = Math.min(64, Math.max(4, os.availableParallelism() + DEFAULT_HASH_CONCURRENCY));
  const child = spawn(process.execPath, [...process.execArgv, __filename, ...process.argv.slice(2)], {
    env: { ...process.env, UV_THREADPOOL_SIZE: String(size) },
    stdio: 'inherit',
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

if (process.env.UV_THREADPOOL_SIZE) {
  main().catch((error: unknown) => {
    console.error(`The portal could not start: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
} else {
  relaunchWithThreadPool();
}
