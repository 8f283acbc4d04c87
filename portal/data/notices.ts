// Notices between the portal's processes: a statement calls pg_notify(channel, '') and
// every process listening on that channel hears of it. PostgreSQL carries them, once the
// statement's transaction commits, on a connection that each listening process keeps
// for them and opens again after the server restarts or the network drops. SQLite has
// one process: its connection gets a function of that name, which tells this process.
import type BetterSqlite3 from 'better-sqlite3';
import { EventEmitter } from 'node:events';
import pg from 'pg';

export interface Listening {
  close(): Promise<void>;
}

export interface Notices {
  /**
   * Calls `heard` after each notice on `channel`, and each time the listening starts
   * or starts again (notices may have gone unheard meanwhile). Resolves once the first
   * attempt to listen has ended; a failed one is tried again, never thrown.
   */
  listen(channel: string, heard: () => void): Promise<Listening>;
}

/** The notices of this process's SQLite connection. */
export function sqliteNotices(raw: BetterSqlite3.Database): Notices {
  const board = new EventEmitter();
  const due = new Set<string>();
  // pg_notify(channel, payload): the payload is not used.
  raw.function('pg_notify', { deterministic: false, varargs: true }, (channel: unknown) => {
    const name = String(channel);
    // Told once the statement, and whatever runs with it, is done; one call per channel however many rows.
    if (!due.has(name)) {
      due.add(name);
      setImmediate(() => {
        due.delete(name);
        board.emit(name);
      });
    }
    return null;
  });
  return {
    listen: async (channel, heard) => {
      board.on(channel, heard);
      heard();
      return {
        close: async () => {
          board.off(channel, heard);
        },
      };
    },
  };
}

// After a lost connection the next attempt waits this long, doubling up to the longest.
const FIRST_RETRY_MS = 250;
const LONGEST_RETRY_MS = 10_000;

/** A double-quoted identifier, for LISTEN (which takes no parameters). */
const identifier = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * The notices of a PostgreSQL database, on a connection of their own (a pooled one
 * would stop listening when it is handed back). `warn` is told once of each outage.
 */
export function postgresNotices(url: string, warn: (error: Error) => void = () => undefined): Notices {
  return {
    listen: async (channel, heard) => {
      let closed = false;
      let client: pg.Client | undefined;
      let retry: NodeJS.Timeout | undefined;
      let retryMs = FIRST_RETRY_MS;
      let warned = false;

      const lost = (gone: pg.Client, error?: Error) => {
        // Told of by the error, the end, or the failed attempt: acted on once per connection.
        if (closed || client !== gone) return;
        client = undefined;
        if (error && !warned) {
          warned = true;
          warn(error);
        }
        gone.end().catch(() => undefined);
        retry = setTimeout(() => void connect(), retryMs);
        retry.unref();
        retryMs = Math.min(retryMs * 2, LONGEST_RETRY_MS);
      };

      const connect = async () => {
        if (closed) return;
        const next = new pg.Client({ connectionString: url, keepAlive: true });
        client = next;
        next.on('notification', (notice) => {
          if (notice.channel === channel) heard();
        });
        // Without a listener, an error on this idle connection would end the process.
        next.on('error', (error) => lost(next, error));
        next.on('end', () => lost(next));
        try {
          await next.connect();
          await next.query(`LISTEN ${identifier(channel)}`);
        } catch (error) {
          lost(next, error instanceof Error ? error : new Error(String(error)));
          return;
        }
        if (client !== next) return;
        retryMs = FIRST_RETRY_MS;
        warned = false;
        heard();
      };

      await connect();
      return {
        close: async () => {
          closed = true;
          clearTimeout(retry);
          const open = client;
          client = undefined;
          await open?.end().catch(() => undefined);
        },
      };
    },
  };
}
