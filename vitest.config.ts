import { defineConfig } from 'vitest/config';
import { readAppInfo } from './tools/build/app-info.ts';

export default defineConfig({
  define: { __LEXORA_TEST_HOOKS__: 'true', __LEXORA_APP_INFO__: JSON.stringify(readAppInfo()) },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
  },
});
