// One lint config for every workspace: Expo's rules for the app, the
// TypeScript recommended rules for the server, browser tests, benchmarks and
// scripts, Prettier owning the formatting everywhere. The import rules keep
// the app's layers one-way.
const { defineConfig, globalIgnores } = require('eslint/config');
const js = require('@eslint/js');
const tsPlugin = require('@typescript-eslint/eslint-plugin');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// The import plugin as Expo's config registers it (one instance per config).
const importPlugin = [expoConfig].flat().find((c) => c.plugins?.import).plugins.import;
const globals = require('globals');

const APP = 'mobile/src';
const APP_TESTS = [`${APP}/**/*.test.ts`, `${APP}/**/*.test.tsx`, `${APP}/test/**`];

module.exports = defineConfig([
  globalIgnores([
    '**/node_modules/',
    '**/dist/',
    '**/.expo/',
    '**/.web/',
    '**/data/',
    '**/coverage/',
    'bench/bare_app/',
  ]),

  // The app.
  { files: ['mobile/**'], extends: [expoConfig] },
  { files: ['mobile/*.js'], languageOptions: { globals: globals.node } },
  {
    files: [`${APP}/**/*.ts`, `${APP}/**/*.tsx`],
    ignores: APP_TESTS,
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    // Jest module factories must use require().
    files: [...APP_TESTS, 'mobile/jest.config.js'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Layers: screens and widgets over state objects over services over
    // platform adapters; fakes and test helpers only for tests.
    files: [`${APP}/**/*.ts`, `${APP}/**/*.tsx`],
    ignores: APP_TESTS,
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: __dirname,
          zones: [
            {
              target: `./${APP}/platform`,
              from: `./${APP}/services`,
              message: 'Platform adapters sit under the services; they do not call them.',
            },
            {
              target: `./${APP}/providers`,
              from: [`./${APP}/screens`, `./${APP}/widgets`],
              message: 'State objects know nothing of the screens that show them.',
            },
            {
              target: [`./${APP}/screens`, `./${APP}/widgets`],
              from: [`./${APP}/services`, `./${APP}/platform`],
              message:
                'Screens and widgets reach the backend and the device only through state objects and the hooks of state/.',
            },
            {
              target: `./${APP}`,
              from: `./${APP}/test`,
              message: 'Fakes and test helpers are for tests only.',
            },
          ],
        },
      ],
    },
  },

  {
    files: ['**/*.ts', '**/*.tsx', '**/*.js', '**/*.mjs'],
    ignores: ['mobile/**'],
    plugins: { import: importPlugin },
    settings: {
      'import/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import/resolver': { typescript: true, node: true },
    },
  },
  {
    // Everywhere: modules depend one way (type-only imports aside).
    files: ['**/*.ts', '**/*.tsx', '**/*.js', '**/*.mjs'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },

  // The server, the browser tests, the benchmarks and the scripts: Node code.
  {
    files: [
      'server/**/*.ts',
      'server/**/*.mjs',
      'pricing/**/*.ts',
      'e2e/**/*.ts',
      'e2e/**/*.mjs',
      'bench/**/*.ts',
      'scripts/**/*.mjs',
      'eslint.config.js',
    ],
    extends: [js.configs.recommended, tsPlugin.configs['flat/recommended']],
    languageOptions: { globals: globals.node },
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    // The shop owner's page runs in the browser.
    files: ['server/src/admin_page/**/*.ts'],
    languageOptions: { globals: globals.browser },
  },
  {
    // As in the app: tests may look into values of any shape.
    files: [
      'server/src/**/*.test.ts',
      'server/src/test-support.ts',
      'pricing/**/*.test.ts',
      'e2e/**/*.test.ts',
    ],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['eslint.config.js'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },

  prettier,
]);
