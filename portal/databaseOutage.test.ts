// A cluster of workers on a PostgreSQL server of its own, which the test restarts,
// stops, and starts again with room for too few clients: no worker ends, every request
// is answered at once (503 with Retry-After while the database cannot serve), and once
// the server is back every request is served, without a restart of the portal.
import crypto from 'node:crypto';
import fs from 'node:fs';

import { startPortalProcess, type PortalProcess } from '../tooling/portalProcess';
import { freePort } from '../tooling/ports';
import { databaseUrl, onServer, restartServer, startCluster, startServer, stopServer, type ThrowawayCluster } from '../tooling/postgres';
import { login, onPostgres, PASSWORD, tempDataDir, USERS } from './testing/testkit';

const UNREACHABLE = "The school portal's database is restarting or cannot be reached. Please try again in a moment.";
const BUSY = 'The school portal is very busy. Please try again in a moment.';

interface Answer {
  /** When it was sent, from the start of the traffic. */
  at: number;
  ms: number;
  what: 'read' | 'write';
  /** 0: no answer (a reset, or none within the wait). */
  status: number;
  retryAfter: string | null;
  error?: string;
  /** The message a write carried. */
  body?: string;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Clients that read /me and send keyed messages in turn, each request on a new connection, until stopped. */
function traffic(portal: PortalProcess, token: string, threadId: number, clients: number) {
  const answers: Answer[] = [];
  const start = Date.now();
  let going = true;
  const client = async (c: number) => {
    for (let n = 0; going; n++) {
      const what = n % 2 === 0 ? 'read' : 'write';
      const body = `outage ${c}-${n}`;
      const sent = Date.now();
      const answer: Answer = { at: sent - start, ms: 0, what, status: 0, retryAfter: null };
      if (what === 'write') answer.body = body;
      try {
        const res = await fetch(`${portal.url}/api/mobile/${what === 'read' ? 'me' : 'messages'}`, {
          method: what === 'read' ? 'GET' : 'POST',
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${token}`,
            connection: 'close',
            ...(what === 'write' ? { 'idempotency-key': crypto.randomUUID() } : {}),
          },
          body: what === 'write' ? JSON.stringify({ action: 'send', threadId, body }) : undefined,
          signal: AbortSignal.timeout(15_000),
        });
        const text = await res.text();
        answer.status = res.status;
        answer.retryAfter = res.headers.get('retry-after');
        if (res.status !== 200) answer.error = (JSON.parse(text) as { error?: string }).error;
      } catch {
        // No answer: a reset, or none in 15 s.
      }
      answer.ms = Date.now() - sent;
      answers.push(answer);
      await pause(20);
    }
  };
  const running = Promise.all(Array.from({ length: clients }, (_, c) => client(c)));
  return {
    answers,
    now: () => Date.now() - start,
    stop: async () => {
      going = false;
      await running;
      return answers;
    },
  };
}

onPostgres('a database server that restarts, stops and runs out of connections', () => {
  let server: ThrowawayCluster;
  let portal: PortalProcess;
  let dataDir: string;

  beforeAll(async () => {
    server = await startCluster();
    await onServer(server.url, (client) => client.query('CREATE DATABASE lumora'));
    dataDir = tempDataDir();
    portal = await startPortalProcess({
      PORT: String(await freePort()),
      LUMORA_DATA_DIR: dataDir,
      LUMORA_DATABASE_URL: databaseUrl(server.url, 'lumora'),
      LUMORA_DEMO_PASSWORD: PASSWORD,
      LUMORA_WORKERS: '2',
      LUMORA_API_REQUESTS_PER_MINUTE: '1000000',
    });
  }, 120_000);

  afterAll(async () => {
    await portal?.stop();
    server?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('no worker ends; meanwhile every request is answered at once, 503 with Retry-After; once it is back, all are served', async () => {
    const token = await login(portal, USERS.parent);
    const threads = (await (await fetch(`${portal.url}/api/mobile/messages`, { headers: { authorization: `Bearer ${token}` } })).json()) as { threads: { id: number }[] };
    const workers = portal.servingWorkers();
    expect(workers).toHaveLength(2);
    const load = traffic(portal, token, threads.threads[0].id, 8);
    const at = { down: 0, killed: 0, replaced: 0, back: 0, crowding: 0, crowded: 0 };
    const [victim, survivor] = workers;
    try {
      await pause(1_000);
      // pg_ctl restart -m fast: every session, in use or idle, is ended at once.
      await restartServer(server.dir);
      await pause(1_500);
      expect(portal.servingWorkers().sort()).toEqual([...workers].sort());

      // Down for a while; a worker that dies meanwhile is replaced, and its replacement serves without the database.
      await stopServer(server.dir);
      at.down = at.killed = load.now();
      process.kill(victim, 'SIGKILL');
      await portal.waitFor(new RegExp(`pid ${victim}\\) ended`));
      at.replaced = load.now();
      await portal.waitFor(new RegExp(`pid ${victim}\\) ended[\\s\\S]*is serving\\.`), 10_000);
      await pause(1_500);
      await startServer(server.dir);
      at.back = load.now();
      await pause(4_000);

      // Room for four clients: the workers' pools want more.
      at.crowding = load.now();
      await stopServer(server.dir);
      await startServer(server.dir, '-c max_connections=4');
      at.crowded = load.now();
      await pause(2_000);
    } finally {
      await load.stop();
    }
    const { answers } = load;

    const line = (a: Answer) => `${a.at} ms: ${a.what} ${a.status} after ${a.ms} ms ${a.error ?? ''} (Retry-After ${a.retryAfter})`;
    // The requests that the killed worker had, or was dealt before the primary saw it die, fail, as they must; nothing else is left unanswered.
    const onVictim = (a: Answer) => a.status === 0 && a.at <= at.replaced && a.at + a.ms >= at.killed;
    const wrong = answers.filter((a) => !(a.status === 200 || (a.status === 503 && a.retryAfter !== null && (a.error === UNREACHABLE || a.error === BUSY)) || onVictim(a)));
    expect(wrong.map(line)).toEqual([]);
    expect(answers.filter((a) => a.ms > 6_000).map(line)).toEqual([]);
    // While it was down, nothing was served; the workers told why.
    expect(answers.some((a) => a.at > at.down + 200 && a.at < at.back - 200 && a.error === UNREACHABLE)).toBe(true);
    // Three seconds after it came back, both workers (each request is dealt to them in turn) served every request, until the crowding.
    const after = answers.filter((a) => a.at > at.back + 3_000 && a.at + a.ms < at.crowding);
    expect(after.length).toBeGreaterThan(20);
    expect(after.filter((a) => a.status !== 200).map(line)).toEqual([]);
    // Too many clients for the server is a wait too, never a failure.
    expect(answers.some((a) => a.at > at.crowded && a.error === BUSY)).toBe(true);

    // An acknowledged write was stored, once.
    await stopServer(server.dir);
    await startServer(server.dir);
    const stored = await onServer(databaseUrl(server.url, 'lumora'), async (client) => (await client.query<{ body: string }>("SELECT body FROM messages WHERE body LIKE 'outage %'")).rows.map((r) => r.body));
    const acknowledged = answers.filter((a) => a.what === 'write' && a.status === 200).map((a) => a.body);
    expect(stored.filter((body) => acknowledged.includes(body)).sort()).toEqual(acknowledged.sort());
    expect(new Set(stored).size).toBe(stored.length);

    // The killed worker is the only one that ended.
    expect(portal.output().match(/\) ended/g)).toHaveLength(1);
    expect(portal.servingWorkers()).toHaveLength(2);
    expect(portal.servingWorkers()).toContain(survivor);
  }, 120_000);
});
