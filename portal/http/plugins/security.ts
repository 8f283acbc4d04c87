import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import fs from 'node:fs';
import path from 'node:path';

/** The portal a web build was made for (written beside it by the build script), when it names one. */
export function builtForOrigin(webDir: string | undefined): string | undefined {
  if (webDir === undefined) return undefined;
  try {
    const stamp = JSON.parse(fs.readFileSync(path.join(webDir, '.lumora-build.json'), 'utf8')) as { apiBaseUrl?: unknown };
    return typeof stamp.apiBaseUrl === 'string' ? new URL(stamp.apiBaseUrl).origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Security headers on every answer. The policy fits the Expo web build: scripts, its
 * service worker, its manifest, fonts and pictures from this origin (pictures also as blob: and data: links),
 * react-native-web's inline styles, and requests to the portal the build was made
 * for, which may be another origin than the one serving the page.
 */
export const securityHeaders = fp(async (app: FastifyInstance, { webDir }: { webDir?: string }) => {
  const portal = builtForOrigin(webDir);
  const portalOrigins = portal ? [portal] : [];
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        fontSrc: ["'self'"],
        imgSrc: ["'self'", 'blob:', 'data:', ...portalOrigins],
        // blob: lets an upload read the photo the browser's file chooser handed over.
        connectSrc: ["'self'", 'blob:', ...portalOrigins],
        // The app's own service worker (sw.js) and manifest, from this origin only.
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // Uploaded pictures are shown by the app wherever it is served from.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // The portal speaks plain HTTP; a TLS front in front of it sets HSTS.
    strictTransportSecurity: false,
  });
});
