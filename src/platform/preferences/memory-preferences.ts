import type { PreferencesStore, PrefValue } from './types';

/** In-process store for unit tests and tools; same contract as the browser one. */
export class MemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, PrefValue>();

  async get(key: string): Promise<PrefValue | undefined> {
    return this.values.get(key);
  }

  async set(key: string, value: PrefValue): Promise<boolean> {
    this.values.set(key, value);
    return true;
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
