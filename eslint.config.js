const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

/** Forbids imports from these folders, resolved from the project's root. */
const noImportsFrom = (folders, message) => ({
  'import/no-restricted-paths': [
    'error',
    { basePath: __dirname, zones: [{ target: '.', from: folders, message }] },
  ],
});

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  // What ships (the app and its config plugins) leans on nothing that only runs on a laptop or in a
  // test; what a person runs leans on no test harness. Tests beside the code may import either.
  {
    files: ['src/**', 'plugins/**', 'index.ts', 'app.config.ts'],
    ignores: ['**/*.test.*'],
    rules: noImportsFrom(
      ['./scripts', './test', './e2e'],
      'What ships imports no script or test code.',
    ),
  },
  {
    files: ['scripts/**'],
    ignores: ['**/*.test.*'],
    rules: noImportsFrom(
      ['./test', './e2e'],
      'Scripts import no test harness; scripts/lib/ is shared.',
    ),
  },
  {
    files: ['test/setup/**'],
    languageOptions: { globals: { jest: 'readonly', afterEach: 'readonly' } },
  },
  {
    files: ['eslint.config.js', 'test/**/*.js'],
    languageOptions: { globals: { __dirname: 'readonly', __filename: 'readonly' } },
  },
  { ignores: ['dist/*', 'android/*', 'ios/*', '.expo/*', 'artifacts/*', '.stryker-tmp/*'] },
]);
