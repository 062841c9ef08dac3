import type { PreferencesStore, PrefValue } from '../platform/preferences/types';

/** Every preference key the app uses. */
export const PrefKeys = {
  firstLauncher: 'first_launcher',
  startCount: 'start_count',
  userId: 'user_id',
  userName: 'user_name',
  userHeadImage: 'user_headImage',
  userWxOpenId: 'user_wxOpenId',
  learnPlanPerDay: 'learn_plan_per_day',
  /** "跟读评分" on the Me page: how strict the on-device scorer is (lenient / standard / strict). */
  evaluateStrictness: 'evaluate_strictness',
} as const;

/** Defaults when a key is absent. */
export const PrefDefaults = {
  first_launcher: true,
  start_count: 0,
  user_id: '',
  user_name: '',
  user_headImage: '',
  user_wxOpenId: '',
  learn_plan_per_day: 5,
  evaluate_strictness: 'standard',
} as const;

let storeFactory: (() => Promise<PreferencesStore>) | undefined;

export class PrefsHelper {
  private static _prefs: PreferencesStore | undefined;

  /** Wires the platform store; called once at start-up (and by tests). */
  static configure(factory: () => Promise<PreferencesStore>): void {
    storeFactory = factory;
    PrefsHelper._prefs = undefined;
  }

  private static async prefs(): Promise<PreferencesStore> {
    if (PrefsHelper._prefs === undefined) {
      if (storeFactory === undefined) throw new Error('PrefsHelper used before configure()');
      PrefsHelper._prefs = await storeFactory();
    }
    return PrefsHelper._prefs;
  }

  /** Stores a text, an integer or a boolean. Anything else (a fraction, a list, nothing) stores nothing. */
  static async putValue(key: string, value: unknown): Promise<boolean> {
    if (key.length === 0) return false;
    const prefs = await PrefsHelper.prefs();
    if (typeof value === 'string' || typeof value === 'boolean') return prefs.set(key, value);
    if (typeof value === 'number' && Number.isInteger(value)) return prefs.set(key, value);
    return false;
  }

  static async getValue<T extends PrefValue>(key: string, defaultValue: T): Promise<PrefValue | T> {
    if (key.length === 0) return defaultValue;
    const prefs = await PrefsHelper.prefs();
    const value = await prefs.get(key);
    return value === undefined ? defaultValue : value;
  }
}
