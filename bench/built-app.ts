// The built app as the browser benchmarks use it: served by the real service on a throw-away data folder,
// in Debian's Chromium.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { root, startService } from './service-process';

/** Runs `measure` against the test build in dist/; the browser, the service and its data go afterwards. */
export async function withBuiltApp<T>(
  measure: (app: { base: string; browser: Browser }) => Promise<T>,
): Promise<T> {
  if (!existsSync(join(root, 'dist/index.html')))
    throw new Error('dist/ is missing: run `LEXORA_TEST_HOOKS=1 npx vite build` first');
  const dataDir = mkdtempSync(join(tmpdir(), 'lexora-bench-data-'));
  const service = await startService({ LEXORA_DATA_DIR: dataDir, LEXORA_APP_DIR: join(root, 'dist') });
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
    return await measure({ base: service.base, browser });
  } finally {
    await browser?.close();
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The CPU speeds the browser figures are taken at: this machine as it is, and slowed 4× like a mid-range phone. */
export const CPU_RATES = [1, 4] as const;

/** Slows this page's CPU `rate` times through DevTools (1 leaves it as it is). */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  if (rate <= 1) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}
