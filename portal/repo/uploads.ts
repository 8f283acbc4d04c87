/*
 * Keeps the database side of uploaded files: one row per file, found again by its stored name.
 * Times are written and compared as toISOString() text, whose order is also time order, so the
 * count since a given moment can compare strings.
 */
import type { DB } from '../db';
import { stmt } from './sql';

export interface UploadRow {
  id: number;
  display_name: string;
  fee_id: number | null;
}

export const UPLOAD_READS = {
  mimeOf: 'SELECT mime FROM uploads WHERE stored_name = ?',
  own: 'SELECT id, display_name, fee_id FROM uploads WHERE stored_name = ? AND owner_id = ? AND kind = ?',
  recentCount: 'SELECT COUNT(*) AS n FROM uploads WHERE owner_id = ? AND created_at > ?',
} as const;

const UPLOAD_WRITES = {
  insert: 'INSERT INTO uploads (stored_name, owner_id, kind, fee_id, display_name, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
} as const;

export const uploadMime = (db: DB, storedName: string) => stmt(db, UPLOAD_READS.mimeOf).get(storedName) as { mime: string } | undefined;

/**
 * Name, owner and kind must all match, so another user's file, or a file uploaded for a different
 * purpose, reads as not found.
 */
export function ownUpload(db: DB, storedName: string | undefined, owner: number, kind: string): UploadRow | undefined {
  if (!storedName) return undefined;
  return stmt(db, UPLOAD_READS.own).get(storedName, owner, kind) as UploadRow | undefined;
}

export const uploadsSince = (db: DB, owner: number, since: Date) => (stmt(db, UPLOAD_READS.recentCount).get(owner, since.toISOString()) as { n: number }).n;

export function insertUpload(
  db: DB,
  u: { storedName: string; owner: number; kind: string; feeId: number | null; displayName: string; mime: string; size: number; at: Date },
): number {
  // better-sqlite3 types the new row id as number or bigint; Number() gives callers one type.
  return Number(stmt(db, UPLOAD_WRITES.insert).run(u.storedName, u.owner, u.kind, u.feeId, u.displayName, u.mime, u.size, u.at.toISOString()).lastInsertRowid);
}
