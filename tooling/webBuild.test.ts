/*
 * Builds the service worker over a tiny export in a temporary folder and reads the generated
 * script back. Each test gets a freshly filled folder that is removed afterwards, so one test's
 * builds and edits can't reach the next.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { buildServiceWorker, precompress, SERVICE_WORKER } from './webBuild';

// What an export holds, in small.
const EXPORT: Record<string, string> = {
  'index.html': '<!doctype html><script src="/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js"></script>',
  '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js': 'render();',
  'assets/Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf': 'font',
  'icons/icon-192.png': 'png',
  'manifest.webmanifest': '{"name":"Lumora"}',
  'favicon.ico': 'ico',
  'metadata.json': '{}',
  '.lumora-build.json': '{"apiBaseUrl":"same-origin"}',
};

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumora-sw-'));
  for (const [file, content] of Object.entries(EXPORT)) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    writeFileSync(join(dir, file), content);
  }
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** The precache list the worker was built with. */
const precached = () => {
  const worker = readFileSync(join(dir, SERVICE_WORKER), 'utf8');
  // Relies on the generated text giving `url` before `revision`. A null revision means the name
  // alone identifies the content; real revisions are reduced to a word, so the expected list
  // doesn't depend on their values.
  return [...worker.matchAll(/url:"([^"]+)",revision:(null|"[0-9a-f]+")/g)].map(([, url, revision]) => [url, revision === 'null' ? 'hashed' : 'revised']);
};

test('the worker precaches the app’s own files, each hashed name as it is and the others by revision, and nothing else', async () => {
  await buildServiceWorker(dir);
  // Both sides are sorted because order doesn't matter. `metadata.json` and `.lumora-build.json`
  // are in the export but not in this list, so precaching either would fail the test.
  expect(precached().sort()).toEqual(
    [
      ['_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js', 'hashed'],
      ['assets/Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf', 'hashed'],
      ['favicon.ico', 'revised'],
      ['icons/icon-192.png', 'revised'],
      ['index.html', 'revised'],
      ['manifest.webmanifest', 'revised'],
    ].sort(),
  );
});

test('its cache’s name changes with any of the files, and only then; compressed copies change nothing', async () => {
  const first = await buildServiceWorker(dir);
  precompress(dir);
  // The first build's worker is in the folder by now too, so it mustn't affect the name either.
  expect(await buildServiceWorker(dir)).toBe(first);
  writeFileSync(join(dir, 'index.html'), '<!doctype html><script src="/_expo/static/js/web/entry-fedcba9876543210fedcba9876543210.js"></script>');
  const second = await buildServiceWorker(dir);
  expect(second).not.toBe(first);
  expect(readFileSync(join(dir, SERVICE_WORKER), 'utf8')).toContain(`precache-${second}`);
});
