import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Learn } from '../db/db-learn';
import { StarDict } from '../db/db-stardict';
import { ManualTicker } from '../platform/animation/frame-ticker';
import { installHost, listenerCount, pellowEvent, pellowMethod } from '../platform/host/channels';
import { MemoryPreferences } from '../platform/preferences/memory-preferences';
import { ScriptedHost } from '../host/scripted/scripted-host';
import { PrefsHelper } from '../util/prefs-helper';
import { LearnTeachWidgetState, RETRY_EVENT, type TeachResult } from './learn-teach-widget-state';
import { pronunciationUrl, type LessonSounds } from './pronunciation';

const EVENT = 'com.tavo.pellow/pellow_event';

/** Sounds that play until the test ends them; `startResult` is what a pronunciation start answers. */
class FakeSounds implements LessonSounds {
  readonly log: string[] = [];
  startResult = 1;
  private pending: Array<() => void> = [];
  stops = 0;
  async playAudio(url: string, onComplete?: () => void): Promise<number> {
    this.log.push(url);
    if (this.startResult === 1) this.pending.push(() => onComplete?.());
    return this.startResult;
  }
  async playCacheAudio(file: string, onComplete?: () => void): Promise<void> {
    this.log.push(file);
    this.pending.push(() => onComplete?.());
  }
  async stopAudio(): Promise<void> {
    this.stops += 1;
  }
  stopCacheAudio(): void {
    this.stops += 1;
  }
  /** Ends every sound now playing, in the order they started. */
  endAll(): number {
    const now = this.pending.splice(0);
    for (const end of now) end();
    return now.length;
  }
}

function entry(word: string, translation: string, phonetic = ''): StarDict {
  return Object.assign(new StarDict(), { word, translation, phonetic });
}

const DICT = new Map([
  ['apple', entry('apple', 'n. 苹果', "'æpl")],
  ['banana', entry('banana', 'n. 香蕉')],
  ['cat', entry('cat', 'n. 猫')],
  ['ice cream', entry('ice cream', 'n. 冰淇淋')],
]);

function lesson(words: string[]) {
  const host = new ScriptedHost();
  installHost(host);
  const sounds = new FakeSounds();
  const ticker = new ManualTicker(16);
  const learnt: string[] = [];
  const records: Array<Pick<Learn, 'content' | 'rightCount' | 'wrongCount'>> = [];
  const speak = vi.fn(async () => false);
  let result: TeachResult | undefined | 'open' = 'open';
  const state = new LearnTeachWidgetState({
    plan: {
      getWordNeedTodayLearn: words,
      updateLearningBookWordHadLearn: async (w) => void learnt.push(w),
    },
    dict: { init: async () => undefined, query: async (w) => DICT.get(w) ?? null },
    learnDb: {
      // As the table does: the row, and the stars added to the stored total with it.
      addNewLearn: async (l, stars) => {
        records.push({ content: l.content, rightCount: l.rightCount, wrongCount: l.wrongCount });
        const total = await PrefsHelper.getValue('start_count', 0);
        if (stars > 0) await PrefsHelper.putValue('start_count', Number(total) + stars);
      },
    },
    prefs: PrefsHelper,
    method: pellowMethod,
    events: pellowEvent,
    sounds,
    speak,
    cancelSpeech: vi.fn(),
    voiceBaseUrl: () => 'http://voice.test',
    close: (r) => (result = r),
    starWidth: 390,
    ticker,
  });
  const calls = (method: string) => host.calls.filter((c) => c.method === method);

  const driver = {
    state,
    host,
    sounds,
    ticker,
    learnt,
    records,
    speak,
    calls,
    get result() {
      return result;
    },
    async flush() {
      for (let i = 0; i < 10; i++) await Promise.resolve();
    },
    /** Lets sounds end and replies arrive until the next reading window is open (or the lesson closed). */
    async untilReading() {
      for (let i = 0; i < 20 && !state.isReading && result === 'open'; i++) {
        await driver.flush();
        if (!state.isReading) sounds.endAll();
      }
      await driver.flush();
    },
    async score(text: string | number) {
      host.surface.emit(EVENT, typeof text === 'number' ? `EvaluateHelper#score#${text}` : text);
      await driver.flush();
    },
    /** Lets a reading window run out (500 ticks of 20 ms and the closing tick). */
    async timeOut() {
      ticker.advance(500 * 20 + 20);
      await driver.flush();
    },
    /** Lets the star flight land. */
    async land() {
      ticker.advance(2000);
      await driver.flush();
    },
  };
  state.initState();
  state.build();
  return driver;
}

describe('LearnTeachWidgetState', () => {
  let prefs: MemoryPreferences;
  beforeEach(() => {
    prefs = new MemoryPreferences();
    PrefsHelper.configure(async () => prefs);
  });

  it('2 words read at 80 every time: 18 stars stored, 2 learnt, the result map after the last flight lands', async () => {
    await PrefsHelper.putValue('start_count', 4);
    const l = lesson(['apple', 'banana']);
    for (let attempt = 0; attempt < 6; attempt++) {
      await l.untilReading();
      expect(l.calls('startEvaluate').at(-1)?.args).toEqual({ content: attempt < 3 ? 'apple' : 'banana' });
      await l.score(80);
    }
    expect(l.result).toBe('open');
    await l.land();
    expect(l.result).toEqual({ endType: 'teachEnd', startCountAdd: 18, learnWordCount: 2 });
    expect(await PrefsHelper.getValue('start_count', 0)).toBe(22);
    expect(l.state.getSnapshot().starTotal).toBe(22);
    expect(l.learnt).toEqual(['apple', 'banana']);
    expect(l.calls('stopEvaluate')).toHaveLength(6);
    expect(l.sounds.log).not.toContain('read_repet.mp3');
  });

  it('a word passed only at its third attempt is learnt with right 1 / wrong 2; a word never passed writes nothing', async () => {
    const l = lesson(['apple', 'banana']);
    await l.untilReading();
    await l.timeOut();
    await l.untilReading();
    await l.score(30);
    await l.timeOut();
    await l.untilReading();
    await l.score(75);
    expect(l.records).toEqual([{ content: 'apple', rightCount: 1, wrongCount: 2 }]);
    for (let i = 0; i < 3; i++) {
      await l.untilReading();
      await l.timeOut();
    }
    expect(l.result).toEqual({ endType: 'teachEnd', startCountAdd: 3, learnWordCount: 1 });
    expect(l.records).toHaveLength(1);
    expect(l.learnt).toEqual(['apple']);
  });

  it.each([
    ['EvaluateHelper#score#59', false],
    ['EvaluateHelper#score#59.5', true],
    ['EvaluateHelper#score#75', true],
    ['score 90', false],
    ['translate#apple#苹果', false],
  ])('the event %j passes the reading: %s', async (text, passes) => {
    const l = lesson(['apple']);
    await l.untilReading();
    await l.score(text);
    expect(l.state.isReading).toBe(!passes);
    expect(l.state.attempts).toBe(passes ? 1 : 0);
  });

  it('a parent\'s "再试试" (the host\'s retry) ends the attempt as failed at once: a new attempt, three at most', async () => {
    const l = lesson(['apple']);
    for (let n = 1; n <= 3; n++) {
      await l.untilReading();
      await l.score(0);
      // A low score alone leaves the window open; the retry closes it.
      expect(l.state.isReading).toBe(true);
      await l.score(RETRY_EVENT);
      expect(l.state.isReading).toBe(false);
      expect(l.state.attempts).toBe(n);
    }
    expect(l.result).toEqual({ endType: 'teachEnd', startCountAdd: 0, learnWordCount: 0 });
    expect(l.sounds.log.filter((s) => s === 'read_repet.mp3')).toHaveLength(2);
    // A retry with no window open does nothing.
    await l.score(RETRY_EVENT);
    expect(l.records).toEqual([]);
  });

  it('the last word failing its third attempt ends at once, without "read_repet.mp3"', async () => {
    const l = lesson(['apple']);
    for (let i = 0; i < 3; i++) {
      await l.untilReading();
      await l.timeOut();
    }
    expect(l.result).toEqual({ endType: 'teachEnd', startCountAdd: 0, learnWordCount: 0 });
    expect(l.sounds.log.filter((s) => s === 'read_repet.mp3')).toHaveLength(2);
    expect(l.sounds.log.at(-1)).not.toBe('read_repet.mp3');
    expect(l.records).toEqual([]);
  });

  it('shows "1/3", the word, its short translation and phonetic while the first of three words is presented', async () => {
    const l = lesson(['apple', 'banana', 'cat']);
    expect(l.state.getSnapshot().progressText).toBe('0/3');
    await l.untilReading();
    expect(l.state.getSnapshot()).toMatchObject({
      started: true,
      progressText: '1/3',
      word: 'apple',
      translation: '苹果',
      phonetic: "'æpl",
    });
    l.ticker.advance(20 * 250);
    expect(l.state.getSnapshot()).toMatchObject({ counting: true, countdown: 250 });
  });

  it('a word without a dictionary row is taught with an empty translation', async () => {
    const l = lesson(['zyzzyva']);
    await l.untilReading();
    expect(l.state.getSnapshot()).toMatchObject({ word: 'zyzzyva', translation: '' });
    expect(l.calls('startEvaluate').at(-1)?.args).toEqual({ content: 'zyzzyva' });
  });

  it('asks the host first, then plays the service address with the word encoded', async () => {
    const l = lesson(['ice cream']);
    await l.untilReading();
    expect(l.calls('getAudioPath')[0]?.args).toEqual({ name: 'ice cream' });
    expect(l.sounds.log).toContain('http://voice.test/dictvoice?audio=ice%20cream&le=eng&type=1');
  });

  it.each([
    ['T-shirt', 'T-shirt'],
    ['fish & chips', 'fish%20%26%20chips'],
    ['C#', 'C%23'],
  ])('the pronunciation address keeps %j whole', (word, encoded) => {
    const url = new URL(pronunciationUrl('http://voice.test', word));
    expect(url.search).toBe(`?audio=${encoded}&le=eng&type=1`);
    expect(url.searchParams.get('audio')).toBe(word);
    expect(url.searchParams.get('le')).toBe('eng');
  });

  it('a pronunciation that cannot start tries the browser voice, then opens the window; silence does not count', async () => {
    const l = lesson(['apple']);
    l.sounds.startResult = 0;
    await l.untilReading();
    expect(l.speak).toHaveBeenCalledWith('apple');
    expect(l.calls('startEvaluate')).toHaveLength(1);
    expect(l.state.attempts).toBe(0);
    for (let i = 0; i < 3; i++) {
      if (i > 0) await l.untilReading();
      await l.timeOut();
    }
    expect(l.result).toEqual({ endType: 'teachEnd', startCountAdd: 0, learnWordCount: 0 });
    expect(l.learnt).toEqual([]);
  });

  it('a score while no reading window is open is ignored (a late score cannot pass the next attempt)', async () => {
    const l = lesson(['apple', 'banana']);
    await l.untilReading();
    await l.score(30);
    await l.timeOut();
    // "read_repet.mp3" is playing: no window.
    await l.score(90);
    expect(l.state.attempts).toBe(1);
    expect(l.records).toEqual([]);
  });

  it('closing mid-window stops listening, timers, sounds and the subscription; later endings do nothing', async () => {
    const l = lesson(['apple', 'banana']);
    await l.untilReading();
    await l.score(80);
    await l.untilReading();
    const before = l.sounds.stops;
    const listeners = listenerCount(EVENT);
    l.state.deactivate();
    l.state.dispose();
    await l.flush();
    expect(l.calls('stopEvaluate')).toHaveLength(2);
    expect(l.sounds.stops).toBeGreaterThan(before);
    expect(listenerCount(EVENT)).toBe(listeners - 1);
    expect(l.ticker.activeCallbacks).toBe(0);
    const methods = l.host.calls.length;
    l.sounds.endAll();
    await l.score(90);
    l.ticker.advance(30_000);
    await l.flush();
    expect(l.host.calls.length).toBe(methods);
    expect(l.result).toBe('open');
  });

  it('an empty teaching queue closes with no result after the opening prompt', async () => {
    const l = lesson([]);
    await l.untilReading();
    expect(l.result).toBeUndefined();
  });
});
