import type { HostMethodHandler } from '../../platform/host/protocol';
import { encodeTranslateEvent } from '../../platform/host/protocol';

/**
 * The short Chinese translation of a word ("" when the dictionary lacks it). The dictionary on the device
 * belongs to a higher layer than the host, so the app hands the lookup in when it installs the host.
 */
export type ShortTranslationLookup = (word: string) => Promise<string>;

/** What the method needs of the web host: answering a method and sending an event. */
export interface TranslateHost {
  setMethod(method: 'translateManager', handler: HostMethodHandler<'translateManager'>): void;
  emitPellowEvent(text: string): void;
}

/**
 * "translateManager": the short translation of "word", sent back as the event
 * "translate#<word>#<translation>" (an empty translation when the dictionary lacks the word).
 * The call itself answers null, as the native host does; a failed lookup sends nothing and is logged.
 */
export function registerTranslateManager(host: TranslateHost, lookup: ShortTranslationLookup): void {
  host.setMethod('translateManager', async (args) => {
    const word = args?.['word'] ?? '';
    if (word.trim() === '') return null;
    void lookup(word).then(
      (translation) => host.emitPellowEvent(encodeTranslateEvent(word, translation)),
      (e: unknown) => console.debug('translateManager 查词失败', word, e),
    );
    return null;
  });
}
