import { StarDict, StardictDbHelper } from '../db/db-stardict';
import type { AddBookProvider } from '../provider/book-provider';
import { LoadingUtil } from '../util/loading-util';
import { NetUtil } from '../util/net-util';
import { ToastUtil } from '../util/toast-util';
import { UrlConstant } from '../util/url-constant';
import { BaseState } from '../widget/base-state';
import { RED } from './book-colors';

export const WORD_NOT_FOUND_TOAST = '查找不到该单词，请重新检查';
export const CHECKING_WORD_TEXT = '正在检查单词是否正确，请稍后';
/** What the edit dialog closes with. */
export const WORD_DELETE = 'wordDelete';
export const WORD_CANCEL = 'wordCancel';
export const WORD_COMPETE = 'wordCompete';

export interface WordWidgetSettings {
  word: string;
  /** Padding on every side; left to the chip's style sheet when absent. */
  innerSpacing?: number;
  normalColor: string;
  showBorder: boolean;
  needCheck: boolean;
  readOnly: boolean;
  /** Told the new text after an edit; "" means the word was deleted. */
  onWordChanged: (text: string) => void;
}

/** Where the chip's dictionary check stands: 'pending' until its first check has answered. */
export type CheckStatus = 'pending' | 'ok' | 'missing';

export interface WordWidgetSnapshot {
  readonly color: string;
  readonly status: CheckStatus;
}

/** How a remote lookup ended: found and stored, not found (or unreachable), or an answer that cannot be used. */
type LookupOutcome = 'stored' | 'notFound' | 'unusable';

/** One word chip's check against the local dictionary and the confirmation of its edit dialog. */
export class WordWidgetState extends BaseState<WordWidgetSnapshot> {
  private snapshot: WordWidgetSnapshot;
  /** Only the newest check may colour the chip. */
  private checkGeneration = 0;

  constructor(
    public settings: WordWidgetSettings,
    private readonly provider: AddBookProvider,
  ) {
    super();
    // A word whose check has already answered (the check screen asks for its page's words while the page
    // image decodes) is drawn in its colour at once, sparing every chip a second layout and paint.
    const known = settings.needCheck ? StardictDbHelper.lastAnswer(settings.word) : true;
    this.snapshot =
      known === undefined
        ? { color: settings.normalColor, status: 'pending' }
        : { color: known ? settings.normalColor : RED, status: known ? 'ok' : 'missing' };
    if (known !== undefined) this.answeredWord = settings.word;
  }

  /** The word the chip was built coloured for, until its first check; that check has nothing to ask. */
  private answeredWord: string | undefined;

  getSnapshot = (): WordWidgetSnapshot => this.snapshot;

  get currentColor(): string {
    return this.snapshot.color;
  }

  async checkWord(text: string): Promise<boolean> {
    if (!this.settings.needCheck) return true;
    return StardictDbHelper.contains(text);
  }

  /**
   * The chip's check as it is built or its word changes: a chip built from an answer the dictionary has
   * just given keeps it, since asking again for every chip of a page costs the storage worker a second
   * statement and the page a second pass over its chips; any other word is checked as `updateWordColor`.
   */
  checkOnBuild(text: string): Promise<void> {
    const answered = this.answeredWord === text;
    this.answeredWord = undefined;
    if (!answered) return this.updateWordColor(text);
    if (this.snapshot.status === 'missing') this.provider.allWordInDb = false;
    return Promise.resolve();
  }

  /** Re-checks `text` and recolours the chip; a check that lands after the chip left only updates the flag. */
  updateWordColor(text: string): Promise<void> {
    this.provider.allWordInDb = true;
    const generation = ++this.checkGeneration;
    return this.checkWord(text).then(
      (passed) => this.applyCheck(generation, passed),
      (error: unknown) => {
        console.debug('WordWidget 查询单词出错', text, error);
        this.applyCheck(generation, false);
      },
    );
  }

  private applyCheck(generation: number, passed: boolean): void {
    if (!passed) this.provider.allWordInDb = false;
    if (this.isGone || generation !== this.checkGeneration) return;
    const color = passed ? this.settings.normalColor : RED;
    const status: CheckStatus = passed ? 'ok' : 'missing';
    if (color === this.snapshot.color && status === this.snapshot.status) return;
    this.snapshot = { color, status };
    this.setState();
  }

  /** "删除". */
  deleteWord(): string {
    this.settings.onWordChanged('');
    return WORD_DELETE;
  }

  /**
   * "  确认正确  " with the dialog's text: a word the local dictionary has (or any text, for a chip that does
   * not check) is taken at once; otherwise the word-lookup service is asked and what it finds is stored
   * first. Resolves WORD_COMPETE when the dialog may close, undefined when it stays open.
   */
  async confirm(rawText: string): Promise<string | undefined> {
    const text = rawText.trim();
    if (await this.checkWord(text)) {
      this.settings.onWordChanged(text);
      return WORD_COMPETE;
    }
    const outcome = await this.lookUpAndStore(text);
    if (outcome === 'stored') {
      void this.updateWordColor(text);
      this.settings.onWordChanged(text);
      return WORD_COMPETE;
    }
    if (outcome === 'notFound') ToastUtil.showToast(WORD_NOT_FOUND_TOAST);
    return undefined;
  }

  /** Looks `text` up at the word-lookup service and stores the entry it returns; true when stored. */
  async addWordInfo(text: string): Promise<boolean> {
    return (await this.lookUpAndStore(text)) === 'stored';
  }

  private async lookUpAndStore(text: string): Promise<LookupOutcome> {
    LoadingUtil.show(CHECKING_WORD_TEXT);
    let reply: Record<string, unknown> | null;
    try {
      reply = await NetUtil.getInstance().getData(UrlConstant.getWordCompleteUrl(), { word: text });
    } catch (error) {
      console.debug('WordWidget 查词返回内容无法读取', error);
      reply = null;
    } finally {
      LoadingUtil.dismiss();
    }
    if (reply === null || reply['code'] !== 1) return 'notFound';
    const data = reply['data'];
    if (data === null || typeof data !== 'object' || Array.isArray(data)) return 'unusable';
    let dict: StarDict;
    try {
      dict = StarDict.fromMap(data as Record<string, unknown>);
    } catch (error) {
      console.debug('WordWidget 查词结果字段类型不对', error);
      return 'unusable';
    }
    // The service's row id belongs to its own dictionary and may be taken here by another word, which would
    // make the insert fail and the chip turn red again; nothing refers to dictionary ids, so the local table
    // numbers the entry itself.
    dict.id = undefined;
    // Issued before the re-check that follows, on the same connection, so that check finds the row.
    void StardictDbHelper.save(dict);
    return 'stored';
  }
}
