// A store for @fastify/rate-limit in the database, so that all the portal's processes
// count one address's requests together: a fixed window per address, begun by its
// first request, as the plugin's own in-memory store counts.
import type { FastifyRateLimitStore, RateLimitOptions } from '@fastify/rate-limit';

import type { DB } from './db';
import { pruneThrough } from './repo/sql';

interface Count {
  current: number;
  ttl: number;
}

type Callback = (error: Error | null, count?: Count) => void;

/** The store class the plugin instantiates (its `store` option), bound to a database. */
export function databaseRateLimitStore(db: DB) {
  let lastPrune = 0;
  return class DatabaseRateLimitStore implements FastifyRateLimitStore {
    private readonly timeWindow: number;

    constructor(options: RateLimitOptions) {
      this.timeWindow = typeof options.timeWindow === 'number' ? options.timeWindow : 60_000;
    }

    /** The plugin passes the route's window as a third argument. */
    incr(key: string, callback: Callback, timeWindow: number = this.timeWindow): void {
      const now = Date.now();
      const count = async (): Promise<Count> => {
        const row = await db
          .insertInto('rate_limits')
          .values({ key, window_start: now, hits: 1 })
          .onConflict((oc) =>
            oc.column('key').doUpdateSet((eb) => {
              const over = eb('rate_limits.window_start', '<=', now - timeWindow);
              return {
                hits: eb.case().when(over).then(1).else(eb('rate_limits.hits', '+', 1)).end(),
                window_start: eb.case().when(over).then(now).else(eb.ref('rate_limits.window_start')).end(),
              };
            }),
          )
          .returning(['hits', 'window_start'])
          .executeTakeFirstOrThrow();
        // Windows of addresses gone quiet are dropped once a window.
        if (now - lastPrune >= timeWindow) {
          lastPrune = now;
          await pruneThrough(db, 'rate_limits', now - timeWindow);
        }
        return { current: row.hits, ttl: row.window_start + timeWindow - now };
      };
      count().then(
        (c) => callback(null, c),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    /** The plugin hands a route its own store, with the route's options merged into the global ones. */
    child(options: object): DatabaseRateLimitStore {
      return new DatabaseRateLimitStore(options as RateLimitOptions);
    }
  };
}
