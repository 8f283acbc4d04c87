import type { FastifyRequest } from 'fastify';
import { z } from 'zod';

import type { AttemptQueue, Hasher, LoginThrottle } from '../protection/auth';
import type { DB, Engine } from '../data/db';
import type { FileStore } from '../data/fileStore';
import type { PushHosts } from '../delivery/webSubscription';
import type { KeyStore } from './plugins/idempotency';
import { localDate } from '../../core/dates';

/** What every route needs: storage, the clock and the settings of this portal. */
export interface PortalContext {
  db: DB;
  /** Where request counts go (`Database#counters`). */
  counters: DB;
  engine: Engine;
  now: () => Date;
  files: FileStore;
  messagingEnabled: boolean;
  tokenLifetimeMs: number;
  throttle: LoginThrottle;
  /** Sign-in attempts waiting for others' password checks to end. */
  signInQueue: AttemptQueue;
  hasher: Hasher;
  uploads: {
    /** Files one account may upload in 24 hours, those under way included. */
    perDay: number;
  };
  /** The Idempotency-Keys of writes, with their answers. */
  keys: KeyStore;
  /** Devices one account may have registered; a new one beyond them replaces the oldest. */
  pushTokensPerAccount: number;
  /** Emergency alerts one teacher may send in an hour. */
  emergencyAlertsPerHour: number;
  /** Browsers' pushes: the VAPID public key they subscribe with, and the push services a subscription may name. */
  webPush: { publicKey: string; hosts: PushHosts };
  /** Verified against when the account does not exist, so that both cases cost the same. */
  dummyHash: () => Promise<string>;
}

export const today = (ctx: PortalContext) => localDate(ctx.now());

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
