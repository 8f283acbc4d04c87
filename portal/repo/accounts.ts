// Accounts, their schools and their devices.
import type { DB } from '../db';
import { stmt } from './sql';

export interface Account {
  id: number;
  name: string;
  role: string;
  email: string;
  passwordHash: string | null;
  institutionId: number;
}

export const ACCOUNT_READS = {
  bySlugAndEmail: `SELECT u.id, u.name, u.role, u.email, u.password_hash AS passwordHash, u.institution_id AS institutionId
                     FROM users u JOIN institutions i ON i.id = u.institution_id
                    WHERE i.slug = ? AND u.email = ?`,
  institution: 'SELECT name, slug FROM institutions WHERE id = ?',
  schoolCount: 'SELECT COUNT(*) AS n FROM institutions',
} as const;

const ACCOUNT_WRITES = {
  // A device token belongs to one device, so it moves to whoever registered it last.
  releaseDevice: 'DELETE FROM push_tokens WHERE token = ? AND user_id != ?',
  registerDevice: `INSERT INTO push_tokens (user_id, token, platform, updated_at) VALUES (?, ?, ?, ?)
                   ON CONFLICT (user_id, token) DO UPDATE SET platform = excluded.platform, updated_at = excluded.updated_at`,
  unregisterDevice: 'DELETE FROM push_tokens WHERE token = ? AND user_id = ?',
} as const;

export const accountFor = (db: DB, slug: string, email: string) => stmt(db, ACCOUNT_READS.bySlugAndEmail).get(slug, email) as Account | undefined;

export const institutionOf = (db: DB, institutionId: number) =>
  stmt(db, ACCOUNT_READS.institution).get(institutionId) as { name: string; slug: string } | undefined;

export const schoolCount = (db: DB) => (stmt(db, ACCOUNT_READS.schoolCount).get() as { n: number }).n;

export function registerDevice(db: DB, userId: number, token: string, platform: string, at: Date): void {
  db.transaction(() => {
    stmt(db, ACCOUNT_WRITES.releaseDevice).run(token, userId);
    stmt(db, ACCOUNT_WRITES.registerDevice).run(userId, token, platform, at.toISOString());
  })();
}

export const unregisterDevice = (db: DB, userId: number, token: string) => stmt(db, ACCOUNT_WRITES.unregisterDevice).run(token, userId);
