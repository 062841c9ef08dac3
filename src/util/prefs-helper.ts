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

/**
 * The keys kept on the device's own small store (localStorage in the browser): what the first screen must
 * read before the database has opened, and whose loss costs no learning — the agreement is shown again, or
 * the parent logs in again. Every other key shapes learning and lives in the learning database.
 */
export const DEVICE_PREF_KEYS: ReadonlySet<string> = new Set([
  PrefKeys.firstLauncher,
  PrefKeys.userId,
  PrefKeys.userName,
  PrefKeys.userHeadImage,
  PrefKeys.userWxOpenId,
]);

/** The learning preferences among the keys above: carried by backups, removed with the child's records. */
export const LEARNING_PREF_KEYS: readonly string[] = Object.values(PrefKeys).filter(
  (key) => !DEVICE_PREF_KEYS.has(key),
);

type StoreFactory = () => Promise<PreferencesStore>;

let deviceFactory: StoreFactory | undefined;
let learningFactory: StoreFactory | undefined;

export class PrefsHelper {
  private static _device: Promise<PreferencesStore> | undefined;
  private static _learning: Promise<PreferencesStore> | undefined;

  /**
   * Wires the stores; called once at start-up (and by tests). `learning` keeps every key that is not a
   * device key; without it, the one store keeps them all.
   */
  static configure(device: StoreFactory, learning?: StoreFactory): void {
    deviceFactory = device;
    learningFactory = learning;
    PrefsHelper._device = undefined;
    PrefsHelper._learning = undefined;
  }

  private static prefs(key: string): Promise<PreferencesStore> {
    if (deviceFactory === undefined) return Promise.reject(new Error('PrefsHelper used before configure()'));
    if (learningFactory !== undefined && !DEVICE_PREF_KEYS.has(key)) {
      PrefsHelper._learning ??= learningFactory();
      return PrefsHelper._learning;
    }
    PrefsHelper._device ??= deviceFactory();
    return PrefsHelper._device;
  }

  /** Stores a text, an integer or a boolean. Anything else (a fraction, a list, nothing) stores nothing. */
  static async putValue(key: string, value: unknown): Promise<boolean> {
    if (key.length === 0) return false;
    const prefs = await PrefsHelper.prefs(key);
    if (typeof value === 'string' || typeof value === 'boolean') return prefs.set(key, value);
    if (typeof value === 'number' && Number.isInteger(value)) return prefs.set(key, value);
    return false;
  }

  static async getValue<T extends PrefValue>(key: string, defaultValue: T): Promise<PrefValue | T> {
    if (key.length === 0) return defaultValue;
    const prefs = await PrefsHelper.prefs(key);
    const value = await prefs.get(key);
    return value === undefined ? defaultValue : value;
  }
}
