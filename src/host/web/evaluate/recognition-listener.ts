/**
 * The browser's own speech recognition during one reading window, for browsers where the on-device
 * scorer cannot run. One utterance per run: it listens again while the window is open, so a second try
 * is heard too. A recogniser that fails, or never hears anything (headless browsers, no service), ends
 * the method.
 */
import { scoreReading } from './reading-score';

/** The part of the Web Speech API's recogniser we use. */
export interface RecognitionLike {
  lang: string;
  maxAlternatives: number;
  interimResults: boolean;
  continuous: boolean;
  onresult: ((event: { results: ArrayLike<ArrayLike<{ transcript: string }>> }) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onend: (() => void) | null;
  onaudiostart: (() => void) | null;
  start(): void;
  abort(): void;
}

/** A recogniser that has not heard any audio by then is taken as not working here. */
export const RECOGNITION_START_MS = 4000;
const QUIET_ERRORS = new Set(['no-speech', 'aborted']);

export interface ListenerTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

export class RecognitionListener {
  private recognition: RecognitionLike | undefined;
  private startTimer: unknown;
  private closed = false;

  constructor(
    private readonly Recognition: new () => RecognitionLike,
    private readonly timers: ListenerTimers,
    private readonly word: string,
    private readonly onScore: (score: number) => void,
    private readonly onFail: (reason: string) => void,
  ) {}

  listen(): void {
    if (this.closed) return;
    let rec: RecognitionLike;
    try {
      rec = new this.Recognition();
    } catch {
      this.fail('语音识别无法创建');
      return;
    }
    this.recognition = rec;
    rec.lang = 'en-US';
    rec.maxAlternatives = 5;
    rec.interimResults = false;
    rec.continuous = false;
    let heard = false;
    rec.onaudiostart = () => {
      heard = true;
      this.timers.clearTimeout(this.startTimer);
    };
    rec.onresult = (event) => {
      const alternatives: string[] = [];
      for (let i = 0; i < event.results.length; i++) {
        const result = event.results[i];
        if (!result) continue;
        for (let j = 0; j < result.length; j++) {
          const alt = result[j];
          if (alt) alternatives.push(alt.transcript);
        }
      }
      this.onScore(scoreReading(this.word, alternatives));
    };
    rec.onerror = (event) => {
      if (QUIET_ERRORS.has(event.error)) return;
      this.fail(`语音识别出错: ${event.error}`);
    };
    rec.onend = () => {
      if (!this.closed && this.recognition === rec) {
        this.recognition = undefined;
        this.listen();
      }
    };
    this.timers.clearTimeout(this.startTimer);
    this.startTimer = this.timers.setTimeout(() => {
      if (!heard && !this.closed) this.fail('语音识别没有开始工作');
    }, RECOGNITION_START_MS);
    try {
      rec.start();
    } catch {
      this.fail('语音识别无法开始');
    }
  }

  close(): void {
    this.closed = true;
    this.timers.clearTimeout(this.startTimer);
    const rec = this.recognition;
    this.recognition = undefined;
    if (!rec) return;
    rec.onend = null;
    rec.onresult = null;
    rec.onerror = null;
    try {
      rec.abort();
    } catch {
      // already stopped
    }
  }

  private fail(reason: string): void {
    if (this.closed) return;
    this.close();
    this.onFail(reason);
  }
}
