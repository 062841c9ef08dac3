import { describe, expect, it } from 'vitest';
import {
  decodeLoginEvent,
  decodePageScanEvent,
  decodeScoreEvent,
  decodeTranslateEvent,
  encodeLoginSuccess,
  encodePageScanPage,
  encodePageScanStarted,
  encodeScoreEvent,
  encodeTranslateEvent,
  isRetryEvent,
  LOGIN_FAILED_EVENT,
  PageScanKind,
  RETRY_EVENT,
} from './protocol';

/** Each row: what the host means, the exact text on the wire, and what the app reads back. */
const ROUND_TRIPS: Array<[string, () => string, string, (text: string) => unknown, unknown]> = [
  ['a score', () => encodeScoreEvent(80), 'EvaluateHelper#score#80', decodeScoreEvent, 80],
  ['the lowest score', () => encodeScoreEvent(0), 'EvaluateHelper#score#0', decodeScoreEvent, 0],
  ['the highest score', () => encodeScoreEvent(100), 'EvaluateHelper#score#100', decodeScoreEvent, 100],
  ['a retry', () => RETRY_EVENT, 'EvaluateHelper#retry', isRetryEvent, true],
  [
    'a translation',
    () => encodeTranslateEvent('apple', '苹果'),
    'translate#apple#苹果',
    decodeTranslateEvent,
    { word: 'apple', translation: '苹果' },
  ],
  [
    'a word the dictionary lacks',
    () => encodeTranslateEvent('zebra', ''),
    'translate#zebra#',
    decodeTranslateEvent,
    { word: 'zebra', translation: '' },
  ],
  [
    'a "#" inside a field, sent as "＃" so the event keeps three fields',
    () => encodeTranslateEvent('#tag', '升号#记号'),
    'translate#＃tag#升号＃记号',
    decodeTranslateEvent,
    { word: '＃tag', translation: '升号＃记号' },
  ],
  [
    'a login',
    () => encodeLoginSuccess('CODE123'),
    'loginSuccessCODE123',
    decodeLoginEvent,
    { kind: 'success', code: 'CODE123' },
  ],
  ['a failed login', () => LOGIN_FAILED_EVENT, 'loginSuccess-1', decodeLoginEvent, { kind: 'failed' }],
];

describe('host event texts', () => {
  it.each(ROUND_TRIPS)('%s: encoded as the wire text and read back', (_, encode, wire, decode, value) => {
    expect(encode()).toBe(wire);
    expect(decode(wire)).toEqual(value);
  });

  // The texts each reader must refuse; the comment says which rule a lenient reader would break.
  it.each([
    ['EvaluateHelper#score#0x50', 'hex'],
    ['EvaluateHelper#score#59.', 'a point without digits'],
    ['EvaluateHelper#score#100.5', 'above 100'],
    ['EvaluateHelper#score#1e2', 'an exponent'],
    ['EvaluateHelper#score#-5', 'a sign'],
    ['EvaluateHelper#score#+80', 'a sign'],
    ['EvaluateHelper#score#080', 'a leading zero'],
    ['EvaluateHelper#score#101', 'above 100'],
    ['EvaluateHelper#score#80 ', 'trailing space'],
    [' EvaluateHelper#score#80', 'leading space'],
    ['pre EvaluateHelper#score#80', 'text before the prefix'],
    ['EvaluateHelper#score#', 'no number'],
    ['EvaluateHelper#score#80EvaluateHelper#score#', 'the prefix twice'],
    ['evaluatehelper#score#80', 'another case'],
    ['EvaluateHelper#retry', 'the retry event'],
  ])('%j is not a score (%s)', (text) => {
    expect(decodeScoreEvent(text)).toBeUndefined();
  });

  it.each([
    ['EvaluateHelper#score#59.5', 59.5],
    ['EvaluateHelper#score#0.25', 0.25],
    ['EvaluateHelper#score#100.0', 100],
  ])('%j carries the fraction a native scorer may send', (text, score) => {
    expect(decodeScoreEvent(text)).toBe(score);
  });

  it('encodes only whole scores within 0–100, so every score it sends reads back', () => {
    expect([59.5, -3, 140].map(encodeScoreEvent).map(decodeScoreEvent)).toEqual([60, 0, 100]);
  });

  it.each([['EvaluateHelper#retry '], ['xEvaluateHelper#retry'], ['EvaluateHelper#score#0']])(
    '%j is not a retry',
    (text) => expect(isRetryEvent(text)).toBe(false),
  );

  it.each([
    ['translate#apple', 'two fields'],
    ['translate#apple#苹果树#多余', 'four fields'],
    ['xtranslate#apple#苹果', 'text before the prefix'],
    ['EvaluateHelper#score#80', 'a score'],
  ])('%j is not a translation (%s)', (text) => {
    expect(decodeTranslateEvent(text)).toBeUndefined();
  });

  it.each([
    ['loginSuccess', { kind: 'failed' }],
    ['cancel', undefined],
    ['LOGINSUCCESSABC', undefined],
    [' loginSuccessABC', undefined],
    ['-1', undefined],
  ])('the login text %j reads as %j', (text, expected) => {
    expect(decodeLoginEvent(text)).toEqual(expected);
  });
});

describe('page-scan events', () => {
  const read = (json: Readonly<Record<string, unknown>>) => json;

  it('a scan start and a page read back with every field the check screen uses', () => {
    expect(decodePageScanEvent(encodePageScanStarted(3), read)).toEqual({
      bitmapPath: '',
      count: 3,
      index: 0,
      info: '',
      retultType: PageScanKind.started,
    });
    const page = encodePageScanPage({ bitmapPath: 'blob:p1', count: 3, index: 1, info: 'web 10x20 skew 0' }, [
      { text: 'apple', rect: { left: 1, top: 2, right: 3, bottom: 4 } },
      { text: 'Unit', rect: { left: 5, top: 6, right: 7, bottom: 8 }, selected: false },
      { text: 'cat', rect: { left: 9, top: 9, right: 9, bottom: 9 }, selected: true },
    ]);
    expect(decodePageScanEvent(page, read)).toEqual({
      bitmapPath: 'blob:p1',
      count: 3,
      index: 1,
      info: 'web 10x20 skew 0',
      retultType: PageScanKind.page,
      resultList: [
        { text: 'apple', rect: { left: 1, top: 2, right: 3, bottom: 4 } },
        { text: 'Unit', rect: { left: 5, top: 6, right: 7, bottom: 8 }, selected: false },
        // A selected entry says nothing: hosts that never unselect send no "selected" at all.
        { text: 'cat', rect: { left: 9, top: 9, right: 9, bottom: 9 } },
      ],
    });
  });

  it.each([['not json'], ['[1,2]'], ['null'], ['"text"'], ['12'], ['EvaluateHelper#score#80']])(
    '%j is dropped',
    (text) => expect(decodePageScanEvent(text, read)).toBeUndefined(),
  );

  it('a page the reader refuses is dropped whole', () => {
    const refuse = (): never => {
      throw new TypeError('bad page');
    };
    expect(decodePageScanEvent(encodePageScanStarted(1), refuse)).toBeUndefined();
  });
});
