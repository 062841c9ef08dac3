import type { HostArgs } from '../../../platform/host/types';
import { DomJudgePanel, type JudgePanelView } from './judge-panel';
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

export interface EvaluateEnvironment {
  Recognition: (new () => RecognitionLike) | undefined;
  mediaDevices: Pick<MediaDevices, 'getUserMedia'> | undefined;
  panel: JudgePanelView;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  log(line: string): void;
}

export type EvaluateMode = 'speech' | 'parent';

export const MIC_REASON = 'Lexora 要用麦克风听孩子跟读，只在跟读的十秒内使用，不保存录音。';
/** A recogniser that has not heard any audio by then is taken as not working here (headless browsers, no service). */
export const RECOGNITION_START_MS = 4000;
const QUIET_ERRORS = new Set(['no-speech', 'aborted']);

/** The browser's recogniser, where it has one (Chrome, Edge, Samsung Internet, Safari with Siri on). */
export function browserEvaluateEnvironment(win: Window = window): EvaluateEnvironment {
  const w = win as unknown as {
    SpeechRecognition?: new () => RecognitionLike;
    webkitSpeechRecognition?: new () => RecognitionLike;
  };
  return {
    Recognition: w.SpeechRecognition ?? w.webkitSpeechRecognition,
    mediaDevices: win.navigator.mediaDevices,
    panel: new DomJudgePanel(win.document),
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (id) => win.clearTimeout(id as number),
    log: (line) => console.info(line),
  };
}

/**
 * "startEvaluate" / "stopEvaluate" in a browser. With speech recognition the reading is scored by how close
 * the recogniser's best alternative is to the word; without it, or once it fails (refused microphone, no
 * service, a recogniser that never hears anything), a parent judges on a small panel and the score is 100
 * or 0. The panel is up during every reading window, so a parent can always step in. Scores are emitted as
 * "EvaluateHelper#score#<n>" only while that window is open.
 */
export class WebEvaluate {
  private mode: EvaluateMode;
  private micAsked = false;
  private session = 0;
  private active: { session: number; word: string } | undefined;
  private recognition: RecognitionLike | undefined;
  private startTimer: unknown;

  constructor(
    private readonly env: EvaluateEnvironment,
    private readonly emit: (text: string) => void,
  ) {
    this.mode = env.Recognition ? 'speech' : 'parent';
    env.log(
      this.mode === 'speech'
        ? 'WebHost 跟读评分方式: 浏览器语音识别（家长也可以在面板上判断）'
        : 'WebHost 跟读评分方式: 家长判断（这个浏览器没有语音识别）',
    );
  }

  get currentMode(): EvaluateMode {
    return this.mode;
  }

  register(
    setMethod: (name: string, handler: (args: HostArgs | undefined) => Promise<unknown>) => void,
  ): void {
    setMethod('startEvaluate', async (args) => {
      this.start(args?.content ?? '');
      return null;
    });
    setMethod('stopEvaluate', async () => {
      this.stop();
      return null;
    });
  }

  start(word: string): void {
    this.stop();
    const session = ++this.session;
    this.active = { session, word };
    const firstAsk = this.mode === 'speech' && !this.micAsked;
    this.env.panel.show({
      word,
      listening: this.mode === 'speech',
      note: firstAsk ? MIC_REASON : undefined,
      onJudge: (right) => this.send(session, right ? 100 : 0),
    });
    if (this.mode !== 'speech') return;
    if (firstAsk) {
      this.micAsked = true;
      void this.askMicrophone().then((granted) => {
        if (!this.isActive(session)) return;
        if (!granted) this.fallBack(session, '麦克风没有授权');
        else this.listen(session, word);
      });
      return;
    }
    this.listen(session, word);
  }

  stop(): void {
    this.active = undefined;
    this.env.clearTimeout(this.startTimer);
    this.startTimer = undefined;
    const rec = this.recognition;
    this.recognition = undefined;
    if (rec) {
      rec.onend = null;
      rec.onresult = null;
      rec.onerror = null;
      try {
        rec.abort();
      } catch {
        // already stopped
      }
    }
    this.env.panel.hide();
  }

  private isActive(session: number): boolean {
    return this.active?.session === session;
  }

  private send(session: number, score: number): void {
    if (!this.isActive(session)) return;
    this.emit(`EvaluateHelper#score#${score}`);
  }

  private async askMicrophone(): Promise<boolean> {
    const media = this.env.mediaDevices;
    if (typeof media?.getUserMedia !== 'function') return false;
    try {
      const stream = await media.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch (e) {
      this.env.log(`WebEvaluate 麦克风不可用: ${e instanceof Error ? e.name : String(e)}`);
      return false;
    }
  }

  private listen(session: number, word: string): void {
    const Recognition = this.env.Recognition;
    if (Recognition === undefined) return;
    let rec: RecognitionLike;
    try {
      rec = new Recognition();
    } catch {
      this.fallBack(session, '语音识别无法创建');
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
      this.env.clearTimeout(this.startTimer);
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
      this.send(session, scoreReading(word, alternatives));
    };
    rec.onerror = (event) => {
      if (QUIET_ERRORS.has(event.error)) return;
      this.fallBack(session, `语音识别出错: ${event.error}`);
    };
    // One utterance per run: listen again while the window is open, so a second try is heard too.
    rec.onend = () => {
      if (this.isActive(session) && this.mode === 'speech' && this.recognition === rec) {
        this.recognition = undefined;
        this.listen(session, word);
      }
    };
    this.env.clearTimeout(this.startTimer);
    this.startTimer = this.env.setTimeout(() => {
      if (!heard && this.isActive(session)) this.fallBack(session, '语音识别没有开始工作');
    }, RECOGNITION_START_MS);
    try {
      rec.start();
    } catch {
      this.fallBack(session, '语音识别无法开始');
    }
  }

  /** From now until the next start of the app, a parent judges; the current window keeps its panel. */
  private fallBack(session: number, reason: string): void {
    if (this.mode === 'parent') return;
    this.mode = 'parent';
    this.env.log(`WebHost 跟读评分方式改为: 家长判断（${reason}）`);
    const rec = this.recognition;
    this.recognition = undefined;
    if (rec) {
      rec.onend = null;
      try {
        rec.abort();
      } catch {
        // already stopped
      }
    }
    this.env.clearTimeout(this.startTimer);
    const active = this.active;
    if (active && active.session === session) {
      this.env.panel.show({
        word: active.word,
        listening: false,
        onJudge: (right) => this.send(session, right ? 100 : 0),
      });
    }
  }
}
