/**
 * Builds the lint setup from Expo's preset, with later entries overriding earlier ones where their
 * file patterns match; the entry holding only ignores excludes those paths altogether.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'android/*', '.expo/*', 'node_modules/*', '.bench/*', '.jvm-check/*'] },
  {
    files: ['scripts/**', 'plugins/**', 'config/**', '*.js'],
    languageOptions: { globals: { ...require('globals').node } },
  },
  {
    // Tests load modules inside jest.isolateModules and after mocks are set.
    files: ['test/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
