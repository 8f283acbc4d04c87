// A keyed write whose portal process is killed (kill -9) while it is being carried out,
// after its effect is written and before its answer is kept: the same key sent again,
// once the claim has lapsed, is carried out or replayed, never carried out twice. The
// process is held at that moment by a trigger on the stored answers that takes its time.
import crypto from 'node:crypto';

import { startPortalProcess, type PortalProcess } from '../tooling/portalProcess';
import { freePort } from '../tooling/ports';
import { call, databaseUrlFor, exec, login, onPostgres, onSqlite, PASSWORD, query, removeDataDir, request, tempDataDir, USERS, type Reply } from './testing/testkit';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface KilledWrite {
  /** Starts the portal on the data folder (again, after a kill). */
  start(dataDir: string): Promise<PortalProcess>;
  /** Makes keeping an answer take long enough to kill the process meanwhile. */
  plant(dataDir: string): Promise<void>;
  /** Waits until the write is held there, then kills the processes that serve it. */
  kill(dataDir: string, portal: PortalProcess): Promise<void>;
  unplant(dataDir: string): Promise<void>;
}

function sendsOnce(how: KilledWrite) {
  let dataDir: string;
  let portal: PortalProcess | undefined;

  beforeEach(() => {
    dataDir = tempDataDir();
  });
  afterEach(async () => {
    await portal?.stop();
    await removeDataDir(dataDir);
  });

  test('sent again under its key once the claim has lapsed, it is carried out once', async () => {
    portal = await how.start(dataDir);
    const token = await login(portal, USERS.parent);
    const [thread] = (await call(portal, 'GET', '/messages', token)).body.threads;
    const key = crypto.randomUUID();
    const body = `Killed mid-write ${key}`;
    const send = (p: PortalProcess) =>
      request(p.port, 'POST', '/api/mobile/messages', { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'idempotency-key': key }, JSON.stringify({ action: 'send', threadId: thread.id, body }));

    await how.plant(dataDir);
    const first = send(portal).then(
      (reply): Reply | undefined => reply,
      () => undefined,
    );
    await how.kill(dataDir, portal);
    // The write got no answer: its connection closed with its process.
    expect(await first).toBeUndefined();
    await how.unplant(dataDir);

    // As if the minute of its claim had gone by (long since, whatever the clock of the portal started again says).
    await exec(dataDir, 'UPDATE idempotency_keys SET claimed_until = ? WHERE key = ?', new Date(0).toISOString(), key);
    portal = await how.start(dataDir);
    const again = await send(portal);
    expect(again.status).toBe(200);
    const replay = await send(portal);
    expect([replay.status, replay.headers['idempotent-replayed']]).toEqual([200, 'true']);
    expect(await query(dataDir, 'SELECT COUNT(*) AS n FROM messages WHERE body = ?', body)).toEqual([{ n: 1 }]);
  }, 90_000);
}

onSqlite('a write whose process is killed mid-write, on SQLite', () => {
  sendsOnce({
    // One process, its thread pool sized already, so that it serves in the process started (no child of its own).
    start: async (dataDir) => startPortalProcess({ PORT: String(await freePort()), LUMORA_DATA_DIR: dataDir, LUMORA_DEMO_PASSWORD: PASSWORD, UV_THREADPOOL_SIZE: '4' }),
    // SQLite runs a trigger in the portal's own thread: a count over 400 million pairs holds the process for long.
    plant: async (dataDir) => {
      await exec(dataDir, 'CREATE TABLE slow_rows (x INTEGER)');
      await exec(dataDir, 'INSERT INTO slow_rows WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 20000) SELECT x FROM c');
      await exec(dataDir, 'CREATE TRIGGER slow_answers BEFORE UPDATE OF status ON idempotency_keys WHEN NEW.status IS NOT NULL BEGIN SELECT COUNT(*) FROM slow_rows a, slow_rows b; END');
    },
    kill: async (_dataDir, portal) => {
      await pause(1_500);
      process.kill(portal.pid, 'SIGKILL');
      await portal.exited;
    },
    unplant: async (dataDir) => {
      await exec(dataDir, 'DROP TRIGGER slow_answers');
      await exec(dataDir, 'DROP TABLE slow_rows');
    },
  });
});

onPostgres('a write whose worker is killed mid-write, on PostgreSQL', () => {
  const SLEEPING = "SELECT pid FROM pg_stat_activity WHERE wait_event = 'PgSleep' AND datname = current_database()";
  sendsOnce({
    start: async (dataDir) =>
      startPortalProcess({ PORT: String(await freePort()), LUMORA_DATA_DIR: dataDir, LUMORA_DATABASE_URL: (await databaseUrlFor(dataDir))!, LUMORA_DEMO_PASSWORD: PASSWORD, LUMORA_WORKERS: '2' }),
    plant: async (dataDir) => {
      await exec(dataDir, "CREATE FUNCTION slow_answer() RETURNS trigger LANGUAGE plpgsql AS 'BEGIN PERFORM pg_sleep(60); RETURN NEW; END'");
      await exec(dataDir, 'CREATE TRIGGER slow_answers BEFORE UPDATE ON idempotency_keys FOR EACH ROW WHEN (NEW.status IS NOT NULL) EXECUTE FUNCTION slow_answer()');
    },
    kill: async (dataDir, portal) => {
      while ((await query(dataDir, SLEEPING)).length === 0) await pause(20);
      // Whichever worker took it: both go, and the whole cluster stops, so that none is left to start again.
      for (const worker of portal.servingWorkers()) process.kill(worker, 'SIGKILL');
      await portal.stop();
      // The server ends the session of the worker that died, as it would once it noticed.
      await exec(dataDir, `SELECT pg_terminate_backend(pid) FROM (${SLEEPING}) AS sleeping`);
      while ((await query(dataDir, SLEEPING)).length > 0) await pause(20);
    },
    unplant: async (dataDir) => {
      await exec(dataDir, 'DROP TRIGGER slow_answers ON idempotency_keys');
      await exec(dataDir, 'DROP FUNCTION slow_answer()');
    },
  });
});
