/** Messages between the app and its scorer worker. */
import type { Strictness, Verdict } from '../../../platform/scorer/scoring';

export type ScorerRequest =
  | { type: 'load'; base: string }
  | { type: 'score'; id: number; word: string; pcm: Int16Array; strictness: Strictness };

export type ScorerReply =
  | { type: 'ready'; ms: number }
  | { type: 'failed'; message: string }
  | { type: 'scored'; id: number; verdict: Verdict; ms: number }
  | { type: 'error'; id: number; message: string };
