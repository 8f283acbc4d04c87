import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { buildSync } from 'esbuild';
import { getManifest } from 'workbox-build';

const ROOT = join(__dirname, '..');
const SOURCES = ['app', 'core', 'ui', 'screens', 'assets', 'public', 'app.config.ts', 'package.json', 'babel.config.js'];
const STAMP = '.lumora-build.json';

function newestSourceTime(path: string): number {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return readdirSync(path).reduce((newest, name) => Math.max(newest, newestSourceTime(join(path, name))), info.mtimeMs);
}

/** True when `outDir` holds no build for `apiBaseUrl`, or one older than the sources. */
export function webBuildIsStale(outDir: string, apiBaseUrl: string): boolean {
  const stamp = join(outDir, STAMP);
  if (!existsSync(join(outDir, 'index.html')) || !existsSync(stamp)) return true;
  try {
    if (JSON.parse(readFileSync(stamp, 'utf8')).apiBaseUrl !== apiBaseUrl) return true;
  } catch {
    return true;
  }
  const built = statSync(stamp).mtimeMs;
  return SOURCES.some((source) => newestSourceTime(join(ROOT, source)) > built);
}

// Text that shrinks when compressed; pictures are compressed already.
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.map', '.svg', '.ttf', '.txt']);

export const SERVICE_WORKER = 'sw.js';
const WORKER_SOURCE = join(ROOT, 'core', 'serviceWorker', 'worker.ts');
// A content hash in a file's name: the file never changes under that name, so it needs no revision of its own.
const HASHED_NAME = /[.-][0-9a-f]{20,}\./;

/**
 * Writes the service worker into a web export: Workbox lists the app's own files with a
 * revision of each (the page, its scripts, fonts, pictures, icons and manifest), and
 * esbuild bundles the worker with that list and a build name made from it, so that the
 * name of its cache changes whenever any of the files does. Resolves with that name.
 */
export async function buildServiceWorker(outDir: string): Promise<string> {
  const { manifestEntries, warnings } = await getManifest({
    globDirectory: outDir,
    globPatterns: ['**/*.{html,js,css,ttf,otf,woff,woff2,png,jpg,svg,ico,webmanifest}'],
    globIgnores: [SERVICE_WORKER, '**/*.br', '**/*.gz'],
    dontCacheBustURLsMatching: HASHED_NAME,
    // The app's main script is over Workbox's default of 2 MB unzipped.
    maximumFileSizeToCacheInBytes: 10 * 1024 * 1024,
  });
  if (warnings.length > 0) throw new Error(`The service worker's file list is not whole:\n${warnings.join('\n')}`);
  const entries = [...manifestEntries].sort((a, b) => (a.url < b.url ? -1 : 1));
  const build = createHash('sha256').update(JSON.stringify(entries)).digest('hex').slice(0, 16);
  buildSync({
    entryPoints: [WORKER_SOURCE],
    outfile: join(outDir, SERVICE_WORKER),
    bundle: true,
    format: 'iife',
    target: 'es2020',
    minify: true,
    legalComments: 'none',
    define: { 'self.__WB_MANIFEST': JSON.stringify(entries), LUMORA_BUILD: JSON.stringify(build), 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  return build;
}

/**
 * Writes a Brotli (.br) and a gzip (.gz) copy beside every compressible file, once, at
 * build time; the portal hands out whichever the browser accepts.
 */
export function precompress(dir: string): void {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      precompress(path);
      continue;
    }
    if (!COMPRESSIBLE.has(extname(name))) continue;
    const content = readFileSync(path);
    writeFileSync(`${path}.br`, brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: content.length } }));
    writeFileSync(`${path}.gz`, gzipSync(content, { level: 9 }));
  }
}

/** Exports the web app into `outDir`, talking to the portal at `apiBaseUrl`, with its service worker. */
export async function buildWeb(outDir: string, apiBaseUrl: string): Promise<void> {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: ROOT,
    env: { ...process.env, LUMORA_API_BASE_URL: apiBaseUrl, CI: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    throw new Error(`The web build failed:\n${result.stdout}\n${result.stderr}`);
  }
  await buildServiceWorker(outDir);
  precompress(outDir);
  writeFileSync(join(outDir, STAMP), JSON.stringify({ apiBaseUrl, builtAt: new Date().toISOString() }));
}

export async function ensureWebBuild(outDir: string, apiBaseUrl: string): Promise<boolean> {
  if (!webBuildIsStale(outDir, apiBaseUrl)) return false;
  await buildWeb(outDir, apiBaseUrl);
  return true;
}
