// The schema's history, one step per file, each written once for both engines with
// Kysely's schema builder (column types from `columns.ts`). Kysely's migrator records
// the steps a database has taken in `kysely_migration` and runs the missing ones in
// order, all in one transaction (and, on PostgreSQL, under a lock, so that several
// processes starting at once migrate once). Append a step, never edit a released one.
import { Migrator, sql, type Kysely, type Migration } from 'kysely';

import type { Database, Engine } from '../db';
import { columnsFor, type Columns } from './columns';
import * as school from './0001_school';
import * as trustedAddresses from './0002_trusted_addresses';
import * as readIndexes from './0003_read_indexes';
import * as outboxDelivery from './0004_outbox_delivery';
import * as sharedState from './0005_shared_state';
import * as idempotencyKeys from './0006_idempotency_keys';
import * as fairLimits from './0007_fair_limits';
import * as pushDeliveries from './0008_push_deliveries';
import * as paymentDecisions from './0009_payment_decisions';
import * as deviceTokens from './0010_device_tokens';

type Step = (db: Kysely<any>, c: Columns) => Promise<void>;

const STEPS: [name: string, up: Step][] = [
  ['0001_school', school.up],
  ['0002_trusted_addresses', trustedAddresses.up],
  ['0003_read_indexes', readIndexes.up],
  ['0004_outbox_delivery', outboxDelivery.up],
  ['0005_shared_state', sharedState.up],
  ['0006_idempotency_keys', idempotencyKeys.up],
  ['0007_fair_limits', fairLimits.up],
  ['0008_push_deliveries', pushDeliveries.up],
  ['0009_payment_decisions', paymentDecisions.up],
  ['0010_device_tokens', deviceTokens.up],
];

// SQLite databases made before the migrator counted their steps in PRAGMA user_version;
// the first four steps are those, so a database already past one takes it as done.
const LEGACY_STEPS = 4;

async function legacyVersion(db: Kysely<any>, engine: Engine): Promise<number> {
  if (engine !== 'sqlite') return 0;
  const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db);
  return rows[0]?.user_version ?? 0;
}

function migrations(engine: Engine): Record<string, Migration> {
  const columns = columnsFor(engine);
  return Object.fromEntries(
    STEPS.map(([name, up], index) => [
      name,
      {
        up: async (db: Kysely<any>) => {
          if (index < LEGACY_STEPS && (await legacyVersion(db, engine)) > index) return;
          await up(db, columns);
        },
      },
    ]),
  );
}

export const LATEST_MIGRATION = STEPS[STEPS.length - 1][0];

/** Brings the schema up to date; a database from a newer portal is refused untouched. */
export async function migrate({ db, engine }: Database): Promise<void> {
  const legacy = await legacyVersion(db, engine);
  if (legacy > LEGACY_STEPS) throw new Error(`The database has schema version ${legacy}, newer than this portal (${LEGACY_STEPS}).`);
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations(engine) } });
  const { error } = await migrator.migrateToLatest();
  if (!error) return;
  const newer = /previously executed migration (\S+) is missing/.exec(String(error));
  if (newer) throw new Error(`The database has a schema step newer than this portal (${newer[1]}).`);
  throw error instanceof Error ? error : new Error(String(error));
}
