/**
 * The seam to the app's native host: one method channel and two event channels. What travels on them
 * (method names, arguments, event texts) is in `protocol.ts`; encode and decode with its functions only.
 *
 * Footguns of this seam:
 * - The wire keeps its own spelling ("weixni_login_event", "retultType"): a native host sends exactly these
 *   texts, so they stay however the code's names change.
 * - The web host's "translateManager" is handed its lookup at start-up: host/ may not read the dictionary,
 *   so `main.tsx` passes `app/dictionary-translation` to `installHostFromLocation`; without a lookup the
 *   method fails as unavailable. A web-host method that needs the app's data goes the same way.
 * - Scores are sent only while a reading window is open ("startEvaluate" to "stopEvaluate"); the lesson
 *   drops any other. "再试试" sends a score of 0 and then "EvaluateHelper#retry", on which the lesson ends
 *   the attempt as failed.
 * - A reading is scored on the device (`host/web/evaluate`): the scorer first (pocketsphinx in a worker,
 *   files fetched at the first reading and kept by the offline worker in `lexora-scorer`, never
 *   precached), the browser's recognition only where the scorer cannot run, the parent panel where neither
 *   can or the microphone is refused; "家长判断" is always there. The microphone is open only while a window
 *   is. Score = "goodness" of the word's frames against a free phone loop, the best of the take as heard and
 *   lowered 3 and 6 semitones (`platform/scorer/scoring.ts`, thresholds from `npm run bench scorer`).
 * - Speech recognition in headless Chromium exists but never hears anything: the evaluate module falls
 *   back to the parent panel when the recogniser errors or hears no audio within 4 s. The web host logs its
 *   choice once per start ("WebHost 跟读评分方式 …") and again only when it falls back. Recognition works in
 *   desktop and Android Chrome, Edge, Samsung Internet and Safari with Siri on; Firefox, most Android
 *   browsers sold in China, iOS with Siri off, WeChat's browser and every headless browser get the panel.
 * - "getAudioPath" is Pico in a worker, started on the first word (`host/web/voice`): every word is kept in
 *   the Cache API (`lexora-voice-words`, keyed by `PICO_VOICE_ID` in `platform/voice/pico-voice.ts`: change
 *   it when the data, volumes or text rules change); the engine files are stored in `lexora-voice-engine` on
 *   first use, never precached. Until they are, a word is answered at once with "VOICE_LOADING" and the
 *   lesson plays the service's `/dictvoice` (same engine in Node): on a slow link the 4.6 MB would hold the
 *   child's first word up for half a minute. Any failure is a platform error with the same fallback.
 * - Pico clips at its own volume: text goes to it as `<volume level='60'>…</volume>`, and a word that still
 *   reaches full scale is made again at 45, then 30. Its output is not deterministic, so tests compare
 *   lengths and levels, never samples.
 * - "addBook"'s text recognition is served from `/ocr/` (`tools/build/ocr-assets.ts` copies tesseract.js's
 *   worker, cores and model): every path is set, so the engine never falls back to a CDN. A language file
 *   that fails to load makes tesseract.js wait for ever, hence `START_TIMEOUT_MS`. Pages go to it as grey PGM
 *   files, not canvases. The offline worker stores these files as the first scan fetches them, in a cache
 *   named for their fingerprint (`__LEXORA_OCR_VERSION__`); tesseract.js's own IndexedDB copy is off.
 * - Pages are prepared in a worker (`prepare-worker.ts`: decode, turn, straighten, clean; light print on dark
 *   ground turned dark on light by `light-print.ts`, the engine's inverted pass stays off); the next page is
 *   prepared while the engine reads the current one. DevTools' CPU throttle slows the page's thread only.
 * - Heading and instruction lines ("Let's learn", "Words 单词", `heading-lines.ts`) come with
 *   `"selected": false` in the page event; the check screen shows them greyed and keeps one only when tapped.
 * - Page images ("bitmapPath" object URLs) live as long as the add-book visit: they are released when the
 *   screen that called "addBook" leaves the route stack, or the page is closed; never revoke them earlier,
 *   the check screen reopens earlier pages.
 */

/** Arguments of a host method: a map of text to text. */
export type HostArgs = Readonly<Record<string, string>>;

import type { EventChannelName } from './channel-names';

/** The two event channels' names (the protocol module has them, with what travels on each). */
export type { EventChannelName } from './channel-names';

/** A failure reported by the host for one method call. */
export class PlatformException extends Error {
  readonly code: string;
  readonly details: unknown;

  constructor(code: string, message?: string, details?: unknown) {
    super(message ?? code);
    this.name = 'PlatformException';
    this.code = code;
    this.details = details;
  }

  /** Anything a host threw, as a platform error (an existing one is kept as it is). */
  static from(error: unknown): PlatformException {
    if (error instanceof PlatformException) return error;
    if (error instanceof Error) return new PlatformException('ERROR', error.message, error);
    return new PlatformException('ERROR', String(error), error);
  }
}

export interface MethodChannel {
  readonly name: string;
  /** Resolves with the host's result; rejects with a `PlatformException`. */
  invokeMethod<T = unknown>(method: string, args?: HostArgs): Promise<T>;
}

export interface StreamSubscription {
  /** Stops delivery to this listener; safe to call more than once. */
  cancel(): void;
}

export interface ListenOptions {
  onError?: (error: unknown) => void;
  /** The first error ends the subscription (after `onError` has seen it). */
  cancelOnError?: boolean;
}

/** A broadcast stream: every listener sees every event delivered after it started listening. */
export interface EventStream {
  listen(onData: (event: string) => void, options?: ListenOptions): StreamSubscription;
}

export interface EventChannel {
  readonly name: EventChannelName;
  receiveBroadcastStream(): EventStream;
}

/** How an installed host delivers events to the app. */
export interface HostEventSink {
  emit(channel: EventChannelName, event: string): void;
  error(channel: EventChannelName, error: unknown): void;
}

/** One native-host implementation (the web host, the scripted host, later a native wrapper). */
export interface HostImplementation {
  /** Answers one method call; a rejection of any kind reaches the caller as a `PlatformException`. */
  invokeMethod(method: string, args: HostArgs | undefined): Promise<unknown>;
  /** Called once when the host is installed, with the way to send events. */
  attach(sink: HostEventSink): void;
  /** Called when another host replaces this one. */
  detach?(): void;
}
