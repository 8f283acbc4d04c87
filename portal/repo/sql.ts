import type Database from 'better-sqlite3';

import type { DB } from '../db';

const cache = new WeakMap<DB, Map<string, Database.Statement>>();

/** A prepared statement, compiled once per connection. */
export function stmt(db: DB, sql: string): Database.Statement {
  let statements = cache.get(db);
  if (!statements) cache.set(db, (statements = new Map()));
  let statement = statements.get(sql);
  if (!statement) statements.set(sql, (statement = db.prepare(sql)));
  return statement;
}

/** Ids as a JSON list, for `IN (SELECT value FROM json_each(?))`. */
export const idList = (ids: number[]) => JSON.stringify(ids);
