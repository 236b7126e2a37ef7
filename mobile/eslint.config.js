// Flat config: Expo's rules, with Prettier owning the formatting.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

// Later entries win where they set the same rule, so Prettier's must follow Expo's to switch off
// its formatting rules. The entry holding only ignores applies to the whole config, while ignores
// beside files narrows just that entry.
module.exports = defineConfig([
  expoConfig,
  prettier,
  { ignores: ['dist/*', 'node_modules/*', '.expo/*'] },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/test/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  { files: ['*.js'], languageOptions: { globals: globals.node } },
  {
    // Jest module factories must use require().
    files: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/test/**', 'jest.config.js'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
