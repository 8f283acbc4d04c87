import type { FastifyInstance } from 'fastify';
import type { z } from 'zod';

import { badRequest, describe } from '../httpError';

/** A schema, or a choice of schema by the shape of the input (one path, two operations). */
export type Schema = z.ZodType | ((input: unknown) => z.ZodType);

/**
 * Route schemas are zod schemas. Fastify validates after the sign-in hook and before
 * the role check, so an unknown caller hears 401 before a malformed body hears 400,
 * and a malformed body hears 400 before a role hears 403.
 */
export function installZodValidation(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema }) => {
    const choose = schema as Schema;
    return (input: unknown) => {
      const zod = typeof choose === 'function' && !('safeParse' in choose) ? choose(input) : (choose as z.ZodType);
      const result = zod.safeParse(input);
      return result.success ? { value: result.data } : { error: badRequest(describe(result.error.issues[0], input)) };
    };
  });
}
