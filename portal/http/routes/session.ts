import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import type { Institution, LoginReply, MeReply, User } from '../../../core/records';
import {
  admitAttempt,
  attemptKeys,
  bearerToken,
  createSession,
  devicePlan,
  isTrusted,
  issueDeviceToken,
  revokeSession,
  settleFailure,
  settleSuccess,
  strangerPlan,
  tokenHash,
  withdrawAttempt,
} from '../../protection/auth';
import type { Caller } from '../../data/caller';
import type { PortalContext } from '../context';
import { HttpError } from '../httpError';
import { accountFor, institutionOf } from '../../data/repo/accounts';
import { isKnownDevice } from '../../data/repo/deviceTokens';
import type { SignInLanes, SignInPlace } from '../../protection/signInLanes';
import { waitingItsTurn } from '../../protection/slowClients';

const LoginBody = z.object({
  institutionSlug: z.string().max(100),
  email: z.string().max(320),
  password: z.string().max(1000),
  /** Handed to this device at its last sign-in. */
  deviceToken: z.string().max(200).optional(),
});

async function profile(ctx: PortalContext, caller: Pick<Caller, 'userId' | 'name' | 'role' | 'email' | 'institutionId'>): Promise<MeReply> {
  const inst = await institutionOf(ctx.db, caller.institutionId);
  const user: User = { id: caller.userId, name: caller.name, role: caller.role, email: caller.email };
  const institution: Institution | undefined = inst && { name: inst.name, slug: inst.slug };
  return institution ? { user, institution } : { user };
}

/** No place for the attempt now: 503, and when to come back. */
function busy(reply: FastifyReply, seconds: number): HttpError {
  reply.header('Retry-After', String(seconds));
  return new HttpError(503, 'Signing in is busy. Please try again in a moment.');
}

/** Waits `ms`, unless the connection's place is wanted for a newcomer first: then true, at once. */
function waitTurn(reply: FastifyReply, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      stand();
      resolve(false);
    }, ms);
    const stand = waitingItsTurn(reply.raw, () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/**
 * A place for the attempt in the lanes, or the busy answer. A stranger from an address
 * told to come back later waits for that moment first, holding no place that others
 * need: its connection may go to a newcomer, and it is then told at once, and let go.
 */
async function placeFor(request: FastifyRequest, reply: FastifyReply, lanes: SignInLanes, device: string | undefined): Promise<SignInPlace> {
  if (device === undefined) {
    const hold = lanes.holdFor(request.ip);
    if (hold > 0 && (await waitTurn(reply, hold))) {
      reply.header('Connection', 'close');
      throw busy(reply, Math.ceil(hold / 1_000));
    }
  }
  const place = lanes.enter(device);
  if (place) return place;
  const seconds = lanes.retryAfterSeconds();
  if (device === undefined) lanes.toldToComeBack(request.ip, seconds);
  throw busy(reply, seconds);
}

export function sessionRoutes(app: FastifyInstance, ctx: PortalContext): void {
  app.post<{ Body: z.output<typeof LoginBody> }>(
    '/auth/login',
    { schema: { body: LoginBody }, config: { public: true } },
    async (request, reply): Promise<LoginReply> => {
      const { db, throttle, signInQueue } = ctx;
      const body = request.body;
      const slug = body.institutionSlug.trim().toLowerCase();
      const email = body.email.trim().toLowerCase();
      const keys = attemptKeys(slug, email, request.ip);
      // The device token decides the lane. Without one, nothing reaches the database before the attempt has a place.
      const device = body.deviceToken === undefined ? undefined : tokenHash(body.deviceToken);
      const known = device !== undefined && (await isKnownDevice(db, device, slug, email, ctx.now()));
      const place = await placeFor(request, reply, ctx.signInLanes, known ? device : undefined);
      try {
        const row = await accountFor(db, slug, email);
        const plan = place.known ? devicePlan(throttle, device!) : strangerPlan(throttle, keys, await isTrusted(db, throttle, row?.id, request.ip, ctx.now()));
        // An attempt waits while the checks of others hold its places; it is refused only for failures.
        const admission = await admitAttempt(db, throttle, signInQueue, plan, ctx.now, () => request.raw.socket.destroyed || place.late());
        if (!admission) throw busy(reply, ctx.signInLanes.retryAfterSeconds());
        if (!admission.ok) {
          const seconds = Math.max(1, Math.ceil(admission.retryAfterMs / 1000));
          reply.header('Retry-After', String(seconds));
          throw new HttpError(
            429,
            seconds <= 120
              ? `Too many failed sign-in attempts. Please wait ${seconds} seconds and try again.`
              : 'Too many failed sign-in attempts. Please wait a few minutes and try again.',
          );
        }
        let matches: boolean;
        try {
          // Unknown accounts still pay for one hash, so timing does not tell which e-mails exist.
          matches = await ctx.hasher.verify(body.password, row?.passwordHash ?? (await ctx.dummyHash()), place.turn());
        } catch (error) {
          await withdrawAttempt(db, admission.ids);
          signInQueue.wake();
          if (place.late()) throw busy(reply, ctx.signInLanes.retryAfterSeconds());
          throw error;
        }
        if (!row || row.passwordHash === null || !matches) {
          await settleFailure(db, admission.ids, ctx.now());
          signInQueue.wake();
          throw new HttpError(401, 'The institution, e-mail or password is not right.');
        }
        const now = ctx.now();
        await settleSuccess(db, throttle, keys, admission.ids, row.id, request.ip, now);
        signInQueue.wake();
        const token = await createSession(db, row.id, now, ctx.tokenLifetimeMs);
        const deviceToken = await issueDeviceToken(db, row.id, known ? device : undefined, now, ctx.deviceTokens);
        return { token, deviceToken, ...(await profile(ctx, { ...row, userId: row.id })) };
      } finally {
        place.leave();
      }
    },
  );

  // Signing out ends the session on the portal too. Public, because a token that is
  // already unknown is simply done: the answer is the same, so asking twice is harmless.
  app.post('/auth/logout', { config: { public: true } }, async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    if (!token) throw new HttpError(401, 'Your session has ended or is not valid. Please sign in again.');
    await revokeSession(ctx.db, token, ctx.now());
    return reply.code(204).send();
  });

  app.get('/me', async (request): Promise<MeReply> => profile(ctx, request.caller));
}
