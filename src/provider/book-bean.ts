/** The page-scan records: one scanned page (`BookBean`), its recognised texts (`ResultList`) and their boxes. */
import { StrUtil } from '../util/str-util';

type JsonMap = Readonly<Record<string, unknown>>;

function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  return value === null ? 'null' : Array.isArray(value) ? 'list' : typeof value;
}

/**
 * An integer field. Hosts measure boxes in floating point and a JSON writer may send 120.0 or 120.4; the
 * value is rounded rather than losing the whole page over a fraction of a pixel.
 */
function intField(map: JsonMap, key: string, absent: number): number {
  const value = map[key];
  if (value === undefined || value === null) return absent;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`扫描结果的 ${key} 应为整数，实为 ${kindOf(value)}`);
  }
  return Math.round(value);
}

function textField(map: JsonMap, key: string, absent: string): string {
  const value = map[key];
  if (value === undefined || value === null) return absent;
  if (typeof value !== 'string') throw new TypeError(`扫描结果的 ${key} 应为文本，实为 ${kindOf(value)}`);
  return value;
}

/** A box in pixels of the page image, from its top-left corner. */
export class Rect {
  constructor(
    public bottom = 0,
    public left = 0,
    public right = 0,
    public top = 0,
  ) {}

  static fromJson(map: JsonMap): Rect {
    return new Rect(
      intField(map, 'bottom', 0),
      intField(map, 'left', 0),
      intField(map, 'right', 0),
      intField(map, 'top', 0),
    );
  }

  toJson(): { bottom: number; left: number; right: number; top: number } {
    return { bottom: this.bottom, left: this.left, right: this.right, top: this.top };
  }
}

/**
 * One recognised text of a page: a word, or a line that begins with the word. A host may offer an entry
 * unselected ("selected": false: a heading or an instruction of the page); it joins the book only when the
 * parent taps it on the check screen.
 */
export class ResultList {
  constructor(
    public text: string,
    public rect?: Rect,
    public selected = true,
  ) {}

  static fromJson(map: JsonMap): ResultList {
    const text = map['text'];
    if (typeof text !== 'string') throw new TypeError(`识别条目的 text 应为文本，实为 ${kindOf(text)}`);
    const rect = map['rect'];
    if (rect !== undefined && rect !== null && !isMap(rect)) {
      throw new TypeError(`识别条目的 rect 应为对象，实为 ${kindOf(rect)}`);
    }
    return new ResultList(text, isMap(rect) ? Rect.fromJson(rect) : undefined, map['selected'] !== false);
  }

  toJson(): { rect?: ReturnType<Rect['toJson']>; text: string; selected?: false } {
    const json: { rect?: ReturnType<Rect['toJson']>; text: string; selected?: false } =
      this.rect === undefined ? { text: this.text } : { rect: this.rect.toJson(), text: this.text };
    if (!this.selected) json.selected = false;
    return json;
  }

  toString(): string {
    return this.text;
  }
}

export interface BookBeanFields {
  bitmapPath: string;
  count: number;
  index: number;
  info: string;
  resultList?: ResultList[];
  retultType: number;
}

/** Event kinds of a page scan. */
export const ScanStarted = 0;
export const ScanPage = 1;
export const ScanClosingPage = 2;

/** One scanned page: its image, its place in the scan and the English words found on it. */
export class BookBean implements BookBeanFields {
  bitmapPath: string;
  count: number;
  index: number;
  info: string;
  resultList?: ResultList[];
  retultType: number;

  constructor(fields: BookBeanFields) {
    this.bitmapPath = fields.bitmapPath;
    this.count = fields.count;
    this.index = fields.index;
    this.info = fields.info;
    if (fields.resultList !== undefined) this.resultList = fields.resultList;
    this.retultType = fields.retultType;
  }

  /**
   * Reads one page-scan event. Throws when a value has the wrong type, an entry has no text, or a kept
   * word has no box; the caller then drops the whole event, so no partial page is ever added.
   */
  static fromJson(map: JsonMap): BookBean {
    const raw = map['resultList'];
    let resultList: ResultList[] | undefined;
    if (raw !== undefined && raw !== null) {
      if (!Array.isArray(raw)) throw new TypeError(`扫描结果的 resultList 应为列表，实为 ${kindOf(raw)}`);
      resultList = raw.map((entry: unknown) => {
        if (!isMap(entry)) throw new TypeError(`识别条目应为对象，实为 ${kindOf(entry)}`);
        return ResultList.fromJson(entry);
      });
      resultList = resetResultList(resultList);
    }
    return new BookBean({
      bitmapPath: textField(map, 'bitmapPath', ''),
      count: intField(map, 'count', 0),
      index: intField(map, 'index', 0),
      info: textField(map, 'info', ''),
      resultList,
      // Without a kind the event is none of the known ones and is ignored.
      retultType: intField(map, 'retultType', -1),
    });
  }

  /** Reads an event text; undefined when it is not a JSON object or not a page (the event is then ignored). */
  static fromEventText(text: string): BookBean | undefined {
    try {
      const decoded: unknown = JSON.parse(text);
      if (!isMap(decoded)) throw new TypeError('扫描结果不是 JSON 对象');
      return BookBean.fromJson(decoded);
    } catch (error) {
      console.debug('BookBean 无法读取扫描结果', error instanceof Error ? error.message : error);
      return undefined;
    }
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      bitmapPath: this.bitmapPath,
      count: this.count,
      index: this.index,
      info: this.info,
    };
    if (this.resultList !== undefined) json['resultList'] = this.resultList.map((r) => r.toJson());
    json['retultType'] = this.retultType;
    return json;
  }
}

/** Image pixels a chip moves right per letter of its word, so it sits beside the printed word. */
const SHIFT_PER_LETTER = 20;

/**
 * Keeps one English word per entry: the text up to its first space, when that is a valid word. Kept entries
 * are changed in place (text cut, box moved right by 20 pixels a letter); the others are dropped.
 */
export function resetResultList(list: readonly ResultList[]): ResultList[] {
  const kept: ResultList[] = [];
  for (const entry of list) {
    const word = entry.text.split(' ')[0] ?? '';
    if (!StrUtil.isValidText(word)) continue;
    if (entry.rect === undefined) throw new TypeError(`单词 ${word} 没有位置`);
    entry.text = word;
    entry.rect.left += SHIFT_PER_LETTER * [...word].length;
    kept.push(entry);
  }
  return kept;
}
