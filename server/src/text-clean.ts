/**
 * Control characters and the bidirectional overrides and isolates: they can reorder or hide what is
 * shown next to a name. Zero-width joiners stay, since emoji sequences need them.
 */
const UNSAFE = /[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/gu;

/** A display name as the service stores it: unsafe characters removed, spaces at the ends trimmed. */
export function cleanDisplayName(raw: string): string {
  return raw.replace(UNSAFE, '').normalize('NFC').trim();
}
