// `npm run portal`: the local portal with its demo school, and the built web app on the
// same origin. With LUMORA_WORKERS above 1, several portal processes on one port.
import { spawn } from 'node:child_process';
import cluster from 'node:cluster';
import os from 'node:os';
import path from 'node:path';

import { DEFAULT_HASH_CONCURRENCY, Hasher } from './protection/auth';
import { runPrimary, stopWorkerWith } from './cluster';
import { connectionsPerProcess, openDatabase, redactedUrl } from './data/db';
import { fileStoreFor } from './data/fileStore';
import { prepareData } from './demo/prepare';
import { DEMO_ACCOUNTS } from './demo/seed';
import { buildPortal, DEFAULT_DEMO_PASSWORD, OUTBOX_LOG, type PortalOptions } from './http/server';
import { VAPID_KEY_FILE } from './delivery/vapid';
import { portTakenText, readSettings, type Settings } from './settings';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);

const settingsHere = () => readSettings(process.env, path.resolve(__dirname, '..'), process.argv.slice(2));

function portalOptions(settings: Settings): PortalOptions {
  return {
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    databasePoolSize: settings.databasePoolSize,
    resetDemo: settings.resetDemo,
    webDir: settings.webDir,
    demoPassword: settings.demoPassword,
    messagingEnabled: settings.messagingEnabled,
    tokenLifetimeMs: settings.tokenLifetimeHours * 3_600_000,
    logLevel: settings.logLevel,
    requestsPerMinute: settings.apiRequestsPerMinute,
    fileRequestsPerMinute: settings.fileRequestsPerMinute,
    outbox: { webhookUrl: settings.outboxWebhook, push: { baseUrl: settings.pushBaseUrl, accessToken: settings.expoAccessToken } },
    pushTokensPerAccount: settings.pushTokensPerAccount,
    emergencyAlertsPerHour: settings.emergencyAlertsPerHour,
    publicUrl: settings.publicUrl,
    pushPreviews: settings.pushPreviews,
    webPush: { vapid: settings.vapid, subject: settings.vapidSubject, hosts: settings.webPushHosts },
  };
}

function printBanner(settings: Settings, address: string, threadPool: string | undefined): void {
  console.log(`Lumora portal at ${address} (API under ${address}/api/mobile)`);
  const reset = settings.resetDemo ? ' (demo reset: a fresh demo school, dated from today)' : '';
  console.log(
    settings.databaseUrl === undefined
      ? `Data folder: ${settings.dataDir}${reset}`
      : `Database: PostgreSQL at ${redactedUrl(settings.databaseUrl)}, files kept in it${reset}; data folder (delivery log): ${settings.dataDir}`,
  );
  if (settings.workers > 1) console.log(`Workers: ${settings.workers} processes on one port`);
  if (settings.databaseUrl !== undefined) {
    const each = connectionsPerProcess(settings.databasePoolSize);
    console.log(`Database connections: at most ${each}${settings.workers > 1 ? ` per worker, ${each * settings.workers} in all` : ''} (LUMORA_DATABASE_POOL_SIZE ${settings.databasePoolSize})`);
  }
  console.log(`Messaging: ${settings.messagingEnabled ? 'on' : 'off'}`);
  console.log(`Thread pool: ${threadPool} threads${settings.workers > 1 ? ' per worker' : ''}, ${DEFAULT_HASH_CONCURRENCY} of them for password hashing at most`);
  console.log(`SMS and WhatsApp messages: ${settings.outboxWebhook ? `POSTed to ${settings.outboxWebhook}` : `written to ${path.join(settings.dataDir, OUTBOX_LOG)}`}`);
  console.log(
    `Push messages: to the phones that have registered for them, through the push service at ${settings.pushBaseUrl}${settings.expoAccessToken ? ' with an access token' : ''}; to the browsers that have turned notifications on, through their own push services; ${settings.pushPreviews ? 'with the full text (LUMORA_PUSH_PREVIEWS=on)' : 'only what opening them needs, the full text in the app'}`,
  );
  // The public key only: the private one is a secret.
  console.log(
    settings.vapid
      ? 'Browser pushes are signed with the VAPID key pair of LUMORA_VAPID_PUBLIC_KEY and LUMORA_VAPID_PRIVATE_KEY'
      : `Browser pushes are signed with the VAPID key pair kept in ${path.join(settings.dataDir, VAPID_KEY_FILE)} (readable by its owner only)`,
  );
  const password =
    settings.demoPassword === DEFAULT_DEMO_PASSWORD ? `"${DEFAULT_DEMO_PASSWORD}" (the default)` : 'the one in LUMORA_DEMO_PASSWORD';
  console.log(`Demo sign-ins, password ${password}${settings.resetDemo ? '' : ' when the database was first created'}:`);
  for (const account of DEMO_ACCOUNTS) console.log(`  ${account.institution.padEnd(10)} ${account.email.padEnd(26)} ${account.role}`);
  if (settings.demoPassword === DEFAULT_DEMO_PASSWORD && !LOOPBACK.has(settings.host)) {
    console.log('Warning: the demo accounts use the default password and the portal is reachable from other machines.');
  }
}

/** One process: the portal as `npm start` runs it. */
async function runSingle(settings: Settings): Promise<void> {
  const app = await buildPortal(portalOptions(settings));
  let address: string;
  try {
    address = await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await app.close();
    throw (error as NodeJS.ErrnoException).code === 'EADDRINUSE' ? new Error(portTakenText(settings.host, settings.port)) : error;
  }
  printBanner(settings, address, process.env.UV_THREADPOOL_SIZE);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
}

/** A worker of the cluster: the primary has migrated and seeded the database already. */
async function runWorker(settings: Settings): Promise<void> {
  const app = await buildPortal({ ...portalOptions(settings), prepare: false });
  stopWorkerWith(() => app.close());
  await app.listen({ port: settings.port, host: settings.host });
}

/** The primary of the cluster: prepares the database once, then starts the workers. */
async function runClusterPrimary(settings: Settings): Promise<void> {
  const database = await openDatabase({ url: settings.databaseUrl, dataDir: settings.dataDir });
  try {
    await prepareData(database, fileStoreFor(database.engine, settings.dataDir), {
      resetDemo: settings.resetDemo,
      demoPassword: settings.demoPassword,
      hasher: new Hasher(),
      now: new Date(),
    });
  } finally {
    await database.close();
  }
  const threadPool = String(threadPoolSize());
  runPrimary({
    workers: settings.workers,
    env: { UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? threadPool },
    log: (line) => console.log(line),
    onListening: (address) => printBanner(settings, address, process.env.UV_THREADPOOL_SIZE ?? threadPool),
  });
}

// Password hashing and file reads share libuv's thread pool, which takes its size from
// UV_THREADPOOL_SIZE once, when it is first used; by the time this file runs, the
// module loader may already have used it. So, unless the caller chose a size, the
// portal runs in a child process started with a size fit for this machine: room for
// the hashes in flight and a thread per core for everything else. Cluster workers are
// started with it in their environment.
const threadPoolSize = () => Math.min(64, Math.max(4, os.availableParallelism() + DEFAULT_HASH_CONCURRENCY));

function relaunchWithThreadPool(): void {
  const child = spawn(process.execPath, [...process.execArgv, __filename, ...process.argv.slice(2)], {
    env: { ...process.env, UV_THREADPOOL_SIZE: String(threadPoolSize()) },
    stdio: 'inherit',
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

function start(): void {
  let settings: Settings;
  try {
    settings = settingsHere();
  } catch (error) {
    fail(error);
    return;
  }
  if (cluster.isWorker) runWorker(settings).catch(fail);
  else if (settings.workers > 1) runClusterPrimary(settings).catch(fail);
  else if (process.env.UV_THREADPOOL_SIZE) runSingle(settings).catch(fail);
  else relaunchWithThreadPool();
}

function fail(error: unknown): void {
  console.error(`The portal could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

start();
