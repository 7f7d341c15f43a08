// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

/** Where a command-line entry point or the workers' logger prints its lines. */
const PRINTING = [
  'server/dev.ts',
  'server/rtdb/main.ts',
  'server/workers/main.ts',
  'server/workers/build-search-indexes.ts',
  'server/share/main.ts',
  'server/workers/runtime/logger.ts',
  'bench/**/*.ts',
  'tools/**',
];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'out-tsc/**',
      '.angular/**',
      'node_modules/**',
      'coverage/**',
      'test-results/**',
      'playwright-report/**',
      'bench/results/**',
      '.cache/**',
      '.data/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.app.json', './tsconfig.test.json', './tsconfig.server.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      // A promise nobody awaits loses its failure: handle it, or mark it `void` where that is meant.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      // Everything the app logs goes through its logger (shell/app-log.ts).
      'no-console': 'error',
      // A listener's own unsubscribe is declared before the call that returns it, which may
      // already call back.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      // Keys and paths are checked for control characters on purpose.
      'no-control-regex': 'off',
      // Tags are named by what they are (page-drops, drop-card), without a common prefix.
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: [], style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: [], style: 'camelCase' }],
      // The app's outputs are named on… (onChange, onSelect): the other way round from Angular's
      // default rule, which is therefore replaced by the check below.
      '@angular-eslint/no-output-on-prefix': 'off',
      'no-restricted-syntax': [
        'error',
        {
          selector: "PropertyDefinition[value.callee.name='output'][key.name!=/^on[A-Z]/]",
          message: 'Outputs are named on… (onChange, onSelect).',
        },
      ],
    },
  },
  {
    files: ['src/app/shell/app-log.ts', 'test/**/*.ts', 'e2e/**/*.ts', ...PRINTING],
    rules: { 'no-console': 'off' },
  },
  {
    // The database server has no logger: its default report of a failed snapshot (which a
    // caller may replace through `onSnapshotError`) is a console line.
    files: ['server/rtdb/persistence/file-persistence.ts'],
    rules: { 'no-console': ['error', { allow: ['error'] }] },
  },
  {
    // Playwright reads a fixture's dependencies from its first parameter, empty or not.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)src/app(/|$)',
              message: 'The server does not import the app; shared code lives in contract/ (@contract/…).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.test.ts', 'test/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    rules: {
      // Test doubles stand in for typed collaborators.
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended],
    rules: {},
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      globals: { process: 'readonly', console: 'readonly', URL: 'readonly', setTimeout: 'readonly' },
    },
    rules: { 'no-console': 'off' },
  },
  {
    // The service worker's filter in front of Angular's worker.
    files: ['public/**/*.js'],
    languageOptions: {
      globals: {
        self: 'readonly',
        Response: 'readonly',
        fetch: 'readonly',
        importScripts: 'readonly',
        URL: 'readonly',
      },
    },
  },
);
