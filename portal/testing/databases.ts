// The PostgreSQL side of the portal's tests: a server named by LUMORA_TEST_DATABASE_URL
// (the test runner starts a throwaway one), a template database migrated once per run
// by the global set-up, and a database per data folder copied from it.
import crypto from 'node:crypto';
import pg from 'pg';

import { databaseUrl, NUMBERS, numberedPlaceholders, onServer as onServerOf } from '../../tooling/postgres';
import { openDatabase } from '../data/db';
import { migrate } from '../data/migrations';

export const TEST_SERVER = process.env.LUMORA_TEST_DATABASE_URL || undefined;

const run = () => {
  const id = process.env.LUMORA_TEST_RUN;
  if (!id) throw new Error('LUMORA_TEST_RUN is not set: the portal tests on PostgreSQL start from their global set-up (jest --selectProjects portal).');
  return id;
};
const templateName = () => `lumora_template_${run()}`;

/** The URL of a database on the test server. */
export const urlOf = (name: string) => databaseUrl(TEST_SERVER!, name);

const onServer = <T>(work: (client: pg.Client) => Promise<T>) => onServerOf(TEST_SERVER!, work);

export const databaseName = (dataDir: string) => `lumora_t_${run()}_${crypto.createHash('sha1').update(dataDir).digest('hex').slice(0, 16)}`;

/** A database of its own for a data folder, made from the template the first time. */
export async function databaseFor(dataDir: string): Promise<string> {
  const name = databaseName(dataDir);
  await onServer(async (client) => {
    const { rowCount } = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (rowCount === 0) await client.query(`CREATE DATABASE ${name} TEMPLATE ${templateName()}`);
  });
  return urlOf(name);
}

/** A database with nothing in it, not even the schema. */
export async function emptyDatabase(dataDir: string): Promise<string> {
  const name = databaseName(dataDir);
  await onServer((client) => client.query(`CREATE DATABASE ${name} TEMPLATE template0`));
  return urlOf(name);
}

const pools = new Map<string, pg.Pool>();

function poolOf(name: string): pg.Pool {
  let pool = pools.get(name);
  if (!pool) {
    pool = new pg.Pool({ connectionString: urlOf(name), types: NUMBERS, max: 2, allowExitOnIdle: true });
    pool.on('error', () => undefined);
    pools.set(name, pool);
  }
  return pool;
}

export async function dropDatabaseOf(dataDir: string): Promise<void> {
  const name = databaseName(dataDir);
  await pools.get(name)?.end();
  pools.delete(name);
  await onServer((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
}

export async function pgQuery<T>(dataDir: string, sql: string, params: unknown[]): Promise<T[]> {
  return (await poolOf(databaseName(dataDir)).query(numberedPlaceholders(sql), params)).rows as T[];
}

// ---- the global set-up and tear-down of a run ---------------------------------

/** Makes this run's template: a database with the schema and nothing else. */
export async function createTemplate(): Promise<void> {
  const name = templateName();
  await onServer((client) => client.query(`CREATE DATABASE ${name}`));
  const database = await openDatabase({ url: urlOf(name), dataDir: '' });
  try {
    await migrate(database);
  } finally {
    await database.close();
  }
}

/** Drops the template and every database this run made. */
export async function dropRunDatabases(): Promise<void> {
  await onServer(async (client) => {
    const { rows } = await client.query<{ datname: string }>('SELECT datname FROM pg_database WHERE datname LIKE $1 OR datname = $2', [`lumora\\_t\\_${run()}\\_%`, templateName()]);
    for (const { datname } of rows) await client.query(`DROP DATABASE IF EXISTS ${datname} WITH (FORCE)`);
  });
}
