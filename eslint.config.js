const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  { files: ['jest/**'], languageOptions: { globals: { jest: 'readonly', afterEach: 'readonly' } } },
  { files: ['tools/**/*.js'], languageOptions: { globals: { __filename: 'readonly' } } },
  { ignores: ['dist/*', 'android/*', 'ios/*', '.expo/*', 'artifacts/*', '.stryker-tmp/*'] },
]);
