/*
 * Runs the reading windows: chooses a scoring method, shows the panel and emits scores as text.
 * `start` opens a window under a new session number and gives the word to the listener for the
 * current mode; the callbacks carry that number, so a score from a closed window is dropped. A
 * method that fails goes through `fallBack`, which changes the mode for later windows too and
 * carries the current word on. The mode moves only from scorer to speech or parent, and from
 * speech to parent.
 */
import type { MethodRegistrar } from '../web-host';
import { encodeScoreEvent, RETRY_EVENT } from '../../../platform/host/protocol';
import type { EvaluateEnvironment, ScorerMethod } from './evaluate-environment';
import { RecognitionListener } from './recognition-listener';
import { ScorerListener } from './scorer-listener';

export { RECOGNITION_START_MS, type RecognitionLike } from './recognition-listener';
export type { EvaluateEnvironment, ScorerMethod } from './evaluate-environment';

export type EvaluateMode = 'scorer' | 'speech' | 'parent';

export const MIC_REASON =
  'Lexora 要用麦克风听孩子跟读，只在跟读的十秒内使用，录音只在本机评分，不保存、不上传。';
export { RETRY_EVENT } from '../../../platform/host/protocol';

const MODE_LOG: Record<EvaluateMode, string> = {
  scorer: '本机评分（家长也可以在面板上判断）',
  speech: '浏览器语音识别（家长也可以在面板上判断）',
  parent: '家长判断',
};

/**
 * "startEvaluate" / "stopEvaluate" in a browser. Methods in order: the on-device scorer; the browser's
 * speech recognition where the scorer cannot run; a parent on a small panel where neither can, or the
 * microphone is refused. A "家长判断" button is there during every window, so a parent can always step
 * in. Scores are emitted as "EvaluateHelper#score#<n>" only while that window is open.
 */
export class WebEvaluate {
  private mode: EvaluateMode;
  /**
   * Set once a window has asked, whatever the answer was, so it does not mean that permission was
   * given.
   */
  private micAsked = false;
  /**
   * Only ever goes up, so a late callback can never match a newer window, even one with the same
   * word.
   */
  private session = 0;
  private active: { session: number; word: string } | undefined;
  private listener: { close(): void } | undefined;

  constructor(
    private readonly env: EvaluateEnvironment,
    private readonly emit: (text: string) => void,
  ) {
    // The scorer needs media devices as well: with a scorer but no media devices, the choice falls
    // to speech if there is a recogniser, otherwise to the parent.
    this.mode = env.scorer && env.mediaDevices ? 'scorer' : env.Recognition ? 'speech' : 'parent';
    const why = this.mode === 'parent' ? '（这个浏览器不能本机评分，也没有语音识别）' : '';
    env.log(`WebHost 跟读评分方式: ${MODE_LOG[this.mode]}${why}`);
  }

  get currentMode(): EvaluateMode {
    return this.mode;
  }

  register(setMethod: MethodRegistrar): void {
    setMethod('startEvaluate', async (args) => {
      this.start(args?.content ?? '');
      // Returns without waiting for a reading; scores travel through `emit`, not as this method's
      // result.
      return null;
    });
    setMethod('stopEvaluate', async () => {
      this.stop();
      return null;
    });
  }

  start(word: string): void {
    // Closes a window that is still open, so two listeners never run at once and a repeated start
    // needs no stop between.
    this.stop();
    const session = ++this.session;
    this.active = { session, word };
    const firstAsk = this.mode !== 'parent' && !this.micAsked;
    this.micAsked ||= firstAsk;
    this.showPanel(session, word, firstAsk ? MIC_REASON : undefined);
    if (this.mode === 'scorer') this.listenWithScorer(session, word);
    else if (this.mode === 'speech') void this.listenWithRecognition(session, word, firstAsk);
  }

  stop(): void {
    // Cleared before the listener is closed, so anything it reports while closing finds no active
    // window.
    this.active = undefined;
    this.listener?.close();
    this.listener = undefined;
    this.env.panel.hide();
  }

  private showPanel(session: number, word: string, note?: string): void {
    this.env.panel.show({
      word,
      listening: this.mode !== 'parent',
      scorer: this.mode === 'scorer',
      note,
      onJudge: (right) => {
        this.send(session, right ? 100 : 0);
        // Asked again because emitting the score runs outside code, which may have closed the
        // window.
        if (!right && this.isActive(session)) this.emit(RETRY_EVENT);
      },
    });
  }

  private isActive(session: number): boolean {
    return this.active?.session === session;
  }

  private send(session: number, score: number): void {
    if (!this.isActive(session)) return;
    this.emit(encodeScoreEvent(score));
  }

  private listenWithScorer(session: number, word: string): void {
    const scorer = this.env.scorer as ScorerMethod;
    const listener = new ScorerListener(scorer, this.env, word, {
      onScore: (score) => this.send(session, score),
      onMicRefused: (reason) => this.fallBack(session, 'parent', reason),
      onEngineFailed: (reason) => this.fallBack(session, this.env.Recognition ? 'speech' : 'parent', reason),
    });
    // Stored before opening, so a `stop` during the engine's start or the permission prompt can
    // still close it.
    this.listener = listener;
    void listener.open();
  }

  private async listenWithRecognition(session: number, word: string, askFirst: boolean): Promise<void> {
    if (askFirst && !(await this.askMicrophone())) {
      // The prompt may outlast the window; a refusal that arrives after it closed leaves the mode
      // as it was.
      if (this.isActive(session)) this.fallBack(session, 'parent', '麦克风没有授权');
      return;
    }
    // Checked after the wait, so a window closed or replaced during the prompt starts no
    // recogniser.
    if (!this.isActive(session) || this.env.Recognition === undefined) return;
    const listener = new RecognitionListener(
      this.env.Recognition,
      this.env,
      word,
      (score) => this.send(session, score),
      (reason) => this.fallBack(session, 'parent', reason),
    );
    // Has to be stored before `listen`, which can fail at once and call `fallBack`; storing it
    // afterwards would put back a listener that was already closed and cleared.
    this.listener = listener;
    listener.listen();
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

  /** From now until the next start of the app the next method scores; the current window goes on with it. */
  private fallBack(session: number, next: EvaluateMode, reason: string): void {
    if (this.mode === 'parent' || this.mode === next) return;
    // Changed before the panel is shown again, because `showPanel` reads the mode to decide what
    // it displays.
    this.mode = next;
    this.env.log(`WebHost 跟读评分方式改为: ${MODE_LOG[next]}（${reason}）`);
    this.listener?.close();
    this.listener = undefined;
    const active = this.active;
    if (!active || active.session !== session) return;
    this.showPanel(session, active.word);
    // Asks for the microphone although an earlier window or the scorer may have done so: a refusal
    // then leads to the parent panel before any recogniser is created.
    if (next === 'speech') void this.listenWithRecognition(session, active.word, true);
  }
}
