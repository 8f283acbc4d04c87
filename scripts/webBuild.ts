/*
 * Reuses an exported web app while it still fits and exports a new one with Expo when it does not.
 * A stamp file in the output folder carries the decision: a successful export writes it last, and
 * the check reads the address inside it and compares its modification time with the newest source.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
const SOURCES = ['app', 'core', 'ui', 'screens', 'assets', 'app.config.ts', 'package.json', 'babel.config.js'];
const STAMP = '.lumora-build.json';

/**
 * A missing path counts as 0, older than any build. A folder's own time is included because
 * deleting a file changes that and no remaining file.
 */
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
    // An unreadable stamp leads to a rebuild, not to an error.
    return true;
  }
  const built = statSync(stamp).mtimeMs;
  return SOURCES.some((source) => newestSourceTime(join(ROOT, source)) > built);
}

/** Exports the web app into `outDir`, talking to the portal at `apiBaseUrl`. */
export function buildWeb(outDir: string, apiBaseUrl: string): void {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: ROOT,
    env: { ...process.env, LUMORA_API_BASE_URL: apiBaseUrl, CI: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
  });
  // The status is null when npx could not start or was killed by a signal, and that counts as a
  // failure too.
  if (result.status !== 0) {
    throw new Error(`The web build failed:\n${result.stdout}\n${result.stderr}`);
  }
  writeFileSync(join(outDir, STAMP), JSON.stringify({ apiBaseUrl, builtAt: new Date().toISOString() }));
}

export function ensureWebBuild(outDir: string, apiBaseUrl: string): boolean {
  if (!webBuildIsStale(outDir, apiBaseUrl)) return false;
  buildWeb(outDir, apiBaseUrl);
  return true;
}
