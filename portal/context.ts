import type { FastifyRequest } from 'fastify';
import { z } from 'zod';

import { callerFor, type Caller, type LoginThrottle } from './auth';
import type { DB } from './db';
import { localDate } from './dates';
import { forbidden, HttpError } from './http';

/** What every route needs: storage, the clock and the settings of this portal. */
export interface PortalContext {
  db: DB;
  now: () => Date;
  filesDir: string;
  messagingEnabled: boolean;
  tokenLifetimeMs: number;
  throttle: LoginThrottle;
  scryptLog2N: number;
  /** Verified against when the account does not exist, so that both cases cost the same. */
  dummyHash: () => Promise<string>;
}

export const today = (ctx: PortalContext) => localDate(ctx.now());

export function authenticate(ctx: PortalContext, request: FastifyRequest): Caller {
  const caller = callerFor(ctx.db, request.headers.authorization, ctx.now());
  if (!caller) throw new HttpError(401, 'Your session has ended or is not valid. Please sign in again.');
  return caller;
}

export function requireRole(caller: Caller, roles: string[], doing: string): void {
  if (!roles.includes(caller.role)) throw forbidden(`Your account cannot ${doing}.`);
}

/** Absolute address of a path on this portal, as the caller reached it. */
export function absoluteUrl(request: FastifyRequest, pathname: string): string {
  const host = /^[A-Za-z0-9.\-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(request.host) ? request.host : 'localhost';
  return `${request.protocol}://${host}${pathname}`;
}

/** An id member of a request body: a number, or text as route parameters bring it back. */
export const IdValue = z.union([z.number(), z.string().max(40)]);

/** Ids arrive as numbers or digit text (route parameters come back as text). */
export function rowId(value: string | number): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : undefined;
  return /^[1-9]\d{0,14}$/.test(value) ? Number(value) : undefined;
}

/** The students whose records the caller may see. Nothing crosses institutions. */
export function studentsInScope(db: DB, caller: Caller): number[] {
  let rows: { id: number }[];
  switch (caller.role) {
    case 'student':
      rows = db.prepare('SELECT id FROM students WHERE user_id = ? AND institution_id = ?').all(caller.userId, caller.institutionId) as {
        id: number;
      }[];
      break;
    case 'parent':
      rows = db
        .prepare(
          `SELECT s.id FROM guardians g JOIN students s ON s.id = g.student_id
            WHERE g.parent_id = ? AND s.institution_id = ? ORDER BY s.id`,
        )
        .all(caller.userId, caller.institutionId) as { id: number }[];
      break;
    case 'teacher':
      rows = db
        .prepare(
          `SELECT s.id FROM students s
            WHERE s.institution_id = ? AND s.class_id IN (SELECT class_id FROM teaching WHERE teacher_id = ?)
            ORDER BY s.id`,
        )
        .all(caller.institutionId, caller.userId) as { id: number }[];
      break;
    default:
      rows = [];
  }
  return rows.map((r) => r.id);
}

export interface ClassRow {
  id: number;
  name: string;
}

export function classesTaughtBy(db: DB, caller: Caller): ClassRow[] {
  return db
    .prepare(
      `SELECT DISTINCT c.id, c.name FROM classes c JOIN teaching t ON t.class_id = c.id
        WHERE t.teacher_id = ? AND c.institution_id = ? ORDER BY c.name`,
    )
    .all(caller.userId, caller.institutionId) as ClassRow[];
}

export function taughtClassNamed(db: DB, caller: Caller, name: string): ClassRow | undefined {
  return classesTaughtBy(db, caller).find((c) => c.name === name);
}

/** Students in scope as a JSON list, for `IN (SELECT value FROM json_each(?))`. */
export const idList = (ids: number[]) => JSON.stringify(ids);
