// Where uploaded files' bytes live: in the data folder beside SQLite, in the database
// on PostgreSQL, so that every portal process, on any machine, serves what any of them
// stored, and one backup holds the files with their records.
import { sql } from 'kysely';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';

import type { DB, Engine } from './db';

/** A stored file as it is sent: its length, and its bytes read as the client takes them. */
export interface StoredFile {
  size: number;
  content: Readable;
}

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
  /** The file, or undefined when there is no such file. Its bytes are read a piece at a time, never held whole. */
  read(db: DB, name: string): Promise<StoredFile | undefined>;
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
      let handle: fs.promises.FileHandle;
      try {
        handle = await fs.promises.open(path.join(dir, name));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw error;
      }
      try {
        return { size: (await handle.stat()).size, content: handle.createReadStream() };
      } catch (error) {
        await handle.close();
        throw error;
      }
    },
  };
}

// A piece of a file read from the database at a time: a download holds at most this
// much (and what its connection buffers), however large the file and slow its client.
export const DATABASE_PIECE_BYTES = 64 * 1024;

/** The bytes of a stored file, a piece at a time, each read only when the one before has gone. */
async function* pieces(db: DB, name: string, size: number): AsyncGenerator<Buffer> {
  for (let from = 0; from < size; from += DATABASE_PIECE_BYTES) {
    const row = await db
      .selectFrom('upload_files')
      .select(sql<Buffer>`substring(data from ${from + 1} for ${DATABASE_PIECE_BYTES})`.as('piece'))
      .where('stored_name', '=', name)
      .executeTakeFirst();
    if (!row) throw new Error(`The stored file ${name} went away while it was being sent.`);
    yield row.piece;
  }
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
    const row = await db
      .selectFrom('upload_files')
      .select(sql<number>`octet_length(data)`.as('size'))
      .where('stored_name', '=', name)
      .executeTakeFirst();
    if (!row) return undefined;
    return { size: row.size, content: Readable.from(pieces(db, name, row.size), { objectMode: false, highWaterMark: DATABASE_PIECE_BYTES }) };
  },
};

export const fileStoreFor = (engine: Engine, dataDir: string): FileStore => (engine === 'postgres' ? databaseStore : folderStore(path.join(dataDir, 'files')));
