/**
 * Builds the lint config on Expo's preset. Later entries win, so the rules here override the
 * preset's, while the entry holding only ignores drops its paths from linting altogether.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['.tmp/**', '**/*.json', 'web/editor/dist/**', 'android/**', 'ios/**', 'dist/*', 'dist-*/*', 'node_modules/*', '.expo/*', 'server/public/*', 'coverage/*', 'e2e/artifacts/*', '.data/*'],
  },
  {
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      // Services export both a named singleton and a default.
      'import/no-named-as-default': 'off',
      'import/no-named-as-default-member': 'off',
    },
  },
]);
