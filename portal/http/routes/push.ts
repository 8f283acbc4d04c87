import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { PortalContext } from '../context';
import { badRequest, conflict } from '../httpError';
import { registerDevice, unregisterDevice } from '../../data/repo/accounts';
import { looksLikeWebSubscription, MAX_SUBSCRIPTION_LENGTH, readWebSubscription, storedToken } from '../../delivery/webSubscription';

// A phone's token is short; a browser's subscription (its endpoint and keys) is longer and is checked on its own.
const MAX_PHONE_TOKEN_LENGTH = 512;

const RegisterBody = z
  .object({
    token: z.string().min(1).max(MAX_SUBSCRIPTION_LENGTH),
    platform: z
      .string()
      .refine((p) => /^[a-z]{1,16}$/.test(p), { message: '"platform" must be a short lower-case word such as "android".' }),
  })
  .refine((b) => b.platform === 'web' || b.token.length <= MAX_PHONE_TOKEN_LENGTH, {
    message: `"token" is too long (at most ${MAX_PHONE_TOKEN_LENGTH} characters).`,
  });

const UnregisterBody = z.object({ token: z.string().min(1).max(MAX_SUBSCRIPTION_LENGTH) });

export function pushRoutes(app: FastifyInstance, ctx: PortalContext): void {
  // What a browser subscribes with; public, as a public key is.
  app.get('/push/web-key', { config: { public: true } }, async () => ({ publicKey: ctx.webPush.publicKey }));

  // Registering again is normal (every sign-in does it); it makes the device the account's newest.
  app.post<{ Body: z.output<typeof RegisterBody> }>('/push/register', { schema: { body: RegisterBody } }, async (request) => {
    const { caller, body } = request;
    let token = body.token;
    if (body.platform === 'web') {
      // The portal will post to the subscription's address: only a known push service's is taken.
      const reading = readWebSubscription(token, ctx.webPush.hosts);
      if ('problem' in reading) throw badRequest(reading.problem);
      token = reading.token;
    } else if (looksLikeWebSubscription(token)) {
      throw badRequest('A browser\'s subscription is registered with the platform "web".');
    }
    const answer = { registered: true };
    if ((await registerDevice(ctx.db, caller, token, body.platform, ctx.now(), ctx.pushTokensPerAccount, (tx) => ctx.keys.keep(tx, request, answer))) === 'held elsewhere') {
      throw conflict('This device receives notifications for an account at another school. Sign out of that account on the device first.');
    }
    return answer;
  });

  app.delete<{ Body: z.output<typeof UnregisterBody> }>('/push/register', { schema: { body: UnregisterBody } }, async (request) =>
    ctx.keys.write(request, async (db) => {
      await unregisterDevice(db, request.caller.userId, storedToken(request.body.token));
      return { registered: false };
    }),
  );
}
