import { AnimationController, type AnimationStatus } from '../../platform/animation/animation-controller';
import { tween } from '../../platform/animation/curves';
import { Delays } from '../../platform/animation/delays';
import type { EventChannel, HostArgs, MethodChannel, StreamSubscription } from '../../platform/host/types';
import { STAR_SOUND, StarAnimationState } from '../../widget/star-animation-state';
import { BaseReviewState, WRONG_SOUND, type BaseReviewOptions } from '../base-review-state';
import { ReviewHeadWidgetState } from '../review-head-widget-state';
import type { ReviewSound } from '../review-services';
import { decodeScoreEvent, decodeTranslateEvent } from '../../platform/host/protocol';

/** How long a balloon takes from the bottom of the screen to the top. */
export const RISE_DURATION_MS = 10_000;
/** The pause before the first balloon starts rising. */
export const START_DELAY_MS = 300;
/** How long an escaped balloon's word and translation stay up, with the wrong sound, so the child learns it. */
export const ESCAPE_NOTICE_MS = 2000;
/** A reading passes with a score above this (the teaching lesson's rule). */
export const PASS_SCORE_ABOVE = 59;

/** What the game needs of its explosion, whose state its view owns. */
export interface ExplosionHandle {
  startExplode(): void;
  stop(): void;
}

/** A reference a child view fills in with its state once it is mounted. */
export interface GlobalKey<T> {
  current: T | null;
}

/** A word whose balloon got away unread, shown for a moment as it leaves. */
export interface EscapedWord {
  word: string;
  translation: string;
}

/**
 * Where the game stands: waiting for the first rise, a balloon rising (it can be answered), a right answer's
 * burst playing, moving on to the next word, the list done and the last stars or escaped word still showing,
 * or over (finished or left).
 */
export type BalloonPhase = 'waiting' | 'rising' | 'bursting' | 'next' | 'finishing' | 'over';

export interface BalloonSnapshot {
  curWord: string;
  curWordTranslation: string;
  escaped: EscapedWord | null;
}

export interface ReviewBalloonOptions extends BaseReviewOptions {
  /** The rise's height in logical pixels (the window's height in the app). */
  screenHeight: number;
  /** The star layer's width in logical pixels. */
  screenWidth: number;
}

/**
 * The balloon game: each due word rises on a balloon for 10 seconds while the host scores the child's
 * reading. A passing score bursts the balloon, flies three stars to the header and records the stage; a
 * balloon that reaches the top records the word forgotten. Then the next due word rises, until none is left.
 */
export class ReviewBalloonWidgetState extends BaseReviewState<BalloonSnapshot> {
  /** The header's star counter and the star flight: held here so that the game drives them directly. */
  readonly headerKey: { readonly current: ReviewHeadWidgetState };
  readonly starKey: { readonly current: StarAnimationState };
  readonly explosionKey: GlobalKey<ExplosionHandle> = { current: null };
  readonly controller: AnimationController;
  riseAnimation: (t: number) => number = tween(0, 0);
  eventSubscription: StreamSubscription | undefined;
  phase: BalloonPhase = 'waiting';

  private readonly methods: MethodChannel;
  private readonly events: EventChannel;
  private readonly sound: ReviewSound;
  private readonly screenHeight: number;
  /** The last answer's Learn update: the next word is taken from the plan it rebuilds. */
  private pendingUpdate: Promise<void> = Promise.resolve();
  /** Star flights started and not yet landed; the game ends only after the last one has. */
  private flyingStars = 0;
  private escaped: EscapedWord | null = null;

  private readonly delays: Delays;
  private cancelEscapeNotice: (() => void) | undefined;
  private snapshot: BalloonSnapshot = { curWord: '', curWordTranslation: '', escaped: null };

  constructor(options: ReviewBalloonOptions) {
    super(options);
    const { host, sound, stars, ticker } = options.services;
    this.methods = host.methods;
    this.events = host.events;
    this.sound = sound;
    this.screenHeight = options.screenHeight;
    this.delays = new Delays(ticker);
    this.controller = new AnimationController(RISE_DURATION_MS, ticker);
    this.headerKey = { current: new ReviewHeadWidgetState(stars) };
    this.starKey = {
      current: new StarAnimationState({
        animationStatusCallback: (status) => this.onStarStatus(status),
        width: options.screenWidth,
        sound: this.sound,
        ticker,
      }),
    };
  }

  getSnapshot(): BalloonSnapshot {
    if (
      this.snapshot.curWord !== this.curWord ||
      this.snapshot.curWordTranslation !== this.curWordTranslation ||
      this.snapshot.escaped !== this.escaped
    ) {
      this.snapshot = {
        curWord: this.curWord,
        curWordTranslation: this.curWordTranslation,
        escaped: this.escaped,
      };
    }
    return this.snapshot;
  }

  /** The balloon's distance from the bottom of the screen now. */
  get riseValue(): number {
    return this.riseAnimation(this.controller.value);
  }

  override initState(): void {
    this.headerKey.current.initState();
    this.starKey.current.initState();
    super.initState();
    this.riseAnimation = tween(0, this.screenHeight);
    this.controller.addStatusListener((status) => this.onRiseStatus(status));
    this.initStreamSubscription();
    // Setting up the sound on the first right answer would hold up that frame of the burst.
    for (const file of [STAR_SOUND, WRONG_SOUND])
      this.sound
        .prepareCacheAudio(file)
        .catch((e: unknown) => console.debug('ReviewBalloonWidget 预载音效失败', e));
    this.delays.after(START_DELAY_MS, () => {
      if (this.phase === 'waiting' && !this.isGone && this.curWord !== '') this.rise();
    });
  }

  /** Puts up the next word, and asks the host for its translation. */
  override async updateCurWord(): Promise<void> {
    const hasWord = this.learnInfoProvider.getWordNeedTodayReview.length > 0;
    // The base takes the word at once; only its dictionary lookup is awaited.
    const lookup = super.updateCurWord();
    if (hasWord) this.invoke('translateManager', { word: this.curWord });
    await lookup;
  }

  initStreamSubscription(): void {
    this.eventSubscription = this.events.receiveBroadcastStream().listen((event) => this.onEvent(event), {
      onError: (error) => console.warn('ReviewBalloonWidget 事件流出错', error),
    });
  }

  /** The explosion's status: the next word follows when the burst has played out. */
  onExplosionStatus = (status: AnimationStatus): void => {
    if (status === 'completed' && !this.isGone) void this.startNext();
  };

  /** The star flight's status: the header counts the 3 stars when they have landed. */
  onStarStatus = (status: AnimationStatus): void => {
    if (status !== 'completed' || this.isGone) return;
    this.flyingStars = Math.max(0, this.flyingStars - 1);
    this.headerKey.current.updateStartCount();
    this.finishWhenSettled();
  };

  /** Moves on: the balloon goes back to the bottom, then the next due word rises, or the game ends. */
  async startNext(): Promise<void> {
    this.moveTo('next');
    this.controller.reset();
    // Wait for the last answer to reach the plan, or a missed word would come straight back up.
    await this.pendingUpdate.catch(() => undefined);
    if (this.phase === 'over' || this.isGone) return;
    if (this.isReviewFinish()) {
      // The last right answer's stars may still be flying, or the last missed word still showing: end
      // when the stars have landed and been counted and the word has been seen.
      this.moveTo('finishing');
      this.finishWhenSettled();
      return;
    }
    void this.updateCurWord().catch((e: unknown) => console.warn('ReviewBalloonWidget 取下一个单词失败', e));
    this.rise();
  }

  override dispose(): void {
    this.moveTo('over');
    this.delays.dispose();
    this.eventSubscription?.cancel();
    this.eventSubscription = undefined;
    this.controller.dispose();
    this.explosionKey.current?.stop();
    this.invoke('stopEvaluate');
    // Stars still on their way were earned by an answer already recorded: count them before going.
    for (; this.flyingStars > 0; this.flyingStars -= 1) this.headerKey.current.updateStartCount();
    this.starKey.current.dispose();
    this.headerKey.current.dispose();
    this.sound.stopCacheAudio();
    super.dispose();
  }

  private finishWhenSettled(): void {
    if (this.phase === 'finishing' && this.flyingStars === 0 && this.escaped === null) this.finish();
  }

  /**
   * The balloon got away: its word and translation show for a moment as it leaves, with the wrong sound,
   * while the next balloon starts rising.
   */
  private showEscaped(): void {
    this.escaped = { word: this.curWord, translation: this.curWordTranslation };

    this.sound
      .playCacheAudio(WRONG_SOUND)
      .catch((e: unknown) => console.debug('ReviewBalloonWidget 播放错误音效失败', e));
    this.cancelEscapeNotice?.();
    this.cancelEscapeNotice = this.delays.after(ESCAPE_NOTICE_MS, () => {
      this.cancelEscapeNotice = undefined;
      if (this.phase === 'over' || this.isGone) return;
      this.escaped = null;
      this.setState();
      this.finishWhenSettled();
    });
    this.setState();
  }

  private finish(): void {
    if (this.phase === 'over') return;
    this.moveTo('over');
    this.finishReview();
  }

  private onRiseStatus(status: AnimationStatus): void {
    if (this.phase === 'over' || this.isGone) return;
    if (status === 'forward') {
      this.invoke('startEvaluate', { content: this.curWord });
    } else if (status === 'completed') {
      this.invoke('stopEvaluate');
      if (this.phase === 'rising') {
        this.pendingUpdate = this.record(false);
        this.showEscaped();
        void this.startNext();
      }
    }
  }

  private onEvent(event: unknown): void {
    if (this.phase === 'over' || this.isGone) return;
    const text = String(event);
    const score = decodeScoreEvent(text);
    if (score !== undefined) {
      this.onScore(score);
      return;
    }
    const translation = decodeTranslateEvent(text);
    // A late answer for a word that has already gone must not label the new one.
    if (translation === undefined || (translation.word !== '' && translation.word !== this.curWord)) return;
    this.curWordTranslation = translation.translation;
    this.setState();
  }

  private onScore(score: number): void {
    console.debug('ReviewBalloonWidget 得分', this.curWord, score);
    // Only a rising balloon can be answered, and only once: one word, one right answer, three stars.
    if (this.phase !== 'rising' || !this.controller.isAnimating || this.controller.status !== 'forward')
      return;
    if (score <= PASS_SCORE_ABOVE) {
      // A failed reading: the balloon rises on and the child may try again while it is up.
      this.invoke('startEvaluate', { content: this.curWord });
      return;
    }
    this.pendingUpdate = this.record(true);
    this.moveTo('bursting');
    this.invoke('stopEvaluate');
    const explosion = this.explosionKey.current;
    if (explosion) explosion.startExplode();
    else void this.startNext();
    this.flyingStars += 1;
    this.starKey.current.startAnimation();
  }

  /** Sends the current word's balloon up. */
  private rise(): void {
    this.moveTo('rising');
    this.controller.forward();
  }

  /** The one place the phase changes; nothing follows the game's end. */
  private moveTo(next: BalloonPhase): void {
    if (this.phase === 'over') return;
    this.phase = next;
  }

  /** Records the current word's answer; a failed write is logged and the game goes on. */
  private record(right: boolean): Promise<void> {
    return this.updateLearnWordDb(this.curWord, right).catch((e: unknown) => {
      console.warn('ReviewBalloonWidget 记录答案失败', e);
    });
  }

  /** Native calls are sent without waiting: the game relies on no reply, and a refusal is only logged. */
  private invoke(method: string, args?: HostArgs): void {
    this.methods.invokeMethod(method, args).catch((e: unknown) => {
      console.debug('ReviewBalloonWidget 原生调用失败', method, e);
    });
  }
}
