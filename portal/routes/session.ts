/*
 * Signs users in and out and tells a signed-in user who they are. A login runs in a fixed order:
 * find the account, reserve an attempt, verify the password, settle the attempt as a success, then
 * create the session and return its token with the profile. A wrong password stops before the
 * settling, so its reservation is left in place.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { Institution, LoginReply, MeReply, User } from '../../core/records';
import { attemptKeys, bearerToken, createSession, isTrusted, reserveAttempt, revokeSession, settleSuccess, type Caller } from '../auth';
import type { PortalContext } from '../context';
import { HttpError } from '../http';
import { accountFor, institutionOf } from '../repo/accounts';

const LoginBody = z.object({
  institutionSlug: z.string().max(100),
  email: z.string().max(320),
  password: z.string().max(1000),
});

/**
 * Shared by the login and /me, so both describe a user alike. When the institution is not found,
 * the field is left out and the reply still succeeds.
 */
async function profile(ctx: PortalContext, caller: Pick<Caller, 'userId' | 'name' | 'role' | 'email' | 'institutionId'>): Promise<MeReply> {
  const inst = await institutionOf(ctx.db, caller.institutionId);
  const user: User = { id: caller.userId, name: caller.name, role: caller.role, email: caller.email };
  const institution: Institution | undefined = inst && { name: inst.name, slug: inst.slug };
  return institution ? { user, institution } : { user };
}

export function sessionRoutes(app: FastifyInstance, ctx: PortalContext): void {
  app.post<{ Body: z.output<typeof LoginBody> }>(
    '/auth/login',
    { schema: { body: LoginBody }, config: { public: true } },
    async (request, reply): Promise<LoginReply> => {
      const { db, throttle } = ctx;
      const body = request.body;
      // Normalised before the attempt keys are made as well as before the lookup, so other
      // capitals or outer spaces do not give a different set of keys.
      const slug = body.institutionSlug.trim().toLowerCase();
      const email = body.email.trim().toLowerCase();
      const now = ctx.now();
      const keys = attemptKeys(slug, email, request.ip);
      const row = await accountFor(db, slug, email);
      // Counted before the hash: attempts still being checked hold their place in the limits.
      const reservation = await reserveAttempt(db, throttle, keys, await isTrusted(db, throttle, row?.id, request.ip, now), now);
      if (!reservation.ok) {
        // Rounded up so that the client is not told to return too early, and never below 1: 1,200
        // ms gives 2 seconds and 0 ms gives 1.
        const seconds = Math.max(1, Math.ceil(reservation.retryAfterMs / 1000));
        reply.header('Retry-After', String(seconds));
        throw new HttpError(
          429,
          seconds <= 120
            ? `Too many failed sign-in attempts. Please wait ${seconds} seconds and try again.`
            : 'Too many failed sign-in attempts. Please wait a few minutes and try again.',
        );
      }
      // Unknown accounts still pay for one hash, so timing does not tell which e-mails exist.
      const matches = await ctx.hasher.verify(body.password, row?.passwordHash ?? (await ctx.dummyHash()));
      // One answer covers each cause, so it does not tell which part was wrong. An account without
      // a password hash was checked against the dummy, and is refused here whatever that check
      // returned.
      if (!row || row.passwordHash === null || !matches) throw new HttpError(401, 'The institution, e-mail or password is not right.');
      await settleSuccess(db, throttle, keys, reservation.ids, row.id, request.ip, now);
      const token = await createSession(db, row.id, now, ctx.tokenLifetimeMs);
      // The account row calls its key "id" while profile reads "userId", so it is added here.
      return { token, ...(await profile(ctx, { ...row, userId: row.id })) };
    },
  );

  // Signing out ends the session on the portal too. Public, because a token that is
  // already unknown is simply done: the answer is the same, so asking twice is harmless.
  app.post('/auth/logout', { config: { public: true } }, async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    // Only a missing token is refused; one that is present goes to revokeSession and gets the 204.
    if (!token) throw new HttpError(401, 'Your session has ended or is not valid. Please sign in again.');
    await revokeSession(ctx.db, token, ctx.now());
    return reply.code(204).send();
  });

  app.get('/me', async (request): Promise<MeReply> => profile(ctx, request.caller));
}
