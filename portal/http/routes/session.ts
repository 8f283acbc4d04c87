import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { Institution, LoginReply, MeReply, User } from '../../../core/records';
import { admitAttempt, attemptKeys, bearerToken, createSession, isTrusted, revokeSession, settleFailure, settleSuccess, withdrawAttempt } from '../../protection/auth';
import type { Caller } from '../../data/caller';
import type { PortalContext } from '../context';
import { HttpError } from '../httpError';
import { accountFor, institutionOf } from '../../data/repo/accounts';

const LoginBody = z.object({
  institutionSlug: z.string().max(100),
  email: z.string().max(320),
  password: z.string().max(1000),
});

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
      const { db, throttle, signInQueue } = ctx;
      const body = request.body;
      const slug = body.institutionSlug.trim().toLowerCase();
      const email = body.email.trim().toLowerCase();
      const keys = attemptKeys(slug, email, request.ip);
      const row = await accountFor(db, slug, email);
      const trusted = await isTrusted(db, throttle, row?.id, request.ip, ctx.now());
      // An attempt waits while the checks of others hold its places; it is refused only for failures.
      const admission = await admitAttempt(db, throttle, signInQueue, keys, trusted, ctx.now, () => request.raw.socket.destroyed);
      if (!admission) throw new HttpError(503, 'Signing in is busy. Please try again in a moment.');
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
        matches = await ctx.hasher.verify(body.password, row?.passwordHash ?? (await ctx.dummyHash()));
      } catch (error) {
        await withdrawAttempt(db, admission.ids);
        signInQueue.wake();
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
      return { token, ...(await profile(ctx, { ...row, userId: row.id })) };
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
