import { join } from 'node:path';

import { ESLint } from 'eslint';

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
];

describe('import layers: app → screens → ui → core', () => {
  // The project's own flat config, handed over as it is: ESLint's loader imports config files
  // dynamically, which Jest's sandbox does not allow.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const eslint = new ESLint({ cwd: ROOT, overrideConfigFile: true, overrideConfig: require('../eslint.config.js') });

  test.each(cases)('%s importing %s is refused: %p', async (at, spec, refused) => {
    const [result] = await eslint.lintText(`import * as planted from '${spec}';\nexport const x = planted;\n`, { filePath: join(ROOT, at) });
    const layerErrors = result.messages.filter((m) => m.ruleId === 'import/no-restricted-paths');
    expect(layerErrors.length > 0).toBe(refused);
  });
});
