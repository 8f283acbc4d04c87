/*
 * Assembles the API in one Fastify scope: the address limit, validation, access checks and
 * idempotency are installed first, then each route group is registered with the same context.
 * Hooks of one kind run in the order they were added, so moving these calls can change which
 * refusal a request meets first.
 */
import type { FastifyInstance } from 'fastify';

import type { PortalContext } from '../context';
import { absenceRoutes } from '../routes/absence';
import { assignmentRoutes } from '../routes/assignments';
import { dataRoutes } from '../routes/data';
import { declarationRoutes } from '../routes/declarations';
import { feeRoutes } from '../routes/fees';
import { messageRoutes } from '../routes/messages';
import { notificationRoutes } from '../routes/notifications';
import { pushRoutes } from '../routes/push';
import { sessionRoutes } from '../routes/session';
import { teacherRoutes } from '../routes/teacher';
import { installAccess } from './access';
import { installIdempotency } from './idempotency';
import { limitPerAddress } from './perAddress';
import { installZodValidation } from './validation';

const ROUTES = [sessionRoutes, dataRoutes, assignmentRoutes, feeRoutes, declarationRoutes, notificationRoutes, messageRoutes, pushRoutes, teacherRoutes, absenceRoutes];

/** The app's backend under /api/mobile. */
export async function mobileApi(api: FastifyInstance, { ctx, requestsPerMinute }: { ctx: PortalContext; requestsPerMinute: number }): Promise<void> {
  // Counted before the sign-in check, so that a flood of bad tokens is held too.
  await limitPerAddress(api, ctx, '', requestsPerMinute);
  installZodValidation(api);
  // A missing session is refused before the body is parsed, so it gives 401 even when the JSON is
  // broken.
  installAccess(api, ctx);
  installIdempotency(api, ctx.keys);
  // Runs for error replies as well, so refusals are not cached either.
  api.addHook('onSend', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
  });
  for (const routes of ROUTES) routes(api, ctx);
}
