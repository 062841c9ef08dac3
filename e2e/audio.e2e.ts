import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './chromium';

/** What the journey uses of `PlayUtil.instance`, published as `window.lexoraTest.play` under the scripted host. */
interface PlayUtilHandle {
  playAudio(url: string, onComplete?: () => void): Promise<number>;
  playCacheAudio(file: string, onComplete?: () => void): Promise<void>;
  stopAudio(): Promise<void>;
  stopCacheAudio(): void;
  readonly cachedFiles: string[];
  readonly audioState: string;
}
type Globals = { lexoraTest: { play: PlayUtilHandle }; done: string[] };

// The runner's tracing gives every page it records a user activation, which unlocks audio by itself
// and would hide what the unlock journeys below check; a failure still leaves its screenshot.
test.use({ trace: 'off' });

/** The five shipped sounds with their lengths in seconds (as made by scripts/make-audio.sh). */
const SOUNDS: ReadonlyArray<[string, number]> = [
  ['boy_read_english.mp3', 2.7],
  ['read_repet.mp3', 1.35],
  ['right2.mp3', 0.74],
  ['wrong2.mp3', 0.45],
  ['word_line.mp3', 0.67],
];

async function openPlayer(page: Page): Promise<void> {
  await page.goto('/?host=scripted');
  // The main page is up once start-up has finished, audio unlock included.
  await expect(page.locator('.lx-main')).toBeAttached();
  await page.waitForFunction(() => (window as unknown as Partial<Globals>).lexoraTest?.play !== undefined);
  await page.evaluate(() => ((window as unknown as Globals).done = []));
}

/** The completion routines that have run so far, by label. */
const done = (page: Page) => page.evaluate(() => [...(window as unknown as Globals).done]);

/**
 * The sounds the audio library still holds, by file name, with whether any of them plays. A sound that
 * is unloaded or stopped can no longer end, so no routine of it can run later: checking this replaces
 * waiting for the time its end would have taken.
 */
const heldSounds = (page: Page) =>
  page.evaluate(() => {
    type HowlState = { _src: string | string[]; playing(): boolean };
    const howls = (window as unknown as { Howler: { _howls: HowlState[] } }).Howler._howls;
    return howls.map((h) => ({
      file: String(h._src).split('/').pop() ?? '',
      playing: h.playing(),
    }));
  });

test.describe('sounds through PlayUtil', () => {
  for (const [file, seconds] of SOUNDS) {
    test(`${file} plays from the asset cache and reports its completion once, after it has played`, async ({
      page,
    }) => {
      await openPlayer(page);
      const elapsed = await page.evaluate(
        (f) =>
          new Promise<number>((resolve, reject) => {
            const start = performance.now();
            (window as unknown as Globals).lexoraTest.play
              .playCacheAudio(f, () => resolve((performance.now() - start) / 1000))
              .catch(reject);
          }),
        file,
      );
      expect(elapsed).toBeGreaterThan(seconds * 0.8);
      expect(elapsed).toBeLessThan(seconds + 5);
      expect(await page.evaluate(() => (window as unknown as Globals).lexoraTest.play.cachedFiles)).toEqual([
        file,
      ]);
    });
  }

  test('the URL player starts with 1, and only the latest call’s routine runs', async ({ page }) => {
    await openPlayer(page);
    const results = await page.evaluate(async () => {
      const g = window as unknown as Globals;
      const first = await g.lexoraTest.play.playAudio('/assets/audio/boy_read_english.mp3', () =>
        g.done.push('first'),
      );
      const second = await g.lexoraTest.play.playAudio('/assets/audio/right2.mp3', () =>
        g.done.push('second'),
      );
      return [first, second];
    });
    expect(results).toEqual([1, 1]);
    // The replaced pronunciation is gone from the library at once: it can never end.
    expect((await heldSounds(page)).map((h) => h.file)).not.toContain('boy_read_english.mp3');
    await expect.poll(() => done(page)).toEqual(['second']);
  });

  test('a URL that cannot play answers another value than 1, logs "播放出错" and runs no routine', async ({
    page,
  }) => {
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await openPlayer(page);
    const result = await page.evaluate(() => {
      const g = window as unknown as Globals;
      return g.lexoraTest.play.playAudio('/assets/audio/no-such-sound.mp3', () => g.done.push('missing'));
    });
    expect(result).not.toBe(1);
    expect(lines.some((l) => l.startsWith('播放出错'))).toBe(true);
    // A later sound still plays on the same player.
    const next = await page.evaluate(() => {
      const g = window as unknown as Globals;
      return new Promise<number>((resolve) => {
        void g.lexoraTest.play
          .playAudio('/assets/audio/wrong2.mp3', () => resolve(-99))
          .then((r) => {
            if (r !== 1) resolve(r);
          });
      });
    });
    expect(next).toBe(-99);
    expect(await done(page)).toEqual([]);
  });

  test('stopAudio ends the pronunciation without its routine', async ({ page }) => {
    await openPlayer(page);
    await page.evaluate(async () => {
      const g = window as unknown as Globals;
      await g.lexoraTest.play.playAudio('/assets/audio/boy_read_english.mp3', () => g.done.push('url'));
      await g.lexoraTest.play.stopAudio();
    });
    // Stopped, not playing on: it cannot reach its end.
    expect(await heldSounds(page)).toEqual([{ file: 'boy_read_english.mp3', playing: false }]);
    expect(await done(page)).toEqual([]);
  });

  test('the asset cache loads a sound once; stopCacheAudio stops only the latest asset sound', async ({
    page,
  }) => {
    const fetched: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/assets/audio/')) fetched.push(new URL(r.url()).pathname);
    });
    await openPlayer(page);
    // Before any asset sound there is nothing to stop.
    await page.evaluate(() => (window as unknown as Globals).lexoraTest.play.stopCacheAudio());

    await page.evaluate(async () => {
      const g = window as unknown as Globals;
      const play = g.lexoraTest.play;
      // An earlier sound keeps its own routine when later ones start and are stopped.
      const first = new Promise<void>(
        (resolve) =>
          void play.playCacheAudio('word_line.mp3', () => {
            g.done.push('word_line');
            resolve();
          }),
      );
      await play.playCacheAudio('wrong2.mp3', () => g.done.push('wrong2'));
      play.stopCacheAudio();
      await first;
      // The same sound again, twice at once: both complete, each once.
      await Promise.all(
        ['a', 'b'].map(
          (label) =>
            new Promise<void>(
              (resolve) =>
                void play.playCacheAudio('word_line.mp3', () => {
                  g.done.push(`word_line ${label}`);
                  resolve();
                }),
            ),
        ),
      );
    });
    // Nothing plays any more, so no stray second completion can come later.
    expect((await heldSounds(page)).filter((h) => h.playing)).toEqual([]);
    expect((await done(page)).sort()).toEqual(['word_line', 'word_line a', 'word_line b']);
    expect(fetched.filter((p) => p.endsWith('/word_line.mp3'))).toHaveLength(1);
    expect(
      await page.evaluate(() => (window as unknown as Globals).lexoraTest.play.cachedFiles.sort()),
    ).toEqual(['word_line.mp3', 'wrong2.mp3']);
  });

  test('a file name that leaves the sound folder is refused', async ({ page }) => {
    await openPlayer(page);
    const outcome = await page.evaluate(() =>
      (window as unknown as Globals).lexoraTest.play.playCacheAudio('../vereded.db').then(
        () => 'played',
        (e: unknown) => (e instanceof Error ? e.message : String(e)),
      ),
    );
    expect(outcome).toContain('无效的音频文件名');
  });
});

test.describe('audio unlock where the browser locks audio until a gesture', () => {
  let browser: Browser;
  test.beforeAll(async () => {
    // Without the journeys' autoplay switch, as a phone browser behaves.
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: chromiumArgs().filter((a) => !a.startsWith('--autoplay-policy')),
    });
  });
  test.afterAll(() => browser.close());

  const phonePage = async (baseURL: string | undefined): Promise<Page> => {
    const context = await browser.newContext({
      baseURL,
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    });
    return context.newPage();
  };
  const engine = (page: Page) =>
    page.evaluate(() => (window as unknown as Globals).lexoraTest.play.audioState);

  test('the first tap starts the audio engine before any sound is asked for', async ({ baseURL }) => {
    const page = await phonePage(baseURL);
    await openPlayer(page);
    expect(await engine(page)).toBe('none');
    await page.touchscreen.tap(195, 700);
    await expect.poll(() => engine(page)).toBe('running');
    const completed = await page.evaluate(
      () =>
        new Promise<boolean>(
          (resolve) =>
            void (window as unknown as Globals).lexoraTest.play.playCacheAudio('right2.mp3', () =>
              resolve(true),
            ),
        ),
    );
    expect(completed).toBe(true);
  });

  test('a sound asked for before the first tap waits for it, then plays', async ({ baseURL }) => {
    const page = await phonePage(baseURL);
    // Playwright's own calls into the page count as gestures, so the page's script asks for the
    // sound and reports on the console.
    await page.addInitScript(() => {
      const timer = setInterval(() => {
        const play = (window as unknown as Partial<Globals>).lexoraTest?.play;
        if (play === undefined || document.querySelector('.lx-main') === null) return;
        clearInterval(timer);
        void play.playCacheAudio('right2.mp3', () => console.log('audio-journey: completed'));
        console.log('audio-journey: asked');
        // The engine arrives after the first screen; report the state it starts in.
        const loaded = setInterval(() => {
          if (play.audioState === 'none') return;
          clearInterval(loaded);
          console.log(`audio-journey: engine ${play.audioState}`);
        }, 20);
      }, 20);
    });
    const lines: string[] = [];
    page.on('console', (m) => {
      if (m.text().startsWith('audio-journey:')) lines.push(m.text());
    });
    const asked = page.waitForEvent('console', (m) => m.text().startsWith('audio-journey: asked'));
    const loaded = page.waitForEvent('console', (m) => m.text().startsWith('audio-journey: engine'));
    await page.goto('/?host=scripted');
    await asked;
    // Once the engine is there it holds the sound until a gesture.
    expect((await loaded).text()).toBe('audio-journey: engine suspended');
    expect(await engine(page)).toBe('suspended');
    expect(lines).toEqual(['audio-journey: asked', 'audio-journey: engine suspended']);

    await page.touchscreen.tap(195, 700);
    await expect.poll(() => engine(page)).toBe('running');
    await expect
      .poll(() => lines)
      .toEqual(['audio-journey: asked', 'audio-journey: engine suspended', 'audio-journey: completed']);
  });
});
