import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { Institution, LoginReply, MeReply, User } from '../../core/records';
import { accountKey, addressKey, clearAccountFailures, createSession, isThrottled, recordFailure, verifyPassword, type Caller } from '../auth';
import type { PortalContext } from '../context';
import { HttpError } from '../http';
import { accountFor, institutionOf } from '../repo/accounts';

const LoginBody = z.object({
  institutionSlug: z.string().max(100),
  email: z.string().max(320),
  password: z.string().max(1000),
});

function profile(ctx: PortalContext, caller: Pick<Caller, 'userId' | 'name' | 'role' | 'email' | 'institutionId'>): MeReply {
  const inst = institutionOf(ctx.db, caller.institutionId);
  const user: User = { id: caller.userId, name: caller.name, role: caller.role, email: caller.email };
  const institution: Institution | undefined = inst && { name: inst.name, slug: inst.slug };
  return institution ? { user, institution } : { user };
}

export function sessionRoutes(app: FastifyInstance, ctx: PortalContext): void {
  app.post<{ Body: z.output<typeof LoginBody> }>(
    '/auth/login',
    { schema: { body: LoginBody }, config: { public: true } },
    async (request): Promise<LoginReply> => {
      const body = request.body;
      const slug = body.institutionSlug.trim().toLowerCase();
      const email = body.email.trim().toLowerCase();
      const account = accountKey(slug, email);
      const address = addressKey(request.ip);
      if (isThrottled(ctx.db, ctx.throttle, account, address, ctx.now())) {
        throw new HttpError(429, 'Too many failed sign-in attempts. Please wait a few minutes and try again.');
      }
      const row = accountFor(ctx.db, slug, email);
      // Unknown accounts still pay for one hash, so timing does not tell which e-mails exist.
      const matches = await verifyPassword(body.password, row?.passwordHash ?? (await ctx.dummyHash()));
      if (!row || row.passwordHash === null || !matches) {
        recordFailure(ctx.db, ctx.throttle, account, address, ctx.now());
        throw new HttpError(401, 'The institution, e-mail or password is not right.');
      }
      clearAccountFailures(ctx.db, account);
      const token = createSession(ctx.db, row.id, ctx.now(), ctx.tokenLifetimeMs);
      return { token, ...profile(ctx, { ...row, userId: row.id }) };
    },
  );

  app.get('/me', async (request): Promise<MeReply> => profile(ctx, request.caller));
}
