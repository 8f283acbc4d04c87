import type { Caller } from '../caller';
import type { DB } from '../db';
import { flag, lockRow, pruneThrough } from './sql';

export interface UploadRow {
  id: number;
  display_name: string;
  fee_id: number | null;
}

export interface ServedUpload {
  mime: string;
  kind: 'assignment' | 'proof' | 'material';
  owner_id: number;
  /** A receipt's school: the school of the pupil whose fee it was uploaded for. */
  institution_id: number | null;
  /** 1 when a declaration carries the receipt. */
  declared: number;
}

export const servedUpload = (db: DB, storedName: string): Promise<ServedUpload | undefined> =>
  db
    .selectFrom('uploads as u')
    .leftJoin('fees as f', 'f.id', 'u.fee_id')
    .leftJoin('students as s', 's.id', 'f.student_id')
    .select((eb) => [
      'u.mime',
      'u.kind',
      'u.owner_id',
      's.institution_id',
      flag(eb.exists(eb.selectFrom('payment_declarations as d').select('d.id').whereRef('d.proof_upload_id', '=', 'u.id'))).as('declared'),
    ])
    .where('u.stored_name', '=', storedName)
    .executeTakeFirst();

/**
 * Worksheets and handed-in work are read by their unguessable address. A receipt is
 * read by the family member who uploaded it, and by the finance staff of its school
 * once it is declared; nobody else, signed in or not.
 */
export function mayRead(file: ServedUpload, caller: Caller | undefined): boolean {
  if (file.kind !== 'proof') return true;
  if (!caller) return false;
  if (caller.userId === file.owner_id) return true;
  return caller.role === 'finance' && file.declared === 1 && file.institution_id === caller.institutionId;
}

export function ownUpload(db: DB, storedName: string | undefined, owner: number, kind: string): Promise<UploadRow | undefined> {
  if (!storedName) return Promise.resolve(undefined);
  return db
    .selectFrom('uploads')
    .select(['id', 'display_name', 'fee_id'])
    .where('stored_name', '=', storedName)
    .where('owner_id', '=', owner)
    .where('kind', '=', kind as 'assignment' | 'proof')
    .executeTakeFirst();
}

export async function insertUpload(
  db: DB,
  u: { storedName: string; owner: number; kind: 'assignment' | 'proof' | 'material'; feeId: number | null; displayName: string; mime: string; size: number; at: Date },
): Promise<number> {
  const row = await db
    .insertInto('uploads')
    .values({ stored_name: u.storedName, owner_id: u.owner, kind: u.kind, fee_id: u.feeId, display_name: u.displayName, mime: u.mime, size: u.size, created_at: u.at.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

// Longer than any upload may take (the request time-out is two minutes): an older slot was left by a process that died.
const SLOT_LIFETIME_MS = 10 * 60_000;
const slotCutoff = (now: Date) => new Date(now.getTime() - SLOT_LIFETIME_MS).toISOString();

/**
 * Takes a slot in the owner's daily allowance, or none when stored uploads and those
 * under way already fill it. The owner's row is held while counting, so two processes
 * cannot both take the last slot.
 */
export async function takeUploadSlot(db: DB, owner: number, perDay: number, now: Date): Promise<number | undefined> {
  await pruneThrough(db, 'upload_slots', slotCutoff(now));
  return db.transaction().execute(async (tx) => {
    await lockRow(tx, 'users', owner);
    const since = new Date(now.getTime() - 24 * 3_600_000).toISOString();
    const stored = await tx
      .selectFrom('uploads')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('owner_id', '=', owner)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow();
    const underWay = await tx
      .selectFrom('upload_slots')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('owner_id', '=', owner)
      .where('taken_at', '>', slotCutoff(now))
      .executeTakeFirstOrThrow();
    if (stored.n + underWay.n >= perDay) return undefined;
    const slot = await tx.insertInto('upload_slots').values({ owner_id: owner, taken_at: now.toISOString() }).returning('id').executeTakeFirstOrThrow();
    return slot.id;
  });
}

export async function releaseUploadSlot(db: DB, slot: number): Promise<void> {
  await db.deleteFrom('upload_slots').where('id', '=', slot).execute();
}

