// What runs the portal in the test's own process: expo-server-sdk, web-push (with the packages
// it keeps in its own node_modules) and proxy-agent-negotiate (which its proxy agent loads) are
// ES modules only, so they are compiled like the portal's own files, with import.meta.url kept
// as its file's.
const withThePortal = {
  transform: {
    '/node_modules/(expo-server-sdk|web-push|proxy-agent-negotiate)/.+\\.js$': ['babel-jest', { caller: { name: 'babel-jest', bundler: 'jest', supportsStaticESM: false, supportsDynamicImport: false } }],
    '\\.[jt]sx?$': 'babel-jest',
  },
  transformIgnorePatterns: ['(?<!/web-push)/node_modules/(?!expo-server-sdk/|web-push/|proxy-agent-negotiate/)'],
};

module.exports = {
  // The first test of a file pays for compiling the router and React Native when
  // the transform cache is cold (a fresh clone); 5 s is not enough for that.
  testTimeout: 60_000,
  // A worker retires once its heap passes this, between two test files. Left to grow, a
  // worker ends the run holding a gigabyte of garbage and takes longer than the half
  // second Jest allows it to exit, which Jest then reports as a leak.
  workerIdleMemoryLimit: '512MB',
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/core/**/*.test.ts?(x)', '<rootDir>/ui/**/*.test.ts?(x)', '<rootDir>/tests/**/*.test.ts?(x)', '<rootDir>/screens/**/*.test.ts?(x)'],
      setupFiles: ['<rootDir>/tests/setup.tsx'],
      setupFilesAfterEnv: ['<rootDir>/tests/afterEnv.ts'],
      globalSetup: '<rootDir>/tests/timezone.js',
    },
    // Each phone's own module resolution (.ios/.android, .native, then the plain file), as
    // its build resolves it: the platform adapters, push taps and the way in and out.
    ...['ios', 'android'].map((platform) => ({
      displayName: platform,
      preset: `jest-expo/${platform}`,
      testMatch: ['<rootDir>/core/platform/**/*.test.ts?(x)', '<rootDir>/tests/notificationTaps.test.tsx', '<rootDir>/tests/signInOut.test.tsx'],
      setupFiles: ['<rootDir>/tests/setup.tsx'],
      setupFilesAfterEnv: ['<rootDir>/tests/afterEnv.ts'],
      globalSetup: '<rootDir>/tests/timezone.js',
    })),
    {
      displayName: 'portal',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/portal/**/*.test.ts'],
      ...withThePortal,
      // On PostgreSQL (LUMORA_TEST_DATABASE_URL), a template database for the run.
      globalSetup: '<rootDir>/portal/testing/setup.ts',
      globalTeardown: '<rootDir>/portal/testing/teardown.ts',
    },
    {
      displayName: 'tooling',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/scripts/**/*.test.ts', '<rootDir>/tooling/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
    {
      displayName: 'browser',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
      ...withThePortal,
      globalSetup: '<rootDir>/e2e/globalSetup.ts',
      setupFilesAfterEnv: ['<rootDir>/e2e/setup.ts'],
    },
  ],
};
