const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.expo/*', 'node_modules/*'] },
  {
    // Build and test tooling that runs in Node: the Babel plugin, the app config's plugins and the device run's Jest parts.
    files: ['babel/**/*.js', 'plugins/**/*.js', 'src/test_support/device_imitation/**/*.js'],
    languageOptions: { globals: globals.node },
  },
  {
    // The TypeScript plugin is registered for TypeScript files only.
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
]);
