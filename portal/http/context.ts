import { z } from 'zod';

import type { AttemptQueue, Hasher, LoginThrottle } from '../protection/auth';
import type { SignInLanes } from '../protection/signInLanes';
import type { DeviceTokenRule } from '../data/repo/deviceTokens';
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
  /** The places of sign-ins waiting for their password check: known devices first, and no crowd of strangers. */
  signInLanes: SignInLanes;
  /** How long a device token lasts, and how many an account keeps. */
  deviceTokens: DeviceTokenRule;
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
  /** Push messages carry a notification's full text; without it, only what opening it needs (`pushText`). */
  pushPreviews: boolean;
  /** The portal's own address as its users reach it, without a trailing slash; without one, file addresses are paths on the portal. */
  publicUrl?: string;
  /** Browsers' pushes: the VAPID public key they subscribe with, and the push services a subscription may name. */
  webPush: { publicKey: string; hosts: PushHosts };
  /** Verified against when the account does not exist, so that both cases cost the same. */
  dummyHash: () => Promise<string>;
}

export const today = (ctx: PortalContext) => localDate(ctx.now());

/**
 * The address of a path on this portal ("/files/…") as a reply gives it: under the
 * portal's own address when one is set, else the path itself, which the app reads
 * against the address it calls. Never from the request's Host header, which any
 * client chooses.
 */
export const portalAddress = (ctx: PortalContext, pathname: string) => `${ctx.publicUrl ?? ''}${pathname}`;

/** An id member of a request body: a number, or text as route parameters bring it back. */
export const IdValue = z.union([z.number(), z.string().max(40)]);

/** Ids arrive as numbers or digit text (route parameters come back as text). */
export function rowId(value: string | number): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : undefined;
  return /^[1-9]\d{0,14}$/.test(value) ? Number(value) : undefined;
}
