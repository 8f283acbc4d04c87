import type { CreateTableBuilder } from 'kysely';

import type { Engine } from '../db';

/** Column types and the id column as each engine spells them; migrations use these. */
export interface Columns {
  engine: Engine;
  /** A whole number, 64 bits wide on both engines (SQLite's INTEGER is). */
  int: 'integer' | 'bigint';
  /** A floating-point number, double precision on both. */
  real: 'real' | 'double precision';
  bytes: 'blob' | 'bytea';
  /** Gives the table an `id` that the database hands out. */
  id: <T extends CreateTableBuilder<string, never>>(table: T) => T;
}

export function columnsFor(engine: Engine): Columns {
  if (engine === 'postgres') {
    return {
      engine,
      int: 'bigint',
      real: 'double precision',
      bytes: 'bytea',
      id: (table) => table.addColumn('id', 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity()) as typeof table,
    };
  }
  return {
    engine,
    int: 'integer',
    real: 'real',
    bytes: 'blob',
    // "integer primary key" is SQLite's row id: handed out without a sequence.
    id: (table) => table.addColumn('id', 'integer', (c) => c.primaryKey()) as typeof table,
  };
}
