/** Messages between the app and its scorer workers. */
import type { Evidence } from '../../../platform/scorer/scorer-engine';

export type ScorerRequest =
  | { type: 'load'; base: string }
  /** Decode `pcm` lowered by `shift` semitones against `word`. */
  | { type: 'measure'; id: number; word: string; pcm: Int16Array; shift: number };

export type ScorerReply =
  | { type: 'ready'; ms: number }
  | { type: 'failed'; message: string }
  | { type: 'measured'; id: number; evidence: Evidence; ms: number }
  | { type: 'error'; id: number; message: string };
