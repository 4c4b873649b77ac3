/*
 * Sets the lint rules for the whole project: the recommended sets of ESLint and typescript-eslint
 * first, then the project's own rules, which override them because later entries win.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import local from './tools/eslint/dependency-direction.js';

/**
 * The entry that holds only ignores applies to the whole run. Files matched by the last entry know
 * the browser globals in addition to the Node ones, since globals of matching entries are merged.
 */
export default tseslint.config(
  {
    ignores: ['node_modules/**', 'dist/**', '.angular/**', 'coverage/**', 'test-results/**', '**/*.d.ts'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.node },
    },
    plugins: { local },
    rules: {
      'local/dependency-direction': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['client/**/*.ts', 'host/notification-page/**/*.ts', 'host/notification-page/**/*.js'],
    languageOptions: { globals: { ...globals.browser } },
  },
);
