/**
 * Android's resource compiler on the generated project: `npm run test:resources`. Needs
 * aapt2 (Debian's `aapt` package) and Maven with Maven Central, as `.ci/run` provides.
 */
/** @type {import('jest').Config} */
module.exports = {
  displayName: 'resources',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/test/resources/**/*.test.ts'],
  transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  // The first run fetches android-all (180 MB) from Maven Central.
  testTimeout: 600_000,
};
