// The portal's hold on PostgreSQL when the server goes away under it, and which errors
// say that the database cannot serve for the moment.
import { sql } from 'kysely';

import { databaseUrlFor, onPostgres, query, removeDataDir, tempDataDir } from '../testing/testkit';
import { openDatabase, unavailable, type Database } from './db';

onPostgres('a PostgreSQL connection whose session the server ends', () => {
  let dataDir: string;
  let database: Database;
  const told: Error[] = [];

  beforeAll(async () => {
    dataDir = tempDataDir();
    database = await openDatabase({ url: await databaseUrlFor(dataDir), dataDir, serving: true, onConnectionError: (error) => told.push(error) });
  });
  afterAll(async () => {
    await database.close();
    await removeDataDir(dataDir);
  });

  test('while a request holds it between two statements, ends nothing: it is told, that request fails, the next gets a fresh connection', async () => {
    await database.db.connection().execute(async (held) => {
      const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(held);
      // As a restart of the server does (57P01), while nothing is asked on the connection.
      await query(dataDir, 'SELECT pg_terminate_backend(?)', rows[0].pid);
      for (let waited = 0; told.length === 0 && waited < 5_000; waited += 20) await new Promise((resolve) => setTimeout(resolve, 20));
      expect(told[0]).toMatchObject({ code: '57P01' });
      const failed = await sql`select 1`.execute(held).then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(unavailable(failed)).toBe('unreachable');
    });
    const { rows } = await sql<{ one: number }>`select 1 as one`.execute(database.db);
    expect(rows).toEqual([{ one: 1 }]);
  });
});

onPostgres('the pool of a portal process', () => {
  test('holds no more connections for queries than its size, however many are asked at once', async () => {
    const dataDir = tempDataDir();
    const database = await openDatabase({ url: await databaseUrlFor(dataDir), dataDir, serving: true, poolSize: 2 });
    try {
      const pids = await Promise.all(
        Array.from({ length: 12 }, async () => (await sql<{ pid: number }>`select pg_backend_pid() as pid, pg_sleep(0.02)`.execute(database.db)).rows[0].pid),
      );
      expect(new Set(pids).size).toBe(2);
    } finally {
      await database.close();
      await removeDataDir(dataDir);
    }
  });
});

describe('an error that says the database cannot serve for the moment', () => {
  const withCode = (code: string, message = 'failed') => Object.assign(new Error(message), { code });
  test.each<[string, unknown, ReturnType<typeof unavailable>]>([
    ['the server shutting down (57P01)', withCode('57P01', 'terminating connection due to administrator command'), 'unreachable'],
    ['the server starting (57P03)', withCode('57P03', 'the database system is starting up'), 'unreachable'],
    ['a refused connection', withCode('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:5432'), 'unreachable'],
    ['every address of a host refusing', Object.assign(new AggregateError([withCode('ECONNREFUSED'), withCode('ECONNREFUSED')]), { code: undefined }), 'unreachable'],
    ['a connection pg saw end', new Error('Connection terminated unexpectedly'), 'unreachable'],
    ['too many clients (53300)', withCode('53300', 'sorry, too many clients already'), 'busy'],
    ['no connection from the pool in time', new Error('timeout exceeded when trying to connect'), 'busy'],
    ['a statement past its time limit (57014)', withCode('57014', 'canceling statement due to statement timeout'), 'busy'],
    ['a unique violation (23505)', withCode('23505', 'duplicate key value violates unique constraint'), undefined],
    ['a fault of the portal', new TypeError('Cannot read properties of undefined'), undefined],
    ['no error at all', 'failed', undefined],
  ])('%s', (_what, error, expected) => {
    expect(unavailable(error)).toBe(expected);
  });
});
