import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import lit from 'eslint-plugin-lit';

export default tseslint.config(
  {
    ignores: [
      'node_modules',
      'dist',
      'dist-e2e*',
      'dist-android',
      'data',
      'android',
      'test-results',
      'playwright-report',
      'bench/results',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      // Both projects, so that every .ts file (the app, the server, the tests, the benches,
      // the scripts and the build configs) is read with its types.
      parserOptions: {
        project: ['./tsconfig.json', './tsconfig.node.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-meaningless-void-operator': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-console': ['error', { allow: ['debug', 'error', 'warn', 'info'] }],
    },
  },
  {
    // Plain JavaScript (this file) is in no project: no type-checked rules there.
    files: ['**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['src/**/*.ts'],
    ...lit.configs['flat/recommended'],
  },
  {
    files: ['server/**/*.ts', 'bench/**/*.ts', 'tests/**/*.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['server/**/*.ts', 'tests/**/*.ts'],
    rules: {
      // Fastify tells a hook or handler by its promise (a plain one must call done), and the
      // tests' fakes stand in for async interfaces: async without await is how both are written.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    files: ['tests/**/*.ts'],
    rules: {
      // The tests read answers that are any (JSON bodies from Fastify's inject and Playwright)
      // only to assert on them: a field that is not there or of another type fails the test.
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      // A field printed to be matched: one that is not text ("[object Object]") fails the match.
      '@typescript-eslint/no-base-to-string': 'off',
    },
  },
  {
    // The geolocation plugins reject with plain { code, message } objects; these fakes do too.
    files: ['tests/unit/platform/positioning.test.ts'],
    rules: {
      '@typescript-eslint/only-throw-error': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
    },
  },
  {
    // The records and their rules stand below the rest of the app: they import nothing of it.
    files: ['src/models/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/services/**', '**/platform/**', '**/ui/**', '**/screens/**'],
              message: 'models/ imports nothing from services/, platform/, ui/ or screens/.',
            },
          ],
        },
      ],
    },
  },
);
