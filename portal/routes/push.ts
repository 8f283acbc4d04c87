/*
 * Ties a device's push token to the signed-in user and unties it again, with POST and DELETE on
 * one path. Each reply states whether the token is now registered.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { PortalContext } from '../context';
import { registerDevice, unregisterDevice } from '../repo/accounts';

/**
 * The platform is 1 to 16 lower-case letters: "ios" passes, "iOS" and "web2" do not.
 */
const RegisterBody = z.object({
  token: z.string().min(1).max(512),
  platform: z
    .string()
    .refine((p) => /^[a-z]{1,16}$/.test(p), { message: '"platform" must be a short lower-case word such as "android".' }),
});

const UnregisterBody = z.object({ token: z.string().min(1).max(512) });

export function pushRoutes(app: FastifyInstance, ctx: PortalContext): void {
  // Registering again is normal (every sign-in does it).
  app.post<{ Body: z.output<typeof RegisterBody> }>('/push/register', { schema: { body: RegisterBody } }, async (request) => {
    await registerDevice(ctx.db, request.caller.userId, request.body.token, request.body.platform, ctx.now());
    return { registered: true };
  });

  app.delete<{ Body: z.output<typeof UnregisterBody> }>('/push/register', { schema: { body: UnregisterBody } }, async (request) => {
    // The caller's id goes with the token, so the removal concerns this user's registration.
    await unregisterDevice(ctx.db, request.caller.userId, request.body.token);
    return { registered: false };
  });
}
