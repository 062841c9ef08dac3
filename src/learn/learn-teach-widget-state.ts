import { Learn } from '../db/db-learn';
import { StarDict } from '../db/db-stardict';
import type { AnimationStatus } from '../platform/animation/animation-controller';
import { Delays } from '../platform/animation/delays';
import type { FrameTicker } from '../platform/animation/frame-ticker';
import type { EventChannel, MethodChannel, StreamSubscription } from '../platform/host/types';
import { StrUtil } from '../util/str-util';
import { BaseState } from '../widget/base-state';
import { StarAnimationState } from '../widget/star-animation-state';
import { Pronunciation, type LessonSounds } from './pronunciation';
import { ReadingWindow } from './reading-window';
import type { StarTotalStore } from './review-head-widget-state';
import { decodeScoreEvent, isRetryEvent } from '../platform/host/protocol';

export const PASS_ABOVE = 59;
export const ATTEMPTS_PER_WORD = 3;
export const STARS_PER_READING = 3;
/**
 * The host's word that this attempt is over and failed (a parent tapped "再试试"): the window closes at
 * once and the wrong-reading path runs, instead of the window running on as after a low score.
 */
export { RETRY_EVENT } from '../platform/host/protocol';

export interface TeachResult {
  endType: 'teachEnd';
  startCountAdd: number;
  learnWordCount: number;
}

export interface LearnTeachDeps {
  /** Today's teaching queue, read once, and the move of a word to the book's learnt list. */
  plan: {
    readonly getWordNeedTodayLearn: readonly string[];
    updateLearningBookWordHadLearn(word: string): Promise<void>;
  };
  dict: { init(): Promise<void>; query(word: string): Promise<StarDict | null> };
  /** Records a word with the stars its reading earned, in one transaction. */
  learnDb: { addNewLearn(learn: Learn, stars: number): Promise<void> };
  /** Where the star total is read from; it is written only with the word that earned the stars. */
  prefs: StarTotalStore;
  method: MethodChannel;
  events: EventChannel;
  sounds: LessonSounds;
  /** The browser's speech synthesis: true once the word was spoken to its end. */
  speak(word: string): Promise<boolean>;
  cancelSpeech(): void;
  /** The pronunciation service's base address, without a trailing "/". */
  voiceBaseUrl(): string;
  /** Pops the lesson: the result map after the last word, nothing when there was nothing to teach. */
  close(result: TeachResult | undefined): void;
  /** Layer width for the star flight, in px. */
  starWidth: number;
  /** The clock of the star flight, the reading window and the pronunciation watchdog. */
  ticker: FrameTicker;
}

/**
 * Where the lesson stands: not set up, the opening prompt playing, teaching the words, or over (closed
 * with its result, or with nothing to teach).
 */
export type LessonPhase = 'idle' | 'intro' | 'teaching' | 'ended';

export interface LearnTeachSnapshot {
  started: boolean;
  /** "1/3": the current word's place in the lesson (0 before the first word is loaded). */
  progressText: string;
  word: string;
  translation: string;
  phonetic: string;
  counting: boolean;
  /** Ticks of the reading window elapsed, 0 to 500. */
  countdown: number;
  starTotal: number;
}

/**
 * The teaching lesson: for each of today's new words, play its pronunciation, open a 10-second reading
 * window in which the host scores the child's reading, and reward a reading above 59 with three stars.
 * Each word gets three attempts. A word is learnt (recorded and moved to the book's learnt list) only when
 * a reading passes: a pronunciation that cannot be played falls back to the browser's voice, and then to
 * a silent window, but never counts as a pass.
 */
export class LearnTeachWidgetState extends BaseState<LearnTeachSnapshot> {
  private readonly words: readonly string[];
  private _index = -1;
  private _starTotal = 0;
  private _startCountAdd = 0;
  private _learnWordCount = 0;
  private _entry: StarDict | undefined;
  private _passed = false;
  private _attempts = 0;
  private _passes = 0;
  private _fails = 0;
  private _subscription: StreamSubscription | undefined;
  private phase: LessonPhase = 'idle';
  private _snapshot: LearnTeachSnapshot;
  readonly star: StarAnimationState;
  private readonly pronunciation: Pronunciation;
  private readonly readingWindow: ReadingWindow;
  private readonly delays: Delays;

  constructor(private readonly deps: LearnTeachDeps) {
    super();
    const isGone = () => this.isGone;
    const delays = new Delays(deps.ticker);
    this.delays = delays;
    this.pronunciation = new Pronunciation({ ...deps, delays, isGone });
    this.readingWindow = new ReadingWindow({
      method: deps.method,
      delays,
      isGone,
      onTick: () => this.publish(),
      onTimeout: () => this.endCountdownTimer(),
    });
    this.words = [...deps.plan.getWordNeedTodayLearn];
    this.star = new StarAnimationState({
      animationStatusCallback: (s) => this.onStarStatus(s),
      width: deps.starWidth,
      sound: deps.sounds,
      ticker: deps.ticker,
    });
    this._snapshot = this.makeSnapshot();
  }

  get wordList(): readonly string[] {
    return this.words;
  }

  get attempts(): number {
    return this._attempts;
  }

  get isReading(): boolean {
    return this.readingWindow.isOpen;
  }

  override initState(): void {
    super.initState();
    this.star.initState();
    if (this.phase !== 'idle') return;
    this.moveTo('intro');
    this.initStreamSubscription();
    void this.loadStarTotal();
    this.playAsset('boy_read_english.mp3', () => {
      this.moveTo('teaching');
      this.publish();
      void this.getNextLearning();
    });
  }

  getSnapshot(): LearnTeachSnapshot {
    return this._snapshot;
  }

  override deactivate(): void {
    super.deactivate();
    this.release();
  }

  override dispose(): void {
    this.release();
    this.delays.dispose();
    this.star.dispose();
    super.dispose();
  }

  private release(): void {
    this.pronunciation.release();
    this.deps.sounds.stopCacheAudio();
    this.readingWindow.release();
    this._subscription?.cancel();
    this._subscription = undefined;
  }

  private initStreamSubscription(): void {
    if (this.isGone) return;
    this._subscription = this.deps.events.receiveBroadcastStream().listen((event) => this.onScore(event), {
      onError: (e) => console.debug('LearnTeachWidget 评分事件出错', e),
    });
  }

  private async loadStarTotal(): Promise<void> {
    try {
      const value = await this.deps.prefs.getValue('start_count', 0);
      // A reading that passed before the read finished has already added to the total.
      if (typeof value === 'number' && Number.isInteger(value)) this._starTotal += value;
    } catch (e) {
      console.debug('LearnTeachWidget 读取星星数失败', e);
    }
    this.publish();
  }

  private async getNextLearning(): Promise<void> {
    if (this.isGone || this.phase === 'ended') return;
    if (this._entry === undefined || this._attempts > ATTEMPTS_PER_WORD - 1) {
      if (this.words.length === 0) {
        this.close(undefined);
        return;
      }
      await this.deps.dict.init();
      if (this.isGone) return;
      this._index += 1;
      this._attempts = 0;
      this._passes = 0;
      this._fails = 0;
      const word = this.words[this._index];
      if (word === undefined) {
        this.teachEnd();
        return;
      }
      let entry: StarDict | null = null;
      try {
        entry = await this.deps.dict.query(word);
      } catch (e) {
        console.debug('LearnTeachWidget 查询词典出错', word, e);
      }
      if (this.isGone) return;
      // A listed word the dictionary lacks is still taught, just without a translation.
      this._entry = entry ?? Object.assign(new StarDict(), { word, translation: '' });
      if (StrUtil.isEmpty(this._entry.word)) this._entry.word = word;
      this._passed = false;
      this.publish();
    }
    void this.pronunciation.present(this.currentWord, (word) => this.openReadingWindow(word));
  }

  private get currentWord(): string {
    return this._entry?.word ?? '';
  }

  private openReadingWindow(word: string): void {
    if (this.readingWindow.isOpen || this.phase === 'ended') return;
    // This presentation is over: its sound ending or watchdog must not open a second window.
    this.pronunciation.end();
    this.readingWindow.open(word);
  }

  private onScore(event: unknown): void {
    if (this.isGone) return;
    if (isRetryEvent(String(event))) {
      if (!this.readingWindow.isOpen) return;
      console.debug('LearnTeachWidget 家长判断再试试');
      this._passed = false;
      this.endCountdownTimer();
      return;
    }
    const score = decodeScoreEvent(String(event));
    if (score === undefined) return;
    // A score that arrives with no window open (late, or from an earlier word) must not count.
    if (!this.readingWindow.isOpen) {
      console.debug('LearnTeachWidget 没有在跟读，忽略分数', score);
      return;
    }
    if (score > PASS_ABOVE) {
      console.debug('回答正确 分数-- ', score);
      this._passed = true;
      this.endCountdownTimer();
    } else {
      console.debug('回答错误 分数-- ', score);
      this._passed = false;
    }
  }

  private endCountdownTimer(): void {
    this.teachOneEnd();
    this._passed = false;
    this.readingWindow.close();
    this.publish();
  }

  private teachOneEnd(): void {
    if (this.isGone) return;
    this._attempts += 1;
    const word = this.currentWord;
    if (this._passed) {
      if (this._passes === 0) {
        this._learnWordCount += 1;
        void this.deps.plan.updateLearningBookWordHadLearn(word).catch((e: unknown) => {
          console.debug('LearnTeachWidget 更新课本已学单词出错', e);
        });
      }
      this._passes += 1;
      this.addLearnWordToDb(STARS_PER_READING);
      this._starTotal += STARS_PER_READING;
      this._startCountAdd += STARS_PER_READING;
      this.publish();
      this.star.startAnimation(() => {
        if (!this.hadTeachLastWord) void this.getNextLearning();
      });
      return;
    }
    this._fails += 1;
    if (this._passes > 0) this.addLearnWordToDb(0);
    if (this.hadTeachLastWord) {
      this.teachEnd();
      return;
    }
    this.playAsset('read_repet.mp3', () => void this.getNextLearning());
  }

  private get hadTeachLastWord(): boolean {
    return this._index + 1 >= this.words.length && this._attempts > ATTEMPTS_PER_WORD - 1;
  }

  private onStarStatus(status: AnimationStatus): void {
    if (status === 'completed' && this.hadTeachLastWord) this.teachEnd();
  }

  private addLearnWordToDb(stars: number): void {
    const learn = new Learn();
    learn.content = this.currentWord;
    learn.rightCount = this._passes;
    learn.wrongCount = this._fails;
    void this.deps.learnDb.addNewLearn(learn, stars).catch((e: unknown) => {
      console.debug('LearnTeachWidget 保存学习记录出错', e);
    });
  }

  private teachEnd(): void {
    this.close({
      endType: 'teachEnd',
      startCountAdd: this._startCountAdd,
      learnWordCount: this._learnWordCount,
    });
  }

  private close(result: TeachResult | undefined): void {
    if (this.phase === 'ended' || this.isGone) return;
    this.moveTo('ended');
    this.deps.close(result);
  }

  /** Plays a shipped sound and then `next`; a sound that cannot play goes straight on, so the lesson never stalls. */
  private playAsset(file: string, next: () => void): void {
    const guarded = () => {
      if (!this.isGone) next();
    };
    this.deps.sounds.playCacheAudio(file, guarded).catch((e: unknown) => {
      console.debug('LearnTeachWidget 音效播放失败', file, e);
      guarded();
    });
  }

  /** The one place the phase changes; an ended lesson stays ended. */
  private moveTo(next: LessonPhase): void {
    if (this.phase === 'ended') return;
    this.phase = next;
  }

  private publish(): void {
    this._snapshot = this.makeSnapshot();
    this.setState();
  }

  private makeSnapshot(): LearnTeachSnapshot {
    return {
      started: this.phase === 'teaching' || this.phase === 'ended',
      progressText: `${this._index + 1}/${this.words.length}`,
      word: this._entry?.word ?? '',
      translation: StrUtil.getShortTranslation(this._entry?.translation).trim(),
      phonetic: this._entry?.phonetic ?? '',
      counting: this.readingWindow.counting,
      countdown: this.readingWindow.countdown,
      starTotal: this._starTotal,
    };
  }
}
