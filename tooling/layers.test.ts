/*
 * Holds the repository's import rules in two ways. The first block lints small planted sources
 * under made-up paths with the project's ESLint config and checks whether the path rule reports
 * them. The second reads the portal's relative imports into a graph while its `describe` body
 * runs, so the graph is full before the test walks it depth first for circles.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

import { ESLint } from 'eslint';
import ts from 'typescript';

const ROOT = join(__dirname, '..');

// Each case is a file that would sit at `at` and import `spec`; lint must refuse exactly the upward arrows.
const cases: [at: string, spec: string, refused: boolean][] = [
  ['ui/Planted.tsx', '../screens/schedule/rules', true],
  ['ui/widgets/Planted.tsx', '../../app/_layout', true],
  ['core/Planted.ts', '../ui/theme', true],
  ['core/platform/Planted.ts', '../../screens/shell/tabs', true],
  ['screens/home/Planted.tsx', '../../app/_layout', true],
  ['portal/Planted.ts', '../ui/money', true],
  ['screens/home/Planted.tsx', '../../ui/theme', false],
  ['screens/home/Planted.tsx', '../schedule/rules', false],
  ['ui/Planted.tsx', '../core/records', false],
  ['portal/Planted.ts', '../core/records', false],
  ['app/Planted.tsx', '../screens/home/HomeTab', false],
  // The portal's rooms: entry → http → demo → delivery → protection → data, test support apart.
  ['portal/data/Planted.ts', '../protection/auth', true],
  ['portal/data/repo/Planted.ts', '../../http/httpError', true],
  ['portal/protection/Planted.ts', '../delivery/outbox', true],
  ['portal/delivery/Planted.ts', '../demo/seed', true],
  ['portal/demo/Planted.ts', '../http/server', true],
  ['portal/http/Planted.ts', '../settings', true],
  ['portal/http/routes/Planted.ts', '../../testing/testkit', true],
  ['portal/Planted.ts', './testing/pushService', true],
  ['portal/http/Planted.ts', '../data/db', false],
  ['portal/demo/Planted.ts', '../protection/auth', false],
  ['portal/Planted.ts', './http/server', false],
  ['portal/delivery/Planted.test.ts', '../http/server', false],
  ['portal/http/Planted.test.ts', '../testing/testkit', false],
  ['portal/bench/Planted.ts', '../testing/testkit', false],
];

describe('import layers: app → screens → ui → core, and the portal\'s rooms', () => {
  // The project's own flat config, handed over as it is: ESLint's loader imports config files
  // dynamically, which Jest's sandbox does not allow.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const eslint = new ESLint({ cwd: ROOT, overrideConfigFile: true, overrideConfig: require('../eslint.config.js') });

  test.each(cases)('%s importing %s is refused: %p', async (at, spec, refused) => {
    // The planted file needn't exist, since its text is handed over and `filePath` only places it
    // in a layer. The imported file must: the rule passes over what it can't resolve.
    const [result] = await eslint.lintText(`import * as planted from '${spec}';\nexport const x = planted;\n`, { filePath: join(ROOT, at) });
    // Other rules may also object to the planted text, so only this rule's messages count.
    const layerErrors = result.messages.filter((m) => m.ruleId === 'import/no-restricted-paths');
    expect(layerErrors.length > 0).toBe(refused);
  });
});

describe("the portal's imports", () => {
  // Type-only imports count too: a circle of types still ties two modules to each other.
  const graph = new Map<string, string[]>();
  // `-c` lists tracked files and `-o` untracked ones that aren't ignored, so a new module counts
  // before it is committed.
  for (const file of execFileSync('git', ['ls-files', '-co', '--exclude-standard', 'portal/**.ts'], { cwd: ROOT, encoding: 'utf8' }).split('\n').filter(Boolean)) {
    const specs = ts.preProcessFile(readFileSync(join(ROOT, file), 'utf8'), true, true).importedFiles.map((f) => f.fileName);
    // Packages drop out here. In `portal/data/db.ts`, `../protection/auth` becomes
    // `portal/protection/auth`, which matches a key because the keys lose their `.ts`.
    const local = specs.filter((spec) => spec.startsWith('.')).map((spec) => relative(ROOT, resolve(ROOT, dirname(file), spec)));
    graph.set(file.replace(/\.ts$/, ''), local);
  }

  test('hold no circle', () => {
    const circles: string[] = [];
    // `open` means the node is on the path being walked, `done` that everything it reaches has
    // been walked. Meeting an open node again closes a circle.
    const state = new Map<string, 'open' | 'done'>();
    const visit = (node: string, path: string[]) => {
      if (state.get(node) === 'done') return;
      if (state.get(node) === 'open') {
        // With path a, b, c and node b this records "b → c → b", leaving out the a that merely led
        // there.
        circles.push([...path.slice(path.indexOf(node)), node].join(' → '));
        return;
      }
      state.set(node, 'open');
      // Imports that leave the portal have no key and are skipped. Each call gets its own copy of
      // the path, so siblings don't see each other's steps.
      for (const next of graph.get(node) ?? []) if (graph.has(next)) visit(next, [...path, node]);
      state.set(node, 'done');
    };
    for (const node of graph.keys()) visit(node, []);
    // An empty or badly matched file listing would hold no circles either, so the graph must first
    // have a plausible size.
    expect(graph.size).toBeGreaterThan(50);
    expect(circles).toEqual([]);
  });
});
