// The portal's database: SQLite in the data folder by default, PostgreSQL when a URL
// names one. Both are reached through one Kysely instance, so every repository runs
// the same queries on either engine.
import BetterSqlite3 from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  sql,
  SqliteAdapter,
  SqliteDialect,
  SqliteQueryCompiler,
  type LogEvent,
  type PostgresPool,
  type PostgresPoolClient,
  type SelectQueryNode,
  type SqliteDatabase,
} from 'kysely';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';

import { postgresNotices, sqliteNotices, type Notices } from './notices';
import type { Schema } from './schema';

export type DB = Kysely<Schema>;
export type Engine = 'sqlite' | 'postgres';

export const DB_FILE = 'lumora.db';

/** Connections one portal process keeps to PostgreSQL for its queries, unless told otherwise. */
export const DEFAULT_POOL_SIZE = 10;

export interface Database {
  engine: Engine;
  db: DB;
  /**
   * For counts that may lose their last moments in a crash of the database server
   * (request rates): on PostgreSQL its commits do not wait for the disk. The same as
   * `db` on SQLite.
   */
  counters: DB;
  /** Where the data lives, fit for a log line (a PostgreSQL URL without its password). */
  location: string;
  /** What statements announce with pg_notify, heard by every process on the database. */
  notices: Notices;
  close(): Promise<void>;
}

export interface DatabaseConfig {
  /** A `postgres://` URL; without one, SQLite in `dataDir`. */
  url?: string;
  /** The data folder, which holds the SQLite database; created when missing. */
  dataDir: string;
  /**
   * For a portal that serves requests: PostgreSQL's statements and idle transactions
   * get time limits, and the server is not asked at once whether it can be reached
   * (until it can, requests are answered 503). Without it (preparing the schema and the
   * demo, tests) nothing is limited but the wait for a connection, and the server must
   * answer at once, so that a wrong address or password is told at start-up.
   */
  serving?: boolean;
  /** Told of a failure of a PostgreSQL connection (the server restarted, the network dropped), in use or idle. */
  onConnectionError?: (error: Error) => void;
  /** Sees every statement run, with its values. */
  onQuery?: QueryWatcher;
  /** PostgreSQL: the connections for queries; as many again, up to 4, count requests. */
  poolSize?: number;
}

export type QueryWatcher = (sql: string, parameters: readonly unknown[]) => void;

const watching = (onQuery: QueryWatcher | undefined) =>
  onQuery && {
    log: (event: LogEvent) => {
      if (event.level === 'query') onQuery(event.query.sql, event.query.parameters);
    },
  };

export const isPostgresUrl = (url: string) => /^postgres(ql)?:\/\//i.test(url);

/** The URL without its password. */
export function redactedUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return url.replace(/\/\/[^@/]*@/, '//***@');
  }
}

const ROW_LOCKS = new Set(['ForUpdate', 'ForShare', 'ForNoKeyUpdate', 'ForKeyShare', 'NoWait', 'SkipLocked']);

/**
 * SQLite has one writer, and its connection serves one transaction at a time: a
 * transaction already holds everything it reads, so `FOR UPDATE` and `SKIP LOCKED`
 * have nothing to add there and are left out.
 */
class SqliteWithoutRowLocks extends SqliteQueryCompiler {
  protected override visitSelectQuery(node: SelectQueryNode): void {
    const kept = node.endModifiers?.filter((m) => m.modifier === undefined || !ROW_LOCKS.has(m.modifier));
    super.visitSelectQuery(kept === node.endModifiers ? node : { ...node, endModifiers: kept });
  }
}

/** SQLite's schema changes are transactional: a migration run commits whole or not at all. */
class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class PortalSqliteDialect extends SqliteDialect {
  override createQueryCompiler() {
    return new SqliteWithoutRowLocks();
  }

  override createAdapter() {
    return new TransactionalSqliteAdapter();
  }
}

// Distinct statements stay few (lists of ids vary in length); past this many the cache starts again.
const STATEMENT_CACHE = 1_000;

/** better-sqlite3 with each statement compiled once rather than at every query. */
function preparedOnce(raw: BetterSqlite3.Database): SqliteDatabase {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(sql) {
      let statement = statements.get(sql);
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE) statements.clear();
        statement = raw.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

function openSqlite({ dataDir, onQuery }: DatabaseConfig): Database {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, DB_FILE);
  const raw = new BetterSqlite3(file);
  raw.pragma('journal_mode = WAL');
  // With WAL, NORMAL syncs at checkpoints rather than at every commit: the database
  // cannot be corrupted, and a power cut loses at most the last commits before it.
  raw.pragma('synchronous = NORMAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  const db = new Kysely<Schema>({ dialect: new PortalSqliteDialect({ database: preparedOnce(raw) }), ...watching(onQuery) });
  return { engine: 'sqlite', db, counters: db, location: file, notices: sqliteNotices(raw), close: () => db.destroy() };
}

// Counts and sums come back as int8 or numeric, which pg hands over as text; every
// value the portal keeps fits a JavaScript number.
const INT8 = 20;
const NUMERIC = 1700;
export const PG_NUMBERS = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/**
 * pg sends a query without a name as a new statement, which PostgreSQL parses and plans
 * every time; a named one is parsed once per connection and its plan kept. Every
 * statement the repositories make is named by its text (transactions' own commands,
 * and the migrations' schema changes, stay unnamed).
 */
function namedStatements(pool: pg.Pool): PostgresPool {
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const names = new Map<string, string>();
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (name === undefined) {
      if (names.size >= STATEMENT_CACHE) names.clear();
      name = `lumora_${crypto.createHash('sha1').update(text).digest('hex').slice(0, 20)}`;
      names.set(text, name);
    }
    return name;
  };
  return {
    connect: async () => {
      const client = await pool.connect();
      let wrapped = clients.get(client);
      if (!wrapped) {
        wrapped = {
          query: ((text: string, values: unknown[]) =>
            /^\s*(select|insert|update|delete|with)\b/i.test(text) ? client.query({ name: nameOf(text), text, values }) : client.query(text, values)) as unknown as PostgresPoolClient['query'],
          release: (destroy) => client.release(destroy),
        };
        clients.set(client, wrapped);
      }
      return wrapped;
    },
    end: () => pool.end(),
  };
}

// Connections one process keeps for the request counters, which every API request writes
// in batches: a few serve them all.
const COUNTER_POOL_SIZE = 4;

// One more, kept open, on which the process hears the other processes' notices.
const NOTICE_CONNECTIONS = 1;

/** The most connections one portal process holds to PostgreSQL, for a pool of queries of `poolSize`. */
export const connectionsPerProcess = (poolSize = DEFAULT_POOL_SIZE) => poolSize + counterPoolSize(poolSize) + NOTICE_CONNECTIONS;
const counterPoolSize = (poolSize: number) => Math.min(COUNTER_POOL_SIZE, poolSize);

// A request waits at most this long for a connection, from the pool or newly opened,
// before it is told that the database cannot be reached.
const CONNECT_TIMEOUT_MS = 5_000;
// Serving, PostgreSQL cancels a statement that runs (or waits for a lock) longer than
// this, and ends a transaction left idle this long, so that its locks are let go.
const STATEMENT_TIMEOUT_MS = 15_000;
const IDLE_IN_TRANSACTION_TIMEOUT_MS = 30_000;
// A connection whose server went away without a word is found dead by TCP keep-alive.
const KEEP_ALIVE_DELAY_MS = 10_000;

function openPostgres(config: DatabaseConfig & { url: string }): Database {
  const limits = config.serving ? [`-c statement_timeout=${STATEMENT_TIMEOUT_MS}`, `-c idle_in_transaction_session_timeout=${IDLE_IN_TRANSACTION_TIMEOUT_MS}`] : [];
  const kysely = (max: number, settings: string[]) => {
    const pool = new pg.Pool({
      connectionString: config.url,
      max,
      types: PG_NUMBERS,
      options: settings.join(' ') || undefined,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      keepAlive: true,
      keepAliveInitialDelayMillis: KEEP_ALIVE_DELAY_MS,
    });
    // A failing connection must never take the process down. A restart of the server
    // ends them all, idle or in use, and pg tells the failure of one in use to that
    // connection alone, where nothing else listens. The pool drops a failed connection;
    // the next query opens a fresh one.
    pool.on('connect', (client) => client.on('error', (error) => config.onConnectionError?.(error)));
    // The pool repeats an idle connection's failure, which that connection has told already.
    pool.on('error', () => undefined);
    return new Kysely<Schema>({ dialect: new PostgresDialect({ pool: namedStatements(pool) }), ...watching(config.onQuery) });
  };
  const poolSize = config.poolSize ?? DEFAULT_POOL_SIZE;
  const db = kysely(poolSize, limits);
  const counters = kysely(counterPoolSize(poolSize), [...limits, '-c synchronous_commit=off']);
  return {
    engine: 'postgres',
    db,
    counters,
    location: redactedUrl(config.url),
    notices: postgresNotices(config.url, config.onConnectionError),
    close: async () => {
      await counters.destroy();
      await db.destroy();
    },
  };
}

/** Why the database cannot serve a request for the moment, when that is what an error says. */
export type Unavailable = 'unreachable' | 'busy';

// SQLSTATEs of a server that is going away or not there yet: connection exceptions
// (class 08), and the server shutting down, crashed, or still starting.
const GOING_AWAY = /^(08...|57P01|57P02|57P03)$/;
// Too many clients for the server (53300), a statement cancelled at its time limit (57014).
const FULL = new Set(['53300', '57014']);
// The network's words for a server that is not there.
const SOCKET_FAILURES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN']);
// pg's own, for a connection that broke, never came, or the pool could not give in time.
const PG_LOST = /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed)/;

/**
 * Whether an error says that the database cannot serve for the moment (the server
 * restarts, is down, or has too many clients), rather than that the request itself
 * went wrong: undefined for any other error.
 */
export function unavailable(error: unknown): Unavailable | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { code, message, errors } = error as { code?: unknown; message?: unknown; errors?: unknown };
  if (typeof code === 'string') {
    if (FULL.has(code)) return 'busy';
    if (GOING_AWAY.test(code) || SOCKET_FAILURES.has(code)) return 'unreachable';
  }
  if (typeof message === 'string' && PG_LOST.test(message)) return /^timeout exceeded/.test(message) ? 'busy' : 'unreachable';
  // Node tries each address of a host name, and reports all their failures together.
  if (Array.isArray(errors) && errors.length > 0 && errors.every((e) => unavailable(e) === 'unreachable')) return 'unreachable';
  return undefined;
}

/** Opens the database; `migrate` (migrations/) brings its schema up to date. */
export async function openDatabase(config: DatabaseConfig): Promise<Database> {
  if (config.url === undefined) return openSqlite(config);
  if (!isPostgresUrl(config.url)) throw new Error(`The database URL must start with postgres:// or postgresql://, not "${redactedUrl(config.url)}".`);
  const database = openPostgres({ ...config, url: config.url });
  if (config.serving) return database;
  try {
    await sql`select 1`.execute(database.db);
  } catch (error) {
    await database.close();
    throw new Error(`The database at ${database.location} could not be reached: ${error instanceof Error ? error.message : String(error)}`);
  }
  return database;
}
