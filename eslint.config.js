import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import lexora, { foldersOf } from './tools/lint/layer-imports.js';

// Above platform/ time and the network come through its seams, which tests can drive and the hosts can
// replace: a raw timer or fetch in a screen or a state class is invisible to both.
const TIMERS = 'a delay goes through platform/animation (after, every, pause in delay.ts)';
const FRAMES = 'a frame goes through platform/animation (nextFrame in delay.ts, or the frame ticker)';
const HTTP = 'a request goes through the platform/http client';
const RAW_GLOBALS = [
  ['setTimeout', TIMERS],
  ['setInterval', TIMERS],
  ['requestAnimationFrame', FRAMES],
  ['fetch', HTTP],
];
const seamFolders = foldersOf(['screen', 'widget', 'provider', 'db-util']).join(',');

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
    rules: { 'lexora/layer-imports': 'error' },
  },
  // What the service, the build tools and the benches take from the app: each module by name, so that a new
  // reach into src/ is a decision, not an accident.
  ...Object.entries({
    server: [
      'db/stardict-schema',
      'util/config-json',
      'platform/offline/network-only',
      'platform/voice/pico-engine',
      'platform/voice/pico-voice',
    ],
    tools: [
      'db/stardict-schema',
      'platform/scorer/letter-to-sound',
      'platform/scorer/pronouncing',
      'platform/scorer/scorer-files',
      'util/str-util',
    ],
    // The benches measure the app's own code paths, storage and learning included.
    bench: [
      'app/restore-bench-hooks',
      'app/storage-bench-hooks',
      'book/chip-placement',
      'db/db-book',
      'db/db-helper',
      'db/db-learn',
      'db/db-schema',
      'db/db-stardict',
      'db/fixtures/storage-fixtures',
      'db/review-schedule',
      'db/stardict-schema',
      'host/web/page-scan/prepare-page',
      'host/web/page-scan/word-filter',
      'learn/base-review-state',
      'learn/progress-report/progress-report-data',
      'me/backup/backup-format',
      'me/backup/backup-store',
      'platform/scorer/pitch-shift',
      'platform/scorer/pronouncing',
      'platform/scorer/scorer-engine',
      'platform/scorer/scorer-files',
      'platform/scorer/scoring',
      'platform/sqlite',
      'platform/sqlite/statements',
      'platform/voice/pico-voice',
      'platform/voice/wav',
      'provider/learn-info-provider',
      'provider/learn-plan',
    ],
  }).map(([folder, srcModules]) => ({
    files: [`${folder}/**/*.{ts,tsx,js,cjs,mjs}`],
    plugins: { lexora },
    rules: { 'lexora/layer-imports': ['error', { srcModules }] },
  })),
  {
    files: [`src/{${seamFolders}}/**/*.{ts,tsx}`],
    ignores: [
      // A test may stand in for the browser itself (fake timers, a stub fetch).
      'src/**/*.test.{ts,tsx}',
    ],
    rules: {
      'no-restricted-globals': ['error', ...RAW_GLOBALS.map(([name, message]) => ({ name, message }))],
      'no-restricted-properties': [
        'error',
        ...['window', 'globalThis', 'self'].flatMap((object) =>
          RAW_GLOBALS.map(([property, message]) => ({ object, property, message })),
        ),
      ],
    },
  },
  {
    // A file past this length holds more than one flow; it is split along them rather than trimmed.
    files: ['{src,server,tools,bench,e2e}/**/*.{ts,tsx,js,cjs,mjs}'],
    rules: { 'max-lines': ['error', { max: 400, skipBlankLines: false, skipComments: false }] },
  },
  {
    // A cycle of imports makes the load order decide which module sees the other half-initialised.
    files: ['**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs', '.cjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs'] })],
    },
    rules: { 'import-x/no-cycle': 'error' },
  },
);
