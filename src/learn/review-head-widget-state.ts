import { BaseState } from '../widget/base-state';

/**
 * Where the star total is read from ("start_count"); PrefsHelper in the app. It is written only by the
 * transaction that records what earned the stars (`LearnDbHelper.addNewLearn` / `updateLearn`).
 */
export interface StarTotalStore {
  getValue(key: string, defaultValue: number): Promise<unknown>;
}

export const START_COUNT_KEY = 'start_count';
export const STARS_PER_RIGHT_ANSWER = 3;

export interface ReviewHeadSnapshot {
  /** Undefined until the stored total has been read. */
  starCount: number | undefined;
}

/**
 * The star counter of a game or result header. It reads the stored total once; each `updateStartCount`
 * shows the reward for one right answer landing. The stars themselves were stored with the answer, so a
 * game closed while they fly loses none. A reward that lands before the read has finished is kept and
 * added to what was read.
 */
export class ReviewHeadWidgetState extends BaseState<ReviewHeadSnapshot> {
  private _starCount: number | undefined;
  private _pendingRewards = 0;
  private _snapshot: ReviewHeadSnapshot = { starCount: undefined };
  private _loading: Promise<void> | undefined;

  constructor(private readonly prefs: StarTotalStore) {
    super();
  }

  get starCount(): number | undefined {
    return this._starCount;
  }

  override initState(): void {
    super.initState();
    this._loading ??= this._load();
  }

  /** Resolves once the stored total has been read (for tests and owners that must wait). */
  get loaded(): Promise<void> {
    return this._loading ?? Promise.resolve();
  }

  updateStartCount(): void {
    if (this.lifecycleState === 'disposed') return;
    if (this._starCount === undefined) {
      this._pendingRewards += 1;
      return;
    }
    this._apply(this._starCount + STARS_PER_RIGHT_ANSWER);
  }

  getSnapshot(): ReviewHeadSnapshot {
    return this._snapshot;
  }

  override dispose(): void {
    console.debug('ReviewHeadWidget dispose');
    super.dispose();
  }

  private async _load(): Promise<void> {
    let stored = 0;
    try {
      const value = await this.prefs.getValue(START_COUNT_KEY, 0);
      stored = typeof value === 'number' && Number.isInteger(value) ? value : 0;
    } catch (e) {
      console.debug('ReviewHeadWidget 读取星星数失败', e);
    }
    if (this._pendingRewards > 0) {
      const pending = this._pendingRewards;
      this._pendingRewards = 0;
      this._starCount = stored;
      this._apply(stored + pending * STARS_PER_RIGHT_ANSWER);
      return;
    }
    this._starCount = stored;
    this._publish();
  }

  private _apply(total: number): void {
    this._starCount = total < 0 ? 0 : total;
    this._publish();
  }

  private _publish(): void {
    this._snapshot = { starCount: this._starCount };
    this.setState();
  }
}
