import type { PreferencesStore, PrefValue } from './types';

// Each value is kept with its type tag so an integer never comes back as a text.
type Stored = { t: 's'; v: string } | { t: 'i'; v: number } | { t: 'b'; v: boolean };

const PREFIX = 'lexora.pref.';

function encode(value: PrefValue): Stored {
  if (typeof value === 'string') return { t: 's', v: value };
  if (typeof value === 'boolean') return { t: 'b', v: value };
  return { t: 'i', v: value };
}

/** The stored value when the text is one this store wrote, with a value of its tag's type. */
function decode(raw: string): PrefValue | undefined {
  let stored: unknown;
  try {
    stored = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (typeof stored !== 'object' || stored === null) return undefined;
  const { t, v } = stored as { t?: unknown; v?: unknown };
  if (t === 's' && typeof v === 'string') return v;
  if (t === 'b' && typeof v === 'boolean') return v;
  if (t === 'i' && Number.isSafeInteger(v)) return v as number;
  return undefined;
}

/** The page's localStorage, or undefined where reading it throws (storage blocked by the browser). */
function pageStorage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * Preferences in the page's localStorage. Nothing here throws: a browser that blocks storage, a full
 * quota or a value written by something else read as "absent" or "not stored", so the app still starts
 * (without remembering) instead of stopping on a white page.
 */
export class LocalStoragePreferences implements PreferencesStore {
  private readonly storage: Storage | undefined;

  constructor(storage: Storage | undefined = pageStorage()) {
    this.storage = storage;
  }

  async get(key: string): Promise<PrefValue | undefined> {
    let raw: string | null | undefined;
    try {
      raw = this.storage?.getItem(PREFIX + key);
    } catch {
      return undefined;
    }
    return raw == null ? undefined : decode(raw);
  }

  /** Stores a text, a whole number or a boolean; resolves false when it could not be kept. */
  async set(key: string, value: PrefValue): Promise<boolean> {
    // JSON has no NaN or Infinity, and a fraction would come back as an integer it is not.
    if (typeof value === 'number' && !Number.isSafeInteger(value)) return false;
    if (this.storage === undefined) return false;
    try {
      this.storage.setItem(PREFIX + key, JSON.stringify(encode(value)));
      return true;
    } catch {
      // Quota exceeded or storage disabled (private mode).
      return false;
    }
  }

  async remove(key: string): Promise<void> {
    try {
      this.storage?.removeItem(PREFIX + key);
    } catch {
      // Storage blocked: there is nothing this store could have kept.
    }
  }
}
