import type { Strictness, Verdict } from '../../../platform/scorer/scoring';
import type { JudgePanelView } from './judge-panel';
import type { MicSession } from './mic-capture';
import type { RecognitionLike } from './recognition-listener';

/** The on-device scorer, where it can run (WebAssembly, a worker and an AudioWorklet). */
export interface ScorerMethod {
  /** Starts the engine, fetching its files the first time; rejects when it cannot start. */
  warm(): Promise<void>;
  /** Opens the microphone for one window; each reading the gate cuts out goes to `onReading`. */
  open(onReading: (pcm: Int16Array) => void): Promise<MicSession>;
  score(word: string, pcm: Int16Array, strictness: Strictness): Promise<Verdict>;
}

export interface EvaluateEnvironment {
  scorer: ScorerMethod | undefined;
  Recognition: (new () => RecognitionLike) | undefined;
  mediaDevices: Pick<MediaDevices, 'getUserMedia'> | undefined;
  panel: JudgePanelView;
  /** The parents' "跟读评分" setting. */
  strictness(): Promise<Strictness>;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  log(line: string): void;
}
