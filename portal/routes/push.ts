import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { authenticate, type PortalContext } from '../context';
import { parse } from '../http';

const RegisterBody = z.object({
  token: z.string().min(1).max(512),
  platform: z
    .string()
    .refine((p) => /^[a-z]{1,16}$/.test(p), { message: '"platform" must be a short lower-case word such as "android".' }),
});

const UnregisterBody = z.object({ token: z.string().min(1).max(512) });

export function pushRoutes(app: FastifyInstance, ctx: PortalContext): void {
  // Registering again is normal (every sign-in does it). A device token belongs to
  // one device, so it moves to whoever registered it last.
  app.post('/push/register', async (request) => {
    const caller = authenticate(ctx, request);
    const body = parse(RegisterBody, request.body);
    ctx.db.transaction(() => {
      ctx.db.prepare('DELETE FROM push_tokens WHERE token = ? AND user_id != ?').run(body.token, caller.userId);
      ctx.db
        .prepare(
          `INSERT INTO push_tokens (user_id, token, platform, updated_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (user_id, token) DO UPDATE SET platform = excluded.platform, updated_at = excluded.updated_at`,
        )
        .run(caller.userId, body.token, body.platform, ctx.now().toISOString());
    })();
    return { registered: true };
  });

  app.delete('/push/register', async (request) => {
    const caller = authenticate(ctx, request);
    const body = parse(UnregisterBody, request.body);
    ctx.db.prepare('DELETE FROM push_tokens WHERE token = ? AND user_id = ?').run(body.token, caller.userId);
    return { registered: false };
  });
}
