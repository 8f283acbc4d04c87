// What a portal does to its database before it serves: bring the schema up to date,
// reset the demo when asked, and seed a new database with the demo. With several
// processes, one of them does this before the others start (cluster.ts).
import { sql } from 'kysely';

import type { Hasher } from '../protection/auth';
import type { Database } from '../data/db';
import { deleteDemoSchools } from './demo';
import type { FileStore } from '../data/fileStore';
import { migrate } from '../data/migrations';
import { schoolCount } from '../data/repo/accounts';
import { hashDemoPasswords, seedDemo } from './seed';

export interface PrepareOptions {
  /** Replace the demo schools with a fresh demo, dated from today. */
  resetDemo?: boolean;
  /** Password of every demo account, used only when the demo is seeded. */
  demoPassword: string;
  hasher: Hasher;
  now: Date;
}

/** An empty database is a new one: it gets the demo. One that holds any school is never reseeded, unless the demo is reset. */
export async function prepareData(database: Database, files: FileStore, options: PrepareOptions): Promise<void> {
  const { db, engine } = database;
  await migrate(database);
  if (!options.resetDemo && (await schoolCount(db)) > 0) return;
  const hashes = await hashDemoPasswords(options.hasher, options.demoPassword);
  await db.transaction().execute(async (tx) => {
    // Processes starting at once take turns here: the first seeds, the others find it done.
    if (engine === 'postgres') await sql`lock table institutions in share row exclusive mode`.execute(tx);
    if (options.resetDemo) await deleteDemoSchools(tx);
    else if ((await schoolCount(tx)) > 0) return;
    await seedDemo(tx, { hashes, now: options.now, files });
  });
}
