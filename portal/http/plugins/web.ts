import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import fs from 'node:fs';
import path from 'node:path';

const BUILD_HINT = `<!doctype html><meta charset="utf-8"><title>Lumora portal</title>
<p>The Lumora portal is running, but the web app has not been built.</p>
<p>Run <code>npm start</code>, which builds it, or <code>npx expo export --platform web</code> and restart the portal.</p>`;

// A content hash in a file's name ("entry-1f2e….js", "Ionicons.b4eb….ttf") means it never changes under that name.
const HASHED = /[.-][0-9a-f]{20,}\./;

/** Hashed files are kept for a year; everything else (index.html first) is checked again on each use. */
export function cacheControlFor(filePath: string): string {
  return HASHED.test(path.basename(filePath)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

function hasDotSegment(url: string): boolean {
  const pathname = url.split('?')[0];
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return true;
  }
  return decoded.split(/[\\/]/).some((segment) => segment.startsWith('.'));
}

/** The built web app from "/", and index.html for the app's own routes. */
export const webApp = fp(async (app: FastifyInstance, { webDir }: { webDir?: string }) => {
  const root = webDir === undefined ? undefined : path.resolve(webDir);
  const indexFile = root && path.join(root, 'index.html');
  // Nothing whose name starts with a dot is served (build stamps, .env, .git …), nor answered with the app.
  app.addHook('onRequest', async (request, reply) => {
    if (hasDotSegment(request.url)) return reply.code(404).send({ error: 'There is nothing at this address.' });
  });
  if (root && indexFile && fs.existsSync(indexFile)) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      dotfiles: 'deny',
      // The build writes .br and .gz copies; the one the browser accepts is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, filePath) => res.setHeader('Cache-Control', cacheControlFor(filePath)),
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const pathname = request.url.split('?')[0];
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !/^\/(api|files)(\/|$)/.test(pathname);
    if (!isPage) return reply.code(404).send({ error: 'There is nothing at this address.' });
    // Routes of the single-page app have no file of their own: they all get index.html.
    if (indexFile && fs.existsSync(indexFile)) {
      return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(fs.createReadStream(indexFile));
    }
    return reply.type('text/html; charset=utf-8').send(BUILD_HINT);
  });
});
