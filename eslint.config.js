// Flat config: Expo's rules for the app, Prettier owns the formatting.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const tsParser = require('@typescript-eslint/parser');
const tsPlugin = require('@typescript-eslint/eslint-plugin');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    // Node-side ES modules (scripts, browser journeys).
    files: ['**/*.mts'],
    languageOptions: { parser: tsParser },
    plugins: { '@typescript-eslint': tsPlugin },
  },
  {
    rules: {
      // Screens and providers react to changes of shared fields (a new token,
      // a new user record, a new search text) by setting their own state: that
      // is the model the app is built on, not an accident.
      'react-hooks/set-state-in-effect': 'off',
    },
  },
  {
    // Run by Node, not bundled.
    files: ['scripts/**/*.js', 'plugins/**/*.js', '*.config.js'],
    languageOptions: {
      globals: {
        __dirname: 'readonly',
        require: 'readonly',
        module: 'writable',
        process: 'readonly',
      },
    },
  },
  {
    files: ['**/*.test.js'],
    languageOptions: {
      globals: { describe: 'readonly', it: 'readonly', expect: 'readonly', jest: 'readonly' },
    },
  },
  {
    ignores: [
      'dist/*',
      'dist-android/*',
      'dist-ios/*',
      'dist-e2e/*',
      '.expo/*',
      'android/*',
      'ios/*',
      'devstack/data/*',
      'e2e/output/*',
      'coverage/*',
      'public/pdfjs/*',
    ],
  },
]);
