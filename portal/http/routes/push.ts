import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { PortalContext } from '../context';
import { conflict } from '../httpError';
import { registerDevice, unregisterDevice } from '../../data/repo/accounts';

const RegisterBody = z.object({
  token: z.string().min(1).max(512),
  platform: z
    .string()
    .refine((p) => /^[a-z]{1,16}$/.test(p), { message: '"platform" must be a short lower-case word such as "android".' }),
});

const UnregisterBody = z.object({ token: z.string().min(1).max(512) });

export function pushRoutes(app: FastifyInstance, ctx: PortalContext): void {
  // Registering again is normal (every sign-in does it); it makes the device the account's newest.
  app.post<{ Body: z.output<typeof RegisterBody> }>('/push/register', { schema: { body: RegisterBody } }, async (request) => {
    const { caller, body } = request;
    const answer = { registered: true };
    if ((await registerDevice(ctx.db, caller, body.token, body.platform, ctx.now(), ctx.pushTokensPerAccount, (tx) => ctx.keys.keep(tx, request, answer))) === 'held elsewhere') {
      throw conflict('This device receives notifications for an account at another school. Sign out of that account on the device first.');
    }
    return answer;
  });

  app.delete<{ Body: z.output<typeof UnregisterBody> }>('/push/register', { schema: { body: UnregisterBody } }, async (request) =>
    ctx.keys.write(request, async (db) => {
      await unregisterDevice(db, request.caller.userId, request.body.token);
      return { registered: false };
    }),
  );
}
