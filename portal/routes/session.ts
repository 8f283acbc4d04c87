import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { Institution, LoginReply, MeReply, User } from '../../core/records';
import {
  accountKey,
  addressKey,
  clearAccountFailures,
  createSession,
  isThrottled,
  recordFailure,
  verifyPassword,
  type Caller,
} from '../auth';
import { authenticate, type PortalContext } from '../context';
import { HttpError, parse } from '../http';

const LoginBody = z.object({
  institutionSlug: z.string().max(100),
  email: z.string().max(320),
  password: z.string().max(1000),
});

interface Account {
  id: number;
  name: string;
  role: string;
  email: string;
  passwordHash: string | null;
  institutionId: number;
}

function profile(ctx: PortalContext, caller: Pick<Caller, 'userId' | 'name' | 'role' | 'email' | 'institutionId'>): MeReply {
  const inst = ctx.db.prepare('SELECT name, slug FROM institutions WHERE id = ?').get(caller.institutionId) as
    | { name: string; slug: string }
    | undefined;
  const user: User = { id: caller.userId, name: caller.name, role: caller.role, email: caller.email };
  const institution: Institution | undefined = inst && { name: inst.name, slug: inst.slug };
  return institution ? { user, institution } : { user };
}

export function sessionRoutes(app: FastifyInstance, ctx: PortalContext): void {
  app.post('/auth/login', async (request): Promise<LoginReply> => {
    const body = parse(LoginBody, request.body);
    const slug = body.institutionSlug.trim().toLowerCase();
    const email = body.email.trim().toLowerCase();
    const account = accountKey(slug, email);
    const address = addressKey(request.ip);
    if (isThrottled(ctx.db, ctx.throttle, account, address, ctx.now())) {
      throw new HttpError(429, 'Too many failed sign-in attempts. Please wait a few minutes and try again.');
    }
    const row = ctx.db
      .prepare(
        `SELECT u.id, u.name, u.role, u.email, u.password_hash AS passwordHash, u.institution_id AS institutionId
           FROM users u JOIN institutions i ON i.id = u.institution_id
          WHERE i.slug = ? AND u.email = ?`,
      )
      .get(slug, email) as Account | undefined;
    // Unknown accounts still pay for one hash, so timing does not tell which e-mails exist.
    const matches = await verifyPassword(body.password, row?.passwordHash ?? (await ctx.dummyHash()));
    if (!row || row.passwordHash === null || !matches) {
      recordFailure(ctx.db, ctx.throttle, account, address, ctx.now());
      throw new HttpError(401, 'The institution, e-mail or password is not right.');
    }
    clearAccountFailures(ctx.db, account);
    const token = createSession(ctx.db, row.id, ctx.now(), ctx.tokenLifetimeMs);
    return { token, ...profile(ctx, { ...row, userId: row.id }) };
  });

  app.get('/me', async (request): Promise<MeReply> => profile(ctx, authenticate(ctx, request)));
}
