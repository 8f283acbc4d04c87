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
    },
  },
  {
    files: ['portal/**', 'scripts/**', 'e2e/**', '.ci/**'],
    rules: {
      'no-console': 'off',
    },
  },
]);
