/** A persistent key-value store. Values keep their type across restarts. */
export type PrefValue = string | number | boolean;

export interface PreferencesStore {
  /** The stored value, or undefined when the key is absent. */
  get(key: string): Promise<PrefValue | undefined>;
  /** Stores a text, an integer or a boolean; resolves true on success. */
  set(key: string, value: PrefValue): Promise<boolean>;
  /** Forgets the key; an absent key is fine. */
  remove(key: string): Promise<void>;
}
