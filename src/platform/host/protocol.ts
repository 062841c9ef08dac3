/**
 * What crosses the host channels, in one place: every method with its arguments and result, and the
 * encoder and decoder of every event text. The native host is another program that speaks these exact
 * texts, so a text changes here or nowhere; the web host and the scripted host encode with these functions
 * and the screens decode with them.
 */
import type { HostArgs, MethodChannel } from './types';

export {
  EVENT_CHANNELS,
  LOGIN_EVENT_CHANNEL,
  METHOD_CHANNEL,
  PELLOW_EVENT_CHANNEL,
  type EventChannelName,
} from './channel-names';

// ---------------------------------------------------------------------------------------------------
// Methods

/**
 * Every host method: the arguments the app passes (all texts; `undefined` for none) and the result a host
 * answers with. A host is free to answer something else, so callers still read results defensively.
 */
export interface HostMethodTable {
  /** 1 when the WeChat app is installed on the device; the web host always answers 0. */
  hadInstallWeixin: { args: undefined; result: number };
  /** Starts a WeChat login: 0 when it started (the outcome comes as a login event), -1 when it cannot. */
  loginWeixin: { args: undefined; result: number };
  /** Asks for the device permissions the app needs. */
  checkPermission: { args: undefined; result: null };
  /** The prefecture-level city of the device ("北京市"). */
  getLocation: { args: undefined; result: string };
  /** Opens the page scan; the pages come as page-scan events. */
  addBook: { args: undefined; result: null };
  /** An address of the spoken word `name` on the device. */
  getAudioPath: { args: { name: string }; result: string };
  /** Opens a reading window for `content`; scores come as score events. */
  startEvaluate: { args: { content: string }; result: null };
  stopEvaluate: { args: undefined; result: null };
  /** The short translation of `word`, sent back as a translate event. */
  translateManager: { args: { word: string }; result: null };
}

export type HostMethodName = keyof HostMethodTable;
export type HostMethodArgs<M extends HostMethodName> = HostMethodTable[M]['args'];
export type HostMethodResult<M extends HostMethodName> = HostMethodTable[M]['result'];

/** The method names at run time, in the table's order. */
export const HOST_METHODS: readonly HostMethodName[] = [
  'hadInstallWeixin',
  'loginWeixin',
  'checkPermission',
  'getLocation',
  'addBook',
  'getAudioPath',
  'startEvaluate',
  'stopEvaluate',
  'translateManager',
];

/** A method's arguments as a call spells them: nothing for a method without any. */
type ArgsParameter<M extends HostMethodName> =
  HostMethodArgs<M> extends undefined ? [] : [args: HostMethodArgs<M>];

/**
 * Calls a host method by the table. The result is `unknown` on purpose: it comes from another program,
 * and every caller checks its type before trusting it.
 */
export function callHost<M extends HostMethodName>(
  channel: MethodChannel,
  method: M,
  ...args: ArgsParameter<M>
): Promise<unknown> {
  return channel.invokeMethod<unknown>(method, args[0] as HostArgs | undefined);
}

/** How a host answers one method of the table (the web host's capabilities register these). */
export type HostMethodHandler<M extends HostMethodName> = (
  args: Partial<HostMethodArgs<M>> | undefined,
) => Promise<HostMethodResult<M>>;

// ---------------------------------------------------------------------------------------------------
// Reading scores (pellow_event)

export const SCORE_PREFIX = 'EvaluateHelper#score#';
/** Sent after a parent's "再试试": this attempt is over and failed. */
export const RETRY_EVENT = 'EvaluateHelper#retry';

/** "EvaluateHelper#score#<n>" for a score 0–100 (rounded: the wire carries whole numbers only). */
export function encodeScoreEvent(score: number): string {
  return `${SCORE_PREFIX}${Math.min(100, Math.max(0, Math.round(score)))}`;
}

/**
 * The score of a score event, or undefined for any other text. Strict: the text is the prefix and then a
 * decimal number 0–100 and nothing else, so "EvaluateHelper#score#0x50", "…#80 " and
 * "pre EvaluateHelper#score#80" are not scores. A fraction is read ("…#59.5" passes, as it is above 59):
 * a native scorer may send one, though this app's hosts send whole numbers.
 */
export function decodeScoreEvent(text: string): number | undefined {
  if (!text.startsWith(SCORE_PREFIX)) return undefined;
  const digits = text.slice(SCORE_PREFIX.length);
  if (!/^(0|[1-9][0-9]{0,2})(\.[0-9]+)?$/.test(digits)) return undefined;
  const score = Number(digits);
  return score <= 100 ? score : undefined;
}

export function isRetryEvent(text: string): boolean {
  return text === RETRY_EVENT;
}

// ---------------------------------------------------------------------------------------------------
// Translations (pellow_event)

export const TRANSLATE_PREFIX = 'translate#';

/** "#" separates the event's fields: one inside a field would break the event apart, so it is sent as "＃". */
const field = (text: string): string => text.replace(/#/g, '＃');

/** "translate#<word>#<translation>"; the translation is "" when the dictionary lacks the word. */
export function encodeTranslateEvent(word: string, translation: string): string {
  return `${TRANSLATE_PREFIX}${field(word)}#${field(translation)}`;
}

export interface TranslateEvent {
  /** The word as sent ("＃" where the word had "#"); "" from a host that does not say which word. */
  word: string;
  translation: string;
}

/** A translate event's fields, or undefined when the text is not exactly "translate#<word>#<translation>". */
export function decodeTranslateEvent(text: string): TranslateEvent | undefined {
  if (!text.startsWith(TRANSLATE_PREFIX)) return undefined;
  const parts = text.split('#');
  if (parts.length !== 3) return undefined;
  return { word: parts[1] ?? '', translation: parts[2] ?? '' };
}

// ---------------------------------------------------------------------------------------------------
// WeChat login (weixni_login_event)

export const LOGIN_EVENT_PREFIX = 'loginSuccess';
/** A cancelled, failed or forged login. */
export const LOGIN_FAILED_EVENT = `${LOGIN_EVENT_PREFIX}-1`;

/** "loginSuccess" and the authorisation code. */
export function encodeLoginSuccess(code: string): string {
  return LOGIN_EVENT_PREFIX + code;
}

export type LoginEvent = { kind: 'success'; code: string } | { kind: 'failed' };

/**
 * A login event's outcome, or undefined for a text that is not a login event. "loginSuccess-1" and a
 * success without a code are failures: neither has anything to exchange. Every "loginSuccess" in the
 * text is taken out, as the app has always read it, so a code never carries the prefix along.
 */
export function decodeLoginEvent(text: string): LoginEvent | undefined {
  if (!text.startsWith(LOGIN_EVENT_PREFIX)) return undefined;
  const code = text.split(LOGIN_EVENT_PREFIX).join('');
  return code === '-1' || code === '' ? { kind: 'failed' } : { kind: 'success', code };
}

// ---------------------------------------------------------------------------------------------------
// Page scan (pellow_event): one JSON object per event

/** The event kinds, in the wire's own (misspelt) field `retultType`. */
export const PageScanKind = { started: 0, page: 1, closingPage: 2 } as const;

/** A recognised text and its box in the page image's pixels. */
export interface PageScanEntry {
  text: string;
  rect: { left: number; top: number; right: number; bottom: number };
  /** Only for an entry offered unselected (a heading's or an instruction's word). */
  selected?: false;
}

/** "A scan of `count` pages has begun." */
export function encodePageScanStarted(count: number): string {
  return JSON.stringify({ bitmapPath: '', count, index: 0, info: '', retultType: PageScanKind.started });
}

/** One page of a scan: its image's address, its place in the scan and its entries. */
export function encodePageScanPage(
  page: { bitmapPath: string; count: number; index: number; info: string },
  entries: ReadonlyArray<Omit<PageScanEntry, 'selected'> & { selected?: boolean }>,
): string {
  const resultList: PageScanEntry[] = entries.map((e) => ({
    text: e.text,
    rect: { left: e.rect.left, top: e.rect.top, right: e.rect.right, bottom: e.rect.bottom },
    ...(e.selected === false ? { selected: false as const } : {}),
  }));
  return JSON.stringify({
    bitmapPath: page.bitmapPath,
    count: page.count,
    index: page.index,
    info: page.info,
    resultList,
    retultType: PageScanKind.page,
  });
}

export type PageScanJson = Readonly<Record<string, unknown>>;

/**
 * Reads one page-scan event: the text must be a JSON object, which `read` turns into the app's page
 * record (field types, rounding, word filtering are the record's rules). Undefined when the text is not
 * an object or `read` throws; the event is then dropped whole, so no partial page is ever added.
 */
export function decodePageScanEvent<T>(text: string, read: (json: PageScanJson) => T): T | undefined {
  try {
    const decoded: unknown = JSON.parse(text);
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
      throw new TypeError('扫描结果不是 JSON 对象');
    }
    return read(decoded as PageScanJson);
  } catch (error) {
    console.debug('无法读取扫描结果', error instanceof Error ? error.message : error);
    return undefined;
  }
}
