import type { FastifyInstance } from 'fastify';

import type { PortalContext } from '../context';
import { HttpError } from '../httpError';
import { limitPerAddress } from './perAddress';
import { callerFor } from '../../protection/auth';
import { mayRead, servedUpload } from '../../data/repo/uploads';
import { STORED_NAME } from '../../data/uploads';

/**
 * Uploaded files, at addresses nobody can guess; only files the database knows are
 * served, streamed a piece at a time, a receipt only to those who may see it (a refusal
 * reads like no file), and an address may ask for so many a minute.
 */
export async function files(app: FastifyInstance, { ctx, requestsPerMinute }: { ctx: PortalContext; requestsPerMinute: number }): Promise<void> {
  await limitPerAddress(app, ctx, 'files:', requestsPerMinute);
  app.get('/files/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    const row = STORED_NAME.test(name) ? await servedUpload(ctx.db, name) : undefined;
    // Only a receipt asks who is reading.
    const caller = row?.kind === 'proof' ? await callerFor(ctx.db, request.headers.authorization, ctx.now()) : undefined;
    const file = row && mayRead(row, caller) ? await ctx.files.read(ctx.db, name) : undefined;
    if (!row || !file) throw new HttpError(404, 'The file was not found.');
    if (row.kind === 'proof') reply.header('Vary', 'Authorization');
    return reply
      .type(row.mime)
      .header('Content-Length', String(file.size))
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'")
      .header('Cache-Control', 'private, max-age=86400')
      .send(file.content);
  });
}
