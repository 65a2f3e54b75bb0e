/** @type {import('jest').Config} */
module.exports = {
  // The first start-up in a suite loads and, on a cold cache, compiles the whole React
  // Native and web view stack, which takes seconds on a fresh clone.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      setupFiles: ['<rootDir>/test/setup/native_boundaries.ts'],
      testMatch: ['<rootDir>/test/**/*.test.ts?(x)'],
      testPathIgnorePatterns: [
        '<rootDir>/test/node/',
        '<rootDir>/test/engine/',
        '<rootDir>/test/resources/',
      ],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/node/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
  ],
};
