// What the attack benchmarks share: the portal as `npm run portal` starts it, on SQLite
// or on PostgreSQL behind several workers, requests from loopback addresses of choice,
// percentiles, and a look at the machine's load (it is shared; a busy one shows).
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { freePort } from '../../tooling/ports';
import { startPortalProcess, type PortalProcess } from '../../tooling/portalProcess';
import { databaseUrl, onServer, startCluster, type ThrowawayCluster } from '../../tooling/postgres';

export const PASSWORD = 'bench-pass';

export interface Engine {
  label: string;
  /** Settings on top of the data folder's, port and demo password. */
  env: Record<string, string>;
}

/** `--postgres` (four workers, or `--workers N`): PostgreSQL at LUMORA_TEST_DATABASE_URL or in a throwaway cluster; else SQLite, one process. */
export function engineFromArguments(args = process.argv.slice(2)): { postgres: boolean; workers: number } {
  const at = args.indexOf('--workers');
  return { postgres: args.includes('--postgres'), workers: at >= 0 ? Number(args[at + 1]) : 4 };
}

/** Runs `work` against a fresh portal with a fresh demo school; everything it started is stopped afterwards. */
export async function withPortal<T>(env: Record<string, string>, work: (portal: PortalProcess, engine: string) => Promise<T>): Promise<T> {
  const { postgres, workers } = engineFromArguments();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-'));
  let throwaway: ThrowawayCluster | undefined;
  let server: string | undefined;
  let database: string | undefined;
  try {
    const settings: Record<string, string> = { PORT: String(await freePort()), LUMORA_DATA_DIR: dataDir, LUMORA_DEMO_PASSWORD: PASSWORD, LUMORA_RESET_DEMO: 'on', ...env };
    let engine = 'SQLite, 1 process';
    if (postgres) {
      const serverUrl = process.env.LUMORA_TEST_DATABASE_URL || (throwaway = await startCluster()).url;
      const name = `lumora_bench_${crypto.randomBytes(6).toString('hex')}`;
      await onServer(serverUrl, (client) => client.query(`CREATE DATABASE ${name}`));
      [server, database] = [serverUrl, name];
      Object.assign(settings, { LUMORA_DATABASE_URL: databaseUrl(serverUrl, name), LUMORA_WORKERS: String(workers) });
      engine = `PostgreSQL, ${workers} worker${workers === 1 ? '' : 's'}`;
    }
    const portal = await startPortalProcess(settings);
    try {
      return await work(portal, engine);
    } finally {
      await portal.stop();
    }
  } finally {
    if (server && database) await onServer(server, (client) => client.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`));
    throwaway?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export interface Answer {
  ms: number;
  /** The status, or the error's code when there was no answer (ECONNRESET, ETIMEDOUT…). */
  status: number | string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** One request on a connection of its own, from a loopback address of choice; never rejects. */
export function ask(port: number, from: string, method: string, url: string, options: { headers?: Record<string, string>; body?: string; timeoutMs?: number } = {}): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve) => {
    const { body } = options;
    const length = body === undefined ? {} : { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) };
    const req = http.request({ host: '127.0.0.1', port, method, path: url, localAddress: from, agent: false, headers: { ...length, ...options.headers }, timeout: options.timeoutMs ?? 30_000 }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ ms: performance.now() - started, status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', (error: NodeJS.ErrnoException) => resolve({ ms: performance.now() - started, status: error.code ?? error.message, headers: {}, body: '' }));
    });
    req.on('timeout', () => req.destroy(Object.assign(new Error('no answer'), { code: 'ETIMEDOUT' })));
    req.on('error', (error: NodeJS.ErrnoException) => resolve({ ms: performance.now() - started, status: error.code ?? error.message, headers: {}, body: '' }));
    req.end(body);
  });
}

/** A sign-in of a demo account, as the app sends it. */
export const signInBody = (email: string, password = PASSWORD, deviceToken?: string) => JSON.stringify({ institutionSlug: 'demo', email, password, deviceToken });

export async function signedIn(port: number, from: string, email: string): Promise<{ token: string; deviceToken: string }> {
  const answer = await ask(port, from, 'POST', '/api/mobile/auth/login', { body: signInBody(email) });
  if (answer.status !== 200) throw new Error(`The sign-in of ${email} failed: ${answer.status} ${answer.body}`);
  return JSON.parse(answer.body) as { token: string; deviceToken: string };
}

export const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];

/** Median, p95 and slowest of some times, as a line. */
export function spread(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  if (sorted.length === 0) return 'none';
  return `median ${percentile(sorted, 50).toFixed(0)} ms, p95 ${percentile(sorted, 95).toFixed(0)} ms, slowest ${sorted[sorted.length - 1].toFixed(0)} ms`;
}

/** How many of each status or error. */
export function tally(statuses: (number | string)[]): string {
  const counts = new Map<number | string, number>();
  for (const status of statuses) counts.set(status, (counts.get(status) ?? 0) + 1);
  return [...counts].map(([status, n]) => `${status} × ${n.toLocaleString('en')}`).join(', ') || 'none';
}

export const machineLoad = () => `load ${os.loadavg()[0].toFixed(1)} on ${os.availableParallelism()} cores`;

export function verdict(checks: (readonly [boolean, string])[]): void {
  for (const [ok, line] of checks) console.log(`  ${ok ? '✓' : '✗'} ${line}`);
  if (checks.some(([ok]) => !ok)) process.exitCode = 1;
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
