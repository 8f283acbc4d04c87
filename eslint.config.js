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
    files: ['portal/**', 'scripts/**', 'tooling/**', 'e2e/**', '.ci/**'],
    rules: {
      'no-console': 'off',
    },
  },
]);
