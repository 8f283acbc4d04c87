// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const PORTAL_ENTRY = ['./portal/main.ts', './portal/settings.ts', './portal/cluster.ts'];
// A room's own code, its tests left out: a test may start the whole portal.
const codeOf = (room) => `./portal/${room}/**/!(*.test).ts`;
const PORTAL_CODE = ['./portal/!(*.test).ts', ...['http', 'data', 'delivery', 'protection', 'demo'].map(codeOf)];

// The package's index pulls every icon font into the build.
const ONE_ICON_FAMILY = { name: '@expo/vector-icons', message: "Import one family, e.g. '@expo/vector-icons/Ionicons' (through ui/Icon)." };
// A spinner is named on the element with the role, which screen readers announce.
const NAMED_SPINNERS = { name: 'react-native', importNames: ['ActivityIndicator'], message: 'Use Spinner (ui/Spinner), which says what it waits for.' };

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/**', 'node_modules/**', '.expo/**', 'portal-data/**', '.test-output/**'],
  },
  {
    rules: {
      'no-console': 'error',
      'no-restricted-imports': ['error', { paths: [ONE_ICON_FAMILY, NAMED_SPINNERS] }],
    },
  },
  {
    // The spinner itself, and tests that look for it by its type.
    files: ['ui/Spinner.tsx', '**/*.test.ts?(x)'],
    rules: {
      'no-restricted-imports': ['error', { paths: [ONE_ICON_FAMILY] }],
    },
  },
  {
    // The layers read from top to bottom: app → screens → ui → core. The portal shares
    // core's records and dates, and nothing of the app above them.
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './screens', from: './app', message: 'Screens sit below the route map.' },
            { target: './ui', from: ['./app', './screens'], message: 'ui/ is the foundation under the screens.' },
            { target: './core', from: ['./app', './screens', './ui'], message: 'core/ imports nothing of the layers above it.' },
            { target: './portal', from: ['./app', './screens', './ui'], message: 'The portal shares core/ only.' },
            // The portal's rooms, from the top: the entry point and settings → http → demo →
            // delivery → protection → data. A room's code imports only the rooms below it.
            { target: codeOf('http'), from: PORTAL_ENTRY, message: 'The HTTP side sits below the entry point.' },
            { target: codeOf('demo'), from: [...PORTAL_ENTRY, './portal/http'], message: 'The demo sits below the HTTP side.' },
            { target: codeOf('delivery'), from: [...PORTAL_ENTRY, './portal/http', './portal/demo'], message: 'Delivery sits below the HTTP side and the demo.' },
            {
              target: codeOf('protection'),
              from: [...PORTAL_ENTRY, './portal/http', './portal/demo', './portal/delivery'],
              message: 'Protection sits below the HTTP side, the demo and delivery.',
            },
            {
              target: codeOf('data'),
              from: [...PORTAL_ENTRY, './portal/http', './portal/demo', './portal/delivery', './portal/protection'],
              message: 'The data side is the bottom room: it imports no other.',
            },
            // Test support serves the tests and the benchmarks, never the server's own code.
            { target: PORTAL_CODE, from: './portal/testing', message: 'portal/testing/ is for tests only.' },
          ],
        },
      ],
    },
  },
  {
    files: ['portal/**', 'scripts/**', 'tooling/**', 'e2e/**', '.ci/**'],
    rules: {
      'no-console': 'off',
    },
  },
]);
