/*
 * Runs `WebEvaluate` against a fake panel, recogniser and scorer, and checks which method scores,
 * what text is emitted and what is released when a window closes. `setup` wires the fakes into one
 * environment and returns the recorders the assertions read. Timers are faked, so the recogniser's
 * start limit passes only when a test moves the clock, while promise steps are let through with
 * `flush`. The list of recognisers is shared by the whole module and emptied by `setup`, so
 * `setup` has to come before the first window.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { JudgePanelView } from './judge-panel';
import type { MicSession } from './mic-capture';
import type { Verdict } from '../../../platform/scorer/scoring';
import {
  MIC_REASON,
  RECOGNITION_START_MS,
  RETRY_EVENT,
  WebEvaluate,
  type RecognitionLike,
  type ScorerMethod,
} from './web-evaluate';

type Shown = Parameters<JudgePanelView['show']>[0];

class FakePanel implements JudgePanelView {
  shown: Shown | undefined;
  note = '';
  show(options: Shown): void {
    this.shown = options;
    // A window shown without a note resets it to empty, which is how the tests see that the
    // microphone reason is given only once.
    this.note = options.note ?? '';
  }
  setNote(note: string): void {
    this.note = note;
  }
  hide(): void {
    this.shown = undefined;
  }
}

/** A recogniser the test drives: every instance made is kept. */
const made: FakeRecognition[] = [];
class FakeRecognition implements RecognitionLike {
  /**
   * The starting values differ from what the listener sets (one alternative against 5, interim
   * results on against off), so an assertion on them proves the listener did the setting.
   */
  lang = '';
  maxAlternatives = 1;
  interimResults = true;
  continuous = true;
  onresult: RecognitionLike['onresult'] = null;
  onerror: RecognitionLike['onerror'] = null;
  onend: RecognitionLike['onend'] = null;
  onaudiostart: RecognitionLike['onaudiostart'] = null;
  started = false;
  aborted = false;
  constructor() {
    made.push(this);
  }
  start(): void {
    this.started = true;
  }
  abort(): void {
    // Only records the call and fires no `onend`, so aborting never leads to another recogniser
    // here.
    this.aborted = true;
  }
  /**
   * Plays one utterance in the order the listener relies on: audio start cancels the start limit,
   * the result is scored, and the end makes the listener create a new recogniser if the window is
   * still open. So one call in an open window adds one entry to `made`.
   */
  hear(...alternatives: string[]): void {
    this.onaudiostart?.();
    this.onresult?.({ results: [alternatives.map((transcript) => ({ transcript }))] });
    this.onend?.();
  }
}

/** The on-device scorer as the evaluation sees it: the test hands it readings and decides its verdicts. */
class FakeScorer implements ScorerMethod {
  warmCalls = 0;
  opened = 0;
  closed = 0;
  onReading: ((pcm: Int16Array) => void) | undefined;
  strictnessSeen: string[] = [];
  constructor(private readonly behaviour: { warm?: 'fails'; mic?: 'denied'; score?: number } = {}) {}
  async warm(): Promise<void> {
    this.warmCalls += 1;
    if (this.behaviour.warm === 'fails') throw new Error('no wasm here');
  }
  async open(onReading: (pcm: Int16Array) => void): Promise<MicSession> {
    // The listener decides by the error's name, not its message: this name counts as a refusal and
    // leads to the parent, while an unlisted one would count as an engine failure.
    if (this.behaviour.mic === 'denied')
      throw Object.assign(new Error('denied'), { name: 'NotAllowedError' });
    this.opened += 1;
    // Kept after the session closes, so a test can deliver a reading that comes too late.
    this.onReading = onReading;
    return { close: () => (this.closed += 1) };
  }
  async score(_word: string, _pcm: Int16Array, strictness: string): Promise<Verdict> {
    this.strictnessSeen.push(strictness);
    return { score: this.behaviour.score ?? 80, goodness: -1, reason: 'scored' };
  }
}

function setup(options: { recognition?: boolean; mic?: 'granted' | 'denied'; scorer?: FakeScorer } = {}) {
  // Emptied in place because the recogniser's constructor pushes into this same array.
  made.length = 0;
  const panel = new FakePanel();
  const events: string[] = [];
  const logs: string[] = [];
  const stopTrack = vi.fn();
  const getUserMedia = vi.fn(async () => {
    if (options.mic === 'denied') throw Object.assign(new Error('denied'), { name: 'NotAllowedError' });
    return { getTracks: () => [{ stop: stopTrack }] } as unknown as MediaStream;
  });
  const evaluate = new WebEvaluate(
    {
      scorer: options.scorer,
      strictness: async () => 'strict',
      Recognition: options.recognition === false ? undefined : FakeRecognition,
      mediaDevices: { getUserMedia },
      panel,
      // The global is looked up at each call, not captured, so the fake clock is the one used.
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
      log: (line) => logs.push(line),
    },
    (text) => events.push(text),
  );
  // Five microtask turns cover a short chain of awaits without moving the fake clock; a longer
  // chain needs a second flush.
  const flush = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { evaluate, panel, events, logs, getUserMedia, stopTrack, flush };
}

describe('WebEvaluate', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('without scorer or speech recognition a parent judges: "读对了" sends 100, "再试试" 0 and ends the attempt, and nothing after stop', () => {
    const { evaluate, panel, events, logs, getUserMedia } = setup({ recognition: false });
    expect(logs).toEqual([expect.stringContaining('家长判断')]);
    evaluate.start('apple');
    expect(panel.shown).toMatchObject({ word: 'apple', listening: false });
    // A judgement does not close the window, so both are accepted: the wrong one gives a score of
    // 0 plus the retry event, the right one only 100, three events in all.
    panel.shown?.onJudge(false);
    panel.shown?.onJudge(true);
    expect(events).toEqual(['EvaluateHelper#score#0', RETRY_EVENT, 'EvaluateHelper#score#100']);
    // Holds the callback of a window about to close; its session is no longer the active one after
    // `stop`, so the count stays at three.
    const late = panel.shown;
    evaluate.stop();
    expect(panel.shown).toBeUndefined();
    late?.onJudge(true);
    expect(events).toHaveLength(3);
    expect(getUserMedia).not.toHaveBeenCalled();
  });

  describe('the on-device scorer', () => {
    it('comes first: warm and listening from the first window, the microphone open only while a window is', async () => {
      const scorer = new FakeScorer({ score: 73 });
      const { evaluate, panel, events, logs, getUserMedia, flush } = setup({ scorer });
      // `setup` supplies a recogniser here too, so this shows the scorer is preferred when both
      // exist.
      expect(evaluate.currentMode).toBe('scorer');
      expect(logs[0]).toContain('本机评分');
      evaluate.start('apple');
      expect(panel.shown).toMatchObject({ word: 'apple', scorer: true, note: MIC_REASON });
      await flush();
      expect(scorer.warmCalls).toBe(1);
      expect(scorer.opened).toBe(1);
      scorer.onReading?.(new Int16Array(1600));
      await flush();
      expect(events).toEqual(['EvaluateHelper#score#73']);
      expect(scorer.strictnessSeen).toEqual(['strict']);
      evaluate.stop();
      expect(scorer.closed).toBe(1);
      // A reading heard after the window closed is never scored.
      scorer.onReading?.(new Int16Array(1600));
      await flush();
      expect(events).toHaveLength(1);
      evaluate.start('banana');
      await flush();
      // The second window opened a microphone session of its own and is still open, hence two
      // opened and one closed.
      expect([scorer.opened, scorer.closed]).toEqual([2, 1]);
      expect(panel.note).toBe('');
      expect(made).toHaveLength(0);
      // In this mode the microphone is opened through the scorer's own `open`, so the separate
      // permission request is not used.
      expect(getUserMedia).not.toHaveBeenCalled();
    });

    it.each([
      ['a refused microphone leaves the parent', { mic: 'denied' as const }, true, 'parent'],
      [
        'an engine that cannot start leaves the browser recognition',
        { warm: 'fails' as const },
        true,
        'speech',
      ],
      [
        'an engine that cannot start, with no recognition, leaves the parent',
        { warm: 'fails' as const },
        false,
        'parent',
      ],
    ])('%s', async (_name, behaviour, recognition, next) => {
      const scorer = new FakeScorer(behaviour);
      const { evaluate, panel, logs, flush } = setup({ scorer, recognition, mic: 'granted' });
      evaluate.start('apple');
      // Two flushes because falling back to speech adds steps: the failed start is reported first,
      // then the microphone is asked for, and only after that is a recogniser made.
      await flush();
      await flush();
      expect(evaluate.currentMode).toBe(next);
      expect(logs.at(-1)).toContain('跟读评分方式改为');
      expect(panel.shown).toMatchObject({ word: 'apple', scorer: false, listening: next === 'speech' });
      if (next === 'speech') expect(made.at(-1)?.started).toBe(true);
      else expect(made).toHaveLength(0);
    });
  });

  it('asks for the microphone once, at the first window, with the reason on the panel; then scores what it hears', async () => {
    const { evaluate, panel, events, getUserMedia, stopTrack, flush } = setup({ mic: 'granted' });
    evaluate.start('apple');
    expect(panel.note).toBe(MIC_REASON);
    // The recogniser is created only after the permission request resolves, so `made` would still
    // be empty before this.
    await flush();
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    // The stream serves only to get permission; its track is stopped before recognition starts.
    expect(stopTrack).toHaveBeenCalled();
    const rec = made.at(-1);
    expect(rec).toMatchObject({ lang: 'en-US', maxAlternatives: 5, started: true });
    // The first alternative is wrong and the second matches, yet the score is 100: one matching
    // alternative is enough.
    rec?.hear('ample', 'apple');
    expect(events).toEqual(['EvaluateHelper#score#100']);
    // It listens again while the window is open.
    expect(made).toHaveLength(2);
    evaluate.stop();
    // The second recogniser came from the end of the first utterance, so closing the window has to
    // abort that one and not the first.
    expect(made[1]?.aborted).toBe(true);
    evaluate.start('banana');
    await flush();
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    expect(panel.note).toBe('');
  });

  it.each([
    ['a refused microphone', { mic: 'denied' as const }, () => undefined],
    ['a recogniser error', {}, (r: FakeRecognition) => r.onerror?.({ error: 'network' })],
    ['a recogniser that never hears anything', {}, () => vi.advanceTimersByTime(RECOGNITION_START_MS)],
  ])('%s turns the rest of the run over to the parent panel', async (_name, options, fail) => {
    const { evaluate, panel, events, logs, flush } = setup(options);
    evaluate.start('apple');
    await flush();
    // With a refused microphone no recogniser was made, so there is nothing to fail by hand: the
    // change to the parent has already happened.
    const rec = made.at(-1);
    if (rec) fail(rec);
    await flush();
    expect(evaluate.currentMode).toBe('parent');
    expect(logs.at(-1)).toContain('家长判断');
    expect(panel.shown).toMatchObject({ word: 'apple', listening: false });
    panel.shown?.onJudge(true);
    expect(events).toEqual(['EvaluateHelper#score#100']);
    // The count is 0 after a refusal and 1 in the other two cases; what matters is that the next
    // window adds none, since the change of method outlasts the window.
    const count = made.length;
    evaluate.start('banana');
    await flush();
    expect(made.length).toBe(count);
  });
});
