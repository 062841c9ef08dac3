// The first visit on a slow link: bytes and time until the first screen is drawn, against a blank
// antd-mobile page built with the same toolchain and served by the same service in the same run. Also
// the sizes of the large files as the service sends them (pre-compressed at build time).
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { blankAntdPage, productionApp } from './bench-builds';
import { report } from './harness';
import { startService } from './service-process';
import { SLOW_LINK } from './slow-link';

const RUNS = 7;

interface Visit {
  ms: number;
  bytes: number;
}

/** One first visit in a fresh profile: the time the first screen is on the glass, and the bytes that had arrived by then. */
async function visit(browser: Browser, url: string, selector: string): Promise<Visit> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
    // As text: the TypeScript runner would add helpers of its own to a function, which the page lacks.
    // Checked at every frame: once the screen is in the page, the frame that shows it has been painted
    // when the next one starts.
    await page.addInitScript(`(() => {
      let seen = false;
      const frame = () => {
        if (seen) { window.firstScreenAt = performance.now(); return; }
        seen = document.querySelector(${JSON.stringify(selector)}) !== null;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    })();`);
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { firstScreenAt?: number }).firstScreenAt !== undefined,
      undefined,
      {
        timeout: 60_000,
      },
    );
    return await page.evaluate(() => {
      const at = (window as unknown as { firstScreenAt: number }).firstScreenAt;
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const bytes =
        nav.transferSize +
        resources.filter((r) => r.responseEnd <= at).reduce((sum, r) => sum + r.transferSize, 0);
      return { ms: at, bytes };
    });
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const summary = (visits: Visit[]): Visit => ({
  ms: median(visits.map((v) => v.ms)),
  bytes: median(visits.map((v) => v.bytes)),
});

async function served<T>(appDir: string, task: (base: string) => Promise<T>): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lexora-bench-data-'));
  const service = await startService({ LEXORA_DATA_DIR: dataDir, LEXORA_APP_DIR: appDir });
  try {
    return await task(service.base);
  } finally {
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function sizeReport(appDir: string): void {
  const find = (dir: string, re: RegExp) => readdirSync(join(appDir, dir)).find((f) => re.test(f));
  const files = [
    ['the shipped dictionary', 'assets/vereded.db'],
    ['the sqlite wasm', `static/${find('static', /^sqlite3-.*\.wasm$/) ?? ''}`],
    ['the main script', `static/${find('static', /^index-.*\.js$/) ?? ''}`],
    ['the database worker', `static/${find('static', /^sqlite-worker-.*\.js$/) ?? ''}`],
  ] as const;
  for (const [label, rel] of files) {
    const size = (suffix: string) => statSync(join(appDir, rel + suffix)).size / 1024;
    const plain = size('');
    for (const [encoding, suffix] of [
      ['brotli', '.br'],
      ['gzip', '.gz'],
    ] as const) {
      report({
        name: `${label} (${rel}) sent with ${encoding}`,
        value: size(suffix),
        baselineName: 'uncompressed',
        baseline: plain,
        unit: 'KB',
      });
    }
  }
}

export default async function firstVisitBench(): Promise<void> {
  const [appDir, blankDir] = await Promise.all([productionApp(), blankAntdPage()]);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    // The two pages take turns, so a busy moment of the machine falls on both alike.
    const visits = await served(blankDir, (blankBase) =>
      served(appDir, async (appBase) => {
        const blank: Visit[] = [];
        const app: Visit[] = [];
        for (let i = 0; i < RUNS; i++) {
          blank.push(await visit(browser, `${blankBase}/`, '.lx-first-screen'));
          app.push(await visit(browser, `${appBase}/`, '.lx-login'));
        }
        return { blank: summary(blank), app: summary(app) };
      }),
    );
    const { blank, app } = visits;
    report({
      name: 'first visit on a slow link: bytes before the login screen',
      value: app.bytes / 1024,
      baselineName: 'a blank antd-mobile page',
      baseline: blank.bytes / 1024,
      unit: 'KB',
      goal: 1.2,
    });
    report({
      name: 'first visit on a slow link: time to the login screen',
      value: app.ms,
      baselineName: 'a blank antd-mobile page',
      baseline: blank.ms,
      unit: 'ms',
      goal: 1.2,
    });
  } finally {
    await browser.close();
  }
  sizeReport(appDir);
}
