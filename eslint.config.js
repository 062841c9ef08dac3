import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import lexora from './tools/lint/layer-imports.js';

export default tseslint.config(
  {
    ignores: [
      'dist',
      'server/dist',
      'node_modules',
      '.cache',
      'data',
      'public',
      'test-results',
      'e2e/artifacts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Handed to autocannon's worker threads by path, which load them with require().
    files: ['bench/**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: globals.node },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    // Tests may reach across layers (a table's test reads the plan's stages; the app's tests start the
    // real service).
    ignores: ['src/**/*.test.{ts,tsx}'],
    plugins: { lexora },
    rules: {
      // The app's holders are created at start-up and read by the screens through useHolders().
      'lexora/layer-imports': ['error', { screenVisibleAppModules: ['app/holder-scope'] }],
    },
  },
);
