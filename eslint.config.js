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
  // The core runs in plain Node as well as in the app: it knows nothing of React, React Native,
  // Expo, the screen or the platform's seams, and takes what it needs of them as arguments.
  {
    files: ['src/sender/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'react',
                'react-*',
                'react/*',
                '@react-native/*',
                'expo',
                'expo-*',
                '@expo/*',
              ],
              message: 'The core imports no React, React Native or Expo.',
            },
            {
              group: [
                '../ui',
                '../ui/*',
                '../share',
                '../share/*',
                '../permission',
                '../permission/*',
                '../main',
                '../config',
              ],
              message:
                'The core imports nothing of the screen, the platform seams (share intake, permission) or the root.',
            },
          ],
        },
      ],
    },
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
