/** Runs the web-facing behaviour against headless Chromium: `npm run test:engine`. */
/** @type {import('jest').Config} */
module.exports = {
  displayName: 'engine',
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/test/setup/native_boundaries.ts'],
  testMatch: ['<rootDir>/test/engine/**/*.test.ts'],
  testTimeout: 60_000,
};
