/** Messages between the app and its voice worker. */

export interface SpeakRequest {
  id: number;
  word: string;
}

export type SpeakReply =
  | { id: number; ok: true; wav: ArrayBuffer; volume: number }
  | {
      id: number;
      ok: false;
      message: string;
      /** The engine itself could not start: every word would fail. */ fatal: boolean;
    };

/** Where the worker finds the engine and the voice: same-origin addresses, cached on first use. */
export interface VoiceAssets {
  wasmUrl: string;
  textAnalysisUrl: string;
  signalGenerationUrl: string;
}

/**
 * The Cache API store for the engine and the voice data (2.4 MB), filled when the first word is spoken,
 * so the app's install stays small and every later lesson works offline.
 */
export const ENGINE_CACHE = 'lexora-voice-engine';
/** The Cache API store for spoken words, one wav per word and voice. */
export const WORD_CACHE = 'lexora-voice-words';
