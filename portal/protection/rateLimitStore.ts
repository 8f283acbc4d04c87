// A store for @fastify/rate-limit in the database, so that all the portal's processes
// count one address's requests together: a fixed window per address, begun by its
// first request, as the plugin's own in-memory store counts.
//
// Every API request is counted, so counting must cost little: the requests that
// arrive while one count is on its way to the database wait for the next, which adds
// them all in one statement (one row per address) and hands each request its own
// place in its address's count. The counts stay exact across processes.
import type { FastifyRateLimitStore, RateLimitOptions } from '@fastify/rate-limit';
import { sql } from 'kysely';

import type { DB } from '../data/db';
import { pruneThrough } from '../data/repo/sql';

interface Count {
  current: number;
  ttl: number;
}

type Callback = (error: Error | null, count?: Count) => void;

interface Waiting {
  key: string;
  windowMs: number;
  callback: Callback;
}

/** Counts requests per key in the database, a batch at a time. */
class RequestCounter {
  private queue: Waiting[] = [];
  private counting = false;
  private lastPrune = 0;

  constructor(private readonly db: DB) {}

  add(waiting: Waiting): void {
    this.queue.push(waiting);
    if (!this.counting) void this.countQueued();
  }

  private async countQueued(): Promise<void> {
    this.counting = true;
    while (this.queue.length > 0) {
      const batch = this.queue;
      this.queue = [];
      // Routes may have windows of their own; each window is one statement.
      for (const windowMs of new Set(batch.map((w) => w.windowMs))) {
        const mine = batch.filter((w) => w.windowMs === windowMs);
        try {
          this.settle(mine, windowMs, await this.count(mine, windowMs));
        } catch (error) {
          for (const w of mine) w.callback(error instanceof Error ? error : new Error(String(error)));
        }
      }
    }
    this.counting = false;
  }

  /** Adds each key's requests to its count; a window that has run out starts again with them. */
  private async count(batch: Waiting[], windowMs: number) {
    const now = Date.now();
    const perKey = new Map<string, number>();
    for (const { key } of batch) perKey.set(key, (perKey.get(key) ?? 0) + 1);
    const rows = await this.db
      .insertInto('rate_limits')
      // In one order everywhere, so that two processes counting the same addresses lock their rows alike and never deadlock.
      .values([...perKey].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([key, hits]) => ({ key, window_start: now, hits })))
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => {
          const over = eb('rate_limits.window_start', '<=', now - windowMs);
          return {
            hits: eb.case().when(over).then(eb.ref('excluded.hits')).else(sql<number>`${eb.ref('rate_limits.hits')} + ${eb.ref('excluded.hits')}`).end(),
            window_start: eb.case().when(over).then(eb.ref('excluded.window_start')).else(eb.ref('rate_limits.window_start')).end(),
          };
        }),
      )
      .returning(['key', 'hits', 'window_start'])
      .execute();
    // Windows of addresses gone quiet are dropped once a window.
    if (now - this.lastPrune >= windowMs) {
      this.lastPrune = now;
      await pruneThrough(this.db, 'rate_limits', now - windowMs);
    }
    return { now, perKey, totals: new Map(rows.map((r) => [r.key, r])) };
  }

  private settle(batch: Waiting[], windowMs: number, { now, perKey, totals }: Awaited<ReturnType<RequestCounter['count']>>): void {
    // Each request of a key takes the next place among that key's requests in the batch.
    const next = new Map<string, number>();
    for (const w of batch) {
      const total = totals.get(w.key)!;
      const place = (next.get(w.key) ?? total.hits - perKey.get(w.key)!) + 1;
      next.set(w.key, place);
      w.callback(null, { current: place, ttl: total.window_start + windowMs - now });
    }
  }
}

/** The store class the plugin instantiates (its `store` option), bound to a database. */
export function databaseRateLimitStore(db: DB) {
  const counter = new RequestCounter(db);
  return class DatabaseRateLimitStore implements FastifyRateLimitStore {
    private readonly timeWindow: number;

    constructor(options: RateLimitOptions) {
      this.timeWindow = typeof options.timeWindow === 'number' ? options.timeWindow : 60_000;
    }

    /** The plugin passes the route's window as a third argument. */
    incr(key: string, callback: Callback, timeWindow: number = this.timeWindow): void {
      counter.add({ key, windowMs: timeWindow, callback });
    }

    /** The plugin hands a route its own store, with the route's options merged into the global ones. */
    child(options: object): DatabaseRateLimitStore {
      return new DatabaseRateLimitStore(options as RateLimitOptions);
    }
  };
}
