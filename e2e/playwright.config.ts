import { defineConfig } from '@playwright/test';
import { chromiumPath, chromiumArgs } from './chromium';
import { PHONE } from './phone';

const port = Number(process.env.E2E_PORT ?? 8091);

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  outputDir: '../test-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://localhost:${port}`,
    ...PHONE,
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
  },
  webServer: {
    // The real companion service, serving the built app, on a throw-away data folder.
    command: `node --import tsx ../server/src/main.ts`,
    url: `http://localhost:${port}/config.json`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      LEXORA_DATA_DIR: '../.cache/e2e-data',
      LEXORA_APP_DIR: '../dist',
      // Every journey comes from one address: lift the per-route buckets too.
      LEXORA_RATE_LIMIT_MAX: '100000',
      LEXORA_RATE_LIMIT_WORD_MAX: '100000',
      LEXORA_RATE_LIMIT_VOICE_MAX: '100000',
      LEXORA_RATE_LIMIT_REGISTER_MAX: '100000',
      LEXORA_RATE_LIMIT_DELETE_MAX: '100000',
    },
  },
});
