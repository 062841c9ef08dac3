// The messages between the Pico pool and its threads, on their own so the pool does not import the thread's code.

export interface PicoRequest {
  id: number;
  word: string;
}

export type PicoReply =
  | { id: number; wav: Uint8Array }
  /** `missing`: the engine itself could not start (no voice data), so no word will ever be spoken. */
  | { id: number; error: string; missing: boolean };
