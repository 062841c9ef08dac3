import type { PreferencesStore, PrefValue } from './types';

// Each value is kept with its type tag so an integer never comes back as a text.
type Stored = { t: 's'; v: string } | { t: 'i'; v: number } | { t: 'b'; v: boolean };

const PREFIX = 'lexora.pref.';

function encode(value: PrefValue): Stored {
  if (typeof value === 'string') return { t: 's', v: value };
  if (typeof value === 'boolean') return { t: 'b', v: value };
  return { t: 'i', v: value };
}

export class LocalStoragePreferences implements PreferencesStore {
  constructor(private readonly storage: Storage = window.localStorage) {}

  async get(key: string): Promise<PrefValue | undefined> {
    const raw = this.storage.getItem(PREFIX + key);
    if (raw == null) return undefined;
    try {
      const stored = JSON.parse(raw) as Stored;
      return stored.v;
    } catch {
      // A value written by something else than this store: treat it as absent.
      return undefined;
    }
  }

  async set(key: string, value: PrefValue): Promise<boolean> {
    try {
      this.storage.setItem(PREFIX + key, JSON.stringify(encode(value)));
      return true;
    } catch {
      // Quota exceeded or storage disabled (private mode).
      return false;
    }
  }
}
