// Small pieces the repositories share, written once for both engines.
import { sql, type Expression, type ExpressionBuilder, type ReferenceExpression, type SelectQueryBuilder, type SqlBool } from 'kysely';

import type { DB } from '../db';

/** Ids as a list, or as a subquery that selects them (a caller's scope, `scopeOf`). */
export type Ids = readonly number[] | SelectQueryBuilder<any, any, { id: number }>;

/** `column IN (ids)`; no ids match nothing (an empty IN list is not SQL). */
export function inIds<DB, TB extends keyof DB>(eb: ExpressionBuilder<DB, TB>, column: ReferenceExpression<DB, TB>, ids: Ids): Expression<SqlBool> {
  if (!Array.isArray(ids)) return eb(column, 'in', ids as never);
  return ids.length === 0 ? sql<SqlBool>`1 = 0` : eb(column, 'in', ids as never);
}

/** An EXISTS as 0 or 1, the same on both engines (PostgreSQL would answer true or false). */
export const flag = (condition: Expression<SqlBool>) => sql<number>`case when ${condition} then 1 else 0 end`;

/**
 * Locks a row until the transaction ends, so that a check made after it holds until
 * the write that depends on it (PostgreSQL; SQLite's single writer already does).
 */
export async function lockRow(tx: DB, table: 'users' | 'fees' | 'payment_declarations', id: number): Promise<void> {
  await tx.selectFrom(table).select('id').where('id', '=', id).forUpdate().execute();
}

// Bookkeeping that ages out, by the key of its rows and the column that dates them.
const AGEING = {
  sessions: { key: ['token_hash'], at: 'expires_at' },
  device_tokens: { key: ['token_hash'], at: 'expires_at' },
  login_failures: { key: ['id'], at: 'at' },
  trusted_addresses: { key: ['user_id', 'address'], at: 'at' },
  sign_in_locks: { key: ['scope_key'], at: 'at' },
  upload_slots: { key: ['id'], at: 'taken_at' },
  rate_limits: { key: ['key'], at: 'window_start' },
  idempotency_keys: { key: ['user_id', 'key'], at: 'at' },
} as const;

/**
 * Deletes the rows of `table` dated at or before `cutoff`. Rows another transaction
 * holds are passed over (the next prune takes them), so that processes pruning at the
 * same time never wait on each other, nor deadlock.
 */
export async function pruneThrough(db: DB, table: keyof typeof AGEING, cutoff: string | number): Promise<number> {
  const { key, at } = AGEING[table];
  const held = db
    .selectFrom(table)
    .select(key.map((k) => sql.ref(k).as(k)))
    .where(sql.ref(at), '<=', cutoff)
    .forUpdate()
    .skipLocked();
  const result = await sql`delete from ${sql.table(table)} where (${sql.join(key.map((k) => sql.ref(k)))}) in ${held}`.execute(db);
  return Number(result.numAffectedRows ?? 0);
}
