/**
 * The on-device scorer during one reading window: the engine is started (warm within the first window
 * of a lesson), the microphone opened for this window only, and each reading the gate cuts out is
 * scored in the worker. A refused microphone and an engine that cannot start are told apart: the first
 * leaves only the parent, the second still leaves the browser's recognition.
 */
import type { MicSession } from './mic-capture';
import type { EvaluateEnvironment, ScorerMethod } from './evaluate-environment';

export interface ScorerListenerEvents {
  onScore(score: number): void;
  onMicRefused(reason: string): void;
  onEngineFailed(reason: string): void;
}

const REFUSED = new Set([
  'NotAllowedError',
  'SecurityError',
  'NotFoundError',
  'NotReadableError',
  'OverconstrainedError',
]);

export class ScorerListener {
  private session: MicSession | undefined;
  private closed = false;

  constructor(
    private readonly scorer: ScorerMethod,
    private readonly env: Pick<EvaluateEnvironment, 'log' | 'strictness'>,
    private readonly word: string,
    private readonly events: ScorerListenerEvents,
  ) {}

  async open(): Promise<void> {
    const warm = this.scorer.warm();
    // A failed start is handled below, once; the microphone is asked for meanwhile.
    warm.catch(() => undefined);
    try {
      const session = await this.scorer.open((pcm) => void this.score(pcm));
      if (this.closed) session.close();
      else this.session = session;
    } catch (e) {
      if (this.closed) return;
      const name = e instanceof Error ? e.name : String(e);
      this.env.log(`WebEvaluate 麦克风不可用: ${name}`);
      if (REFUSED.has(name)) this.events.onMicRefused('麦克风没有授权');
      else this.events.onEngineFailed(`录音无法开始: ${name}`);
      return;
    }
    try {
      await warm;
    } catch (e) {
      if (!this.closed)
        this.events.onEngineFailed(`本机评分无法启动: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  close(): void {
    this.closed = true;
    this.session?.close();
    this.session = undefined;
  }

  private async score(pcm: Int16Array): Promise<void> {
    if (this.closed) return;
    try {
      const verdict = await this.scorer.score(this.word, pcm, await this.env.strictness());
      if (this.closed) return;
      this.env.log(
        `WebEvaluate 本机评分 “${this.word}”: ${verdict.score}（${verdict.reason}, ${verdict.goodness.toFixed(2)}）`,
      );
      this.events.onScore(verdict.score);
    } catch (e) {
      if (!this.closed)
        this.events.onEngineFailed(`本机评分出错: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
