/**
 * A persistent key-value store. Values keep their type across restarts.
 *
 * Footgun of this seam: the device store (localStorage) may write late or lose a write, so it holds only
 * what the first screen needs before the database opens and whose loss costs no learning
 * (`DEVICE_PREF_KEYS` in `util/prefs-helper.ts`). A new preference goes to the learning database unless it
 * is added to that list, and backups carry it only once `me/backup/backup-format.ts` has a field for it.
 */
export type PrefValue = string | number | boolean;

export interface PreferencesStore {
  /** The stored value, or undefined when the key is absent. */
  get(key: string): Promise<PrefValue | undefined>;
  /** Stores a text, an integer or a boolean; resolves true on success. */
  set(key: string, value: PrefValue): Promise<boolean>;
  /** Forgets the key; an absent key is fine. */
  remove(key: string): Promise<void>;
}
