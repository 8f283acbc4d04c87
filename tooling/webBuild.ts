import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const ROOT = join(__dirname, '..');
const SOURCES = ['app', 'core', 'ui', 'screens', 'assets', 'app.config.ts', 'package.json', 'babel.config.js'];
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
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.map', '.svg', '.ttf', '.txt']);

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

/** Exports the web app into `outDir`, talking to the portal at `apiBaseUrl`. */
export function buildWeb(outDir: string, apiBaseUrl: string): void {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: ROOT,
    env: { ...process.env, LUMORA_API_BASE_URL: apiBaseUrl, CI: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    throw new Error(`The web build failed:\n${result.stdout}\n${result.stderr}`);
  }
  precompress(outDir);
  writeFileSync(join(outDir, STAMP), JSON.stringify({ apiBaseUrl, builtAt: new Date().toISOString() }));
}

export function ensureWebBuild(outDir: string, apiBaseUrl: string): boolean {
  if (!webBuildIsStale(outDir, apiBaseUrl)) return false;
  buildWeb(outDir, apiBaseUrl);
  return true;
}
