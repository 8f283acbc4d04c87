// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/**', 'node_modules/**', '.expo/**', 'portal-data/**', '.test-output/**'],
  },
  {
    rules: {
      'no-console': 'error',
      // The package's index pulls every icon font into the build.
      'no-restricted-imports': [
        'error',
        { paths: [{ name: '@expo/vector-icons', message: "Import one family, e.g. '@expo/vector-icons/Ionicons' (through ui/Icon)." }] },
      ],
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
