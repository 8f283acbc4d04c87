module.exports = {
  // The first test of a file pays for compiling the router and React Native when
  // the transform cache is cold (a fresh clone); 5 s is not enough for that.
  testTimeout: 60_000,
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
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      // On PostgreSQL (LUMORA_TEST_DATABASE_URL), a template database for the run.
      globalSetup: '<rootDir>/portal/testSetup.ts',
      globalTeardown: '<rootDir>/portal/testTeardown.ts',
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
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      globalSetup: '<rootDir>/e2e/globalSetup.ts',
      setupFilesAfterEnv: ['<rootDir>/e2e/setup.ts'],
    },
  ],
};
