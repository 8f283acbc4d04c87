import type { FastifyInstance, FastifyRequest } from 'fastify';

import { callerFor } from '../../protection/auth';
import type { Caller } from '../../data/caller';
import type { PortalContext } from '../context';
import { forbidden, HttpError } from '../httpError';

type PerRequest<T> = T | ((request: FastifyRequest) => T);

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Answered without a sign-in. */
    public?: boolean;
    /** The roles that may use the route; without it, every signed-in caller. */
    roles?: PerRequest<readonly string[]>;
    /** What a refused role was trying to do: "Your account cannot {doing}." */
    doing?: PerRequest<string>;
  }
  interface FastifyRequest {
    /** The signed-in caller; set on every route that is not public. */
    caller: Caller;
  }
}

const pick = <T>(value: PerRequest<T>, request: FastifyRequest): T =>
  typeof value === 'function' ? (value as (request: FastifyRequest) => T)(request) : value;

/** Sign-in is checked once, before the body is read; roles after validation. */
export function installAccess(app: FastifyInstance, ctx: PortalContext): void {
  app.decorateRequest('caller', null as unknown as Caller);

  app.addHook('onRequest', async (request) => {
    if (request.routeOptions.config.public) return;
    const caller = await callerFor(ctx.db, request.headers.authorization, ctx.now());
    if (!caller) throw new HttpError(401, 'Your session has ended or is not valid. Please sign in again.');
    request.caller = caller;
  });

  app.addHook('preHandler', async (request) => {
    const { roles, doing } = request.routeOptions.config;
    if (roles === undefined) return;
    if (!pick(roles, request).includes(request.caller.role)) throw forbidden(`Your account cannot ${pick(doing ?? 'do this', request)}.`);
  });
}
