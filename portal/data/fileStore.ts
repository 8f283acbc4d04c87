// Where uploaded files' bytes live: in the data folder beside SQLite, in the database
// on PostgreSQL, so that every portal process, on any machine, serves what any of them
// stored, and one backup holds the files with their records.
import fs from 'node:fs';
import path from 'node:path';

import type { DB, Engine } from './db';

export interface FileStore {
  /** Where the files are, for the start-up banner. */
  location: string;
  /**
   * Keeps a new file's bytes under `name` together with its record: `record` runs in
   * a transaction, and the file is kept only when that commits.
   */
  save<T>(db: DB, name: string, data: Buffer, record: (tx: DB) => Promise<T>): Promise<T>;
  /** Writes a file's bytes inside a transaction that the caller holds, after its record. */
  write(tx: DB, name: string, data: Buffer): Promise<void>;
  /** The file's bytes, or undefined when there is no such file. */
  read(db: DB, name: string): Promise<Buffer | fs.ReadStream | undefined>;
}

function folderStore(dir: string): FileStore {
  const write = async (name: string, data: Buffer) => {
    await fs.promises.mkdir(dir, { recursive: true });
    await fs.promises.writeFile(path.join(dir, name), data, { flag: 'wx' });
  };
  return {
    location: dir,
    // The file is written first, outside the transaction, so that the database is not held while the disk works.
    async save(db, name, data, record) {
      await write(name, data);
      try {
        return await db.transaction().execute(record);
      } catch (error) {
        await fs.promises.rm(path.join(dir, name), { force: true });
        throw error;
      }
    },
    write: (_tx, name, data) => write(name, data),
    async read(_db, name) {
      const file = path.join(dir, name);
      return fs.existsSync(file) ? fs.createReadStream(file) : undefined;
    },
  };
}

const databaseStore: FileStore = {
  location: 'the database',
  save: (db, name, data, record) =>
    db.transaction().execute(async (tx) => {
      const result = await record(tx);
      await tx.insertInto('upload_files').values({ stored_name: name, data }).execute();
      return result;
    }),
  async write(tx, name, data) {
    await tx.insertInto('upload_files').values({ stored_name: name, data }).execute();
  },
  async read(db, name) {
    return (await db.selectFrom('upload_files').select('data').where('stored_name', '=', name).executeTakeFirst())?.data;
  },
};

export const fileStoreFor = (engine: Engine, dataDir: string): FileStore => (engine === 'postgres' ? databaseStore : folderStore(path.join(dataDir, 'files')));
