// `npm run bench:portal` (third part): the Home read at 50 clients, for one portal
// process on SQLite, one on PostgreSQL and four workers on PostgreSQL, each started as
// `npm run portal` starts it. The clients (each its own kept-alive connection, from an
// address of its own, as 50 phones would be) run in threads of this process. The three
// are measured in turns, three rounds, and each figure is the median of its rounds, so
// that a moment when the machine is busy with something else does not decide a ratio.
//
// PostgreSQL: the server in LUMORA_TEST_DATABASE_URL, where the benchmark may create a
// database, or a throwaway cluster started for the run.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { freePort } from '../../tooling/ports';
import { startPortalProcess } from '../../tooling/portalProcess';
import { databaseUrl, onServer, startCluster, type ThrowawayCluster } from '../../tooling/postgres';

const CLIENTS = 50;
const THREADS = 5;
const ROUNDS = 3;
const WARM_UP_S = 1;
const MEASURE_S = Number(process.env.BENCH_SECONDS ?? 5);
const PASSWORD = 'bench-pass';

interface Figures {
  label: string;
  perSecond: number;
  median: number;
  p95: number;
}

// One thread's clients, each on a kept-alive connection of its own, written as raw
// HTTP/1.1 so that the clients cost little next to the portal: each loops over the read
// until the time is up, and keeps the times of those that started after the warm-up.
// The portal closes a connection after 1,000 requests; the client then opens another.
const CLIENT_THREAD = `
const net = require('node:net');
const { parentPort, workerData } = require('node:worker_threads');
const { port, token, addresses, warmUpMs, measureMs } = workerData;
const start = Date.now();
const measureFrom = start + warmUpMs;
const end = measureFrom + measureMs;
const request = Buffer.from('GET /api/mobile/data?type=home HTTP/1.1\\r\\nHost: 127.0.0.1\\r\\nAuthorization: Bearer ' + token + '\\r\\nContent-Type: application/json\\r\\n\\r\\n');
const times = [];
let failures = 0;
function client(address) {
  return new Promise((resolve) => {
    let began = 0;
    let t = 0n;
    let done = false;
    const send = (socket) => {
      began = Date.now();
      if (began >= end) { done = true; socket.destroy(); return resolve(); }
      t = process.hrtime.bigint();
      socket.write(request);
    };
    const connect = () => {
      let buffer = Buffer.alloc(0);
      let replaced = false;
      const socket = net.connect({ host: '127.0.0.1', port, localAddress: address }, () => send(socket));
      // A connection lost before its answer: counted as a failure, and another is opened.
      socket.on('close', () => { if (!done && !replaced) { failures += 1; connect(); } });
      socket.on('error', () => undefined);
      socket.on('data', (chunk) => {
        buffer = buffer.length ? Buffer.concat([buffer, chunk]) : chunk;
        const head = buffer.indexOf('\\r\\n\\r\\n');
        if (head < 0) return;
        const headers = buffer.subarray(0, head).toString('latin1');
        const length = Number(/content-length: *(\\d+)/i.exec(headers)?.[1] ?? 0);
        if (buffer.length < head + 4 + length) return;
        buffer = buffer.subarray(head + 4 + length);
        if (!headers.startsWith('HTTP/1.1 200')) failures += 1;
        else if (began >= measureFrom) times.push(Number(process.hrtime.bigint() - t) / 1e6);
        if (/connection: *close/i.test(headers)) {
          replaced = true;
          socket.destroy();
          connect();
        } else send(socket);
      });
    };
    connect();
  });
}
Promise.all(addresses.map(client)).then(() => parentPort.postMessage({ times, failures }));
`;

async function load(port: number, token: string): Promise<{ times: number[]; failures: number }> {
  const addresses = Array.from({ length: CLIENTS }, (_, i) => `127.0.1.${i + 1}`);
  const perThread = Array.from({ length: THREADS }, (_, t) => addresses.filter((_a, i) => i % THREADS === t));
  const results = await Promise.all(
    perThread.map(
      (mine) =>
        new Promise<{ times: number[]; failures: number }>((resolve, reject) => {
          const worker = new Worker(CLIENT_THREAD, { eval: true, workerData: { port, token, addresses: mine, warmUpMs: WARM_UP_S * 1000, measureMs: MEASURE_S * 1000 } });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  return { times: results.flatMap((r) => r.times), failures: results.reduce((n, r) => n + r.failures, 0) };
}

interface Running {
  label: string;
  port: number;
  token: string;
  stop: () => Promise<unknown>;
}

async function start(label: string, env: Record<string, string>): Promise<Running> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-'));
  const portal = await startPortalProcess({
    PORT: String(await freePort()),
    LUMORA_DATA_DIR: dataDir,
    LUMORA_DEMO_PASSWORD: PASSWORD,
    LUMORA_API_REQUESTS_PER_MINUTE: '1000000',
    ...env,
  });
  const stop = async () => {
    await portal.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const signIn = await fetch(`${portal.url}/api/mobile/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ institutionSlug: 'demo', email: 'parent@demo.lumora', password: PASSWORD }),
    });
    const { token } = (await signIn.json()) as { token: string };
    return { label, port: portal.port, token, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

async function measure({ label, port, token }: Running): Promise<Figures> {
  const { times, failures } = await load(port, token);
  if (failures > 0) throw new Error(`${label}: ${failures} reads failed`);
  times.sort((a, b) => a - b);
  return { label, perSecond: times.length / MEASURE_S, median: times[Math.floor(times.length / 2)], p95: times[Math.floor(times.length * 0.95)] };
}

const middle = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  let throwaway: ThrowawayCluster | undefined;
  const server = process.env.LUMORA_TEST_DATABASE_URL || (throwaway = await startCluster()).url;
  const databases: string[] = [];
  const freshDatabase = async () => {
    const name = `lumora_bench_${crypto.randomBytes(6).toString('hex')}`;
    await onServer(server, (client) => client.query(`CREATE DATABASE ${name}`));
    databases.push(name);
    return databaseUrl(server, name);
  };
  const portals: Running[] = [];
  try {
    portals.push(await start('SQLite, 1 process', {}));
    portals.push(await start('PostgreSQL, 1 process', { LUMORA_DATABASE_URL: await freshDatabase() }));
    portals.push(await start('PostgreSQL, 4 workers', { LUMORA_DATABASE_URL: await freshDatabase(), LUMORA_WORKERS: '4' }));
    const rounds: Figures[][] = portals.map(() => []);
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, portal] of portals.entries()) rounds[i].push(await measure(portal));
    }
    const runs = rounds.map(
      (figures): Figures => ({
        label: figures[0].label,
        perSecond: middle(figures.map((f) => f.perSecond)),
        median: middle(figures.map((f) => f.median)),
        p95: middle(figures.map((f) => f.p95)),
      }),
    );

    console.log(
      `Home read of the demo parent, ${CLIENTS} clients, ${ROUNDS} rounds of ${MEASURE_S} s (after ${WARM_UP_S} s of warm-up) in turns, medians (${os.availableParallelism()} cores):`,
    );
    for (const r of runs) {
      console.log(`  ${r.label.padEnd(24)} ${Math.round(r.perSecond).toLocaleString('en').padStart(6)} reads/s   median ${r.median.toFixed(1).padStart(5)} ms   p95 ${r.p95.toFixed(1).padStart(5)} ms`);
    }
    const [sqlite, pgOne, pgFour] = runs;
    const scale = pgFour.perSecond / pgOne.perSecond;
    const latency = pgOne.median / sqlite.median;
    const checks = [
      [scale >= 2.5, `4 workers: ${scale.toFixed(2)}× the reads of one PostgreSQL process (target ≥ 2.5×)`],
      [latency <= 2, `one PostgreSQL process: ${latency.toFixed(2)}× SQLite's median latency (target ≤ 2×)`],
    ] as const;
    for (const [ok, line] of checks) console.log(`  ${ok ? '✓' : '✗'} ${line}`);
    if (checks.some(([ok]) => !ok)) process.exitCode = 1;
  } finally {
    for (const portal of portals) await portal.stop();
    for (const name of databases) await onServer(server, (client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    throwaway?.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
