/**
 * The scorer in Chromium against the built app: cold start to the first score (a fresh profile: every
 * file fetched), the bytes that first reading fetched, and the time from the end of a reading to its
 * score on a warm worker (the worker's part: the energy gate's 0.4 s of quiet that marks the end comes
 * before it), at this machine's speed and slowed 4×, each against its goal.
 */
import { CPU_RATES, throttleCpu, withBuiltApp } from '../built-app';
import { report, spread } from '../harness';
import { readWavPcm } from './labelled-set';

type BenchGlobals = {
  lexoraTest: {
    scorerClient(poolSize?: number): Promise<{
      warm(): Promise<void>;
      startMs: number | undefined;
      score(word: string, pcm: Int16Array, strictness: string): Promise<{ score: number }>;
    }>;
  };
  benchClient?: Awaited<ReturnType<BenchGlobals['lexoraTest']['scorerClient']>>;
  oneWorker?: Awaited<ReturnType<BenchGlobals['lexoraTest']['scorerClient']>>;
};

export async function scorerTiming(takes: Array<{ word: string; file: string }>): Promise<void> {
  const samples = takes.map((t) => ({ word: t.word, pcm: Array.from(readWavPcm(t.file)) }));
  await withBuiltApp(async ({ base, browser }) => {
    for (const rate of CPU_RATES) {
      const context = await browser.newContext();
      const page = await context.newPage();
      let bytes = 0;
      page.on('requestfinished', (request) => {
        const path = new URL(request.url()).pathname;
        if (path.startsWith('/assets/scorer/') || /\/static\/scorer-worker-/.test(path))
          void request.sizes().then((s) => (bytes += s.responseBodySize + s.responseHeadersSize));
      });
      await page.goto(`${base}/?host=web`);
      await page.waitForFunction(
        () => typeof (window as unknown as BenchGlobals).lexoraTest?.scorerClient === 'function',
        null,
        { timeout: 60_000 },
      );
      await throttleCpu(page, rate);
      const first = samples[0];
      if (!first) return;
      const cold = await page
        .evaluate(async ({ word, pcm }) => {
          const g = window as unknown as BenchGlobals;
          const t0 = performance.now();
          g.benchClient = await g.lexoraTest.scorerClient();
          await g.benchClient.score(word, Int16Array.from(pcm), 'standard');
          return { total: performance.now() - t0, start: g.benchClient.startMs ?? NaN };
        }, first)
        .then((r) => {
          console.log(
            `  cold start: the worker fetched its files and started its engine in ${r.start.toFixed(0)} ms`,
          );
          return r.total;
        });
      // The helpers start after the first worker is ready; give them the time a child takes to read.
      await page.waitForTimeout(3000);
      const warmTimes = async (client: 'benchClient' | 'oneWorker') => {
        const times: number[] = [];
        for (const s of samples) {
          times.push(
            await page.evaluate(
              async ({ word, pcm, client }) => {
                const g = window as unknown as BenchGlobals;
                const take = Int16Array.from(pcm);
                const t0 = performance.now();
                await g[client]?.score(word, take, 'standard');
                return performance.now() - t0;
              },
              { ...s, client },
            ),
          );
        }
        return times;
      };
      await page.evaluate(async () => {
        const g = window as unknown as BenchGlobals;
        g.oneWorker = await g.lexoraTest.scorerClient(1);
        await g.oneWorker.warm();
      });
      const warm = await warmTimes('benchClient');
      const single = spread(await warmTimes('oneWorker'));
      await page.waitForTimeout(500);
      const w = spread(warm);
      console.log(
        `CPU ×${rate}: cold start to first score ${cold.toFixed(0)} ms; warm ${w.min.toFixed(0)}–${w.median.toFixed(0)}–${w.max.toFixed(0)} ms ` +
          `(one worker: ${single.min.toFixed(0)}–${single.median.toFixed(0)}–${single.max.toFixed(0)} ms); ${(bytes / 1e6).toFixed(2)} MB fetched`,
      );
      report({
        name: `scorer end of reading to score, warm, median, CPU ×${rate}, three workers`,
        value: w.median,
        baselineName: 'one worker, the same three decodes',
        baseline: single.median,
        unit: 'ms',
      });
      report({
        name: `scorer end of reading to score, warm, median, CPU ×${rate}`,
        value: w.median,
        baselineName: 'goal',
        baseline: 150,
        unit: 'ms',
        goal: 1,
      });
      report({
        name: `scorer cold start to first score, CPU ×${rate}`,
        value: cold,
        baselineName: 'goal',
        baseline: 1500,
        unit: 'ms',
        goal: 1,
      });
      if (rate === 1)
        report({
          name: 'scorer bytes fetched for the first reading',
          value: bytes / 1e6,
          baselineName: 'goal',
          baseline: 6,
          unit: 'MB',
          goal: 1,
        });
      await context.close();
    }
  });
}
