// `npm run bench:push`: how soon a push message leaves after the write that queued it.
// The portal runs as `npm run portal` starts it, once on SQLite (one process) and once
// on PostgreSQL with two workers, sending to a stand-in of the push service on this
// machine. The demo teacher writes to the demo parent, whose phone is registered, and
// sends an emergency alert about the parent's child, in turns: each time is from the
// moment the write's reply reaches the client to the moment the stand-in has the push.
// Target: a median under 500 ms on each.
//
// PostgreSQL: the server in LUMORA_TEST_DATABASE_URL, where the benchmark may create a
// database, or a throwaway cluster started for the run.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { localDate } from '../../core/dates';
import { startPushService, type PushService } from '../testing/pushService';
import { freePort } from '../../tooling/ports';
import { startPortalProcess } from '../../tooling/portalProcess';
import { databaseUrl, onServer, startCluster, type ThrowawayCluster } from '../../tooling/postgres';

const RUNS = 20;
const TARGET_MEDIAN_MS = 500;
// A push that takes longer than this has not been woken for: the run fails.
const GIVE_UP_MS = 30_000;
const PASSWORD = 'bench-pass';
const PHONE = 'ExponentPushToken[bench-phone]';

async function api(base: string, method: string, url: string, token?: string, body?: unknown) {
  const res = await fetch(`${base}/api/mobile${url}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const reply = (await res.json()) as Record<string, any>;
  if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${JSON.stringify(reply)}`);
  return reply;
}

const signIn = async (base: string, email: string) => (await api(base, 'POST', '/auth/login', undefined, { institutionSlug: 'demo', email, password: PASSWORD })).token as string;

/** When the stand-in took a push with this body. */
async function arrival(service: PushService, body: string): Promise<number> {
  const deadline = performance.now() + GIVE_UP_MS;
  for (;;) {
    const send = service.sends.find((s) => s.body.some((m) => m.body === body));
    if (send) return send.at;
    if (performance.now() > deadline) throw new Error(`"${body}" did not reach the push service within ${GIVE_UP_MS} ms.`);
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

interface Figures {
  label: string;
  times: number[];
}

async function measure(label: string, service: PushService, env: Record<string, string>): Promise<Figures> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-'));
  const portal = await startPortalProcess({
    PORT: String(await freePort()),
    LUMORA_DATA_DIR: dataDir,
    LUMORA_DEMO_PASSWORD: PASSWORD,
    LUMORA_PUSH_BASE_URL: service.url,
    LUMORA_EMERGENCY_ALERTS_PER_HOUR: '1000',
    ...env,
  });
  try {
    const parent = await signIn(portal.url, 'parent@demo.lumora');
    await api(portal.url, 'POST', '/push/register', parent, { token: PHONE, platform: 'android' });
    const teacher = await signIn(portal.url, 'teacher@demo.lumora');
    const { threads } = await api(portal.url, 'GET', '/messages', teacher);
    const thread = (threads as { id: number; subject?: string }[]).find((t) => t.subject === 'Fractions homework');
    const { students } = await api(portal.url, 'GET', `/attendance?class=5A&date=${localDate()}`, teacher);
    const sara = (students as { id: number; name: string }[]).find((s) => s.name === 'Sara Ahmed');
    if (!thread || !sara) throw new Error('The demo has no conversation about fractions homework, or no Sara Ahmed in 5A.');

    // The write, then the time from its reply to the push; a first one warms both up.
    const once = async (i: number) => {
      const tag = crypto.randomBytes(4).toString('hex');
      let body: string;
      if (i % 2 === 0) {
        body = `Bench ${i} ${tag}`;
        await api(portal.url, 'POST', '/messages', teacher, { action: 'send', threadId: thread.id, body });
      } else {
        await api(portal.url, 'POST', '/emergency', teacher, { studentId: sara.id, reason: 'other', note: `Bench ${i} ${tag}` });
        body = `Other: Bench ${i} ${tag}. Sent by Mariam Yousif.`;
      }
      const replied = performance.now();
      return (await arrival(service, body)) - replied;
    };
    await once(0);
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      times.push(await once(i));
      // Apart, as a teacher's writes are.
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return { label, times };
  } finally {
    await portal.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main(): Promise<void> {
  const service = await startPushService();
  let throwaway: ThrowawayCluster | undefined;
  let dropDatabase = async () => undefined as unknown;
  try {
    const runs = [await measure('SQLite, 1 process', service, {})];
    const server = process.env.LUMORA_TEST_DATABASE_URL || (throwaway = await startCluster()).url;
    const database = `lumora_bench_${crypto.randomBytes(6).toString('hex')}`;
    await onServer(server, (client) => client.query(`CREATE DATABASE ${database}`));
    dropDatabase = () => onServer(server, (client) => client.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`));
    runs.push(await measure('PostgreSQL, 2 workers', service, { LUMORA_DATABASE_URL: databaseUrl(server, database), LUMORA_WORKERS: '2' }));

    console.log(`From the write's reply to the push service taking the push, ${RUNS} writes each (messages and emergency alerts in turns, ${os.availableParallelism()} cores):`);
    let ok = true;
    for (const { label, times } of runs) {
      const middle = median(times);
      const held = middle < TARGET_MEDIAN_MS;
      ok &&= held;
      console.log(`  ${held ? '✓' : '✗'} ${label.padEnd(22)} median ${middle.toFixed(1).padStart(6)} ms   slowest ${Math.max(...times).toFixed(1).padStart(6)} ms   (target: median < ${TARGET_MEDIAN_MS} ms)`);
    }
    if (!ok) process.exitCode = 1;
  } finally {
    await dropDatabase();
    throwaway?.stop();
    await service.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
