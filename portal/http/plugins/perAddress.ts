import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';

import type { PortalContext } from '../context';
import { HttpError } from '../httpError';
import { databaseRateLimitStore } from '../../protection/rateLimitStore';

/**
 * At most `perMinute` requests a minute from one address to the routes of `app`,
 * counted before anything else is done for them. `scope` keeps the counts of two
 * such limits apart where processes count together (PostgreSQL).
 */
export async function limitPerAddress(app: FastifyInstance, ctx: PortalContext, scope: string, perMinute: number): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    // One process on SQLite counts in its memory; processes sharing PostgreSQL count together in it.
    ...(ctx.engine === 'postgres' ? { store: databaseRateLimitStore(ctx.counters) } : {}),
    max: perMinute,
    timeWindow: 60_000,
    keyGenerator: (request) => `${scope}${request.ip}`,
    errorResponseBuilder: () => new HttpError(429, 'Too many requests. Please wait a moment and try again.'),
  });
  app.addHook('onRequest', app.rateLimit());
}
