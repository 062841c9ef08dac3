import { beforeEach, describe, expect, it, vi } from 'vitest';
import { registerTranslateManager, type TranslateHost } from './translate-manager';

type Handler = Parameters<TranslateHost['setMethod']>[1];

/** The two things the method uses of the web host, recorded. */
function recordingHost(): TranslateHost & { call(word?: string): Promise<unknown>; events: string[] } {
  let handler: Handler | undefined;
  const events: string[] = [];
  return {
    events,
    setMethod: (method, h) => {
      expect(method).toBe('translateManager');
      handler = h;
    },
    emitPellowEvent: (text) => events.push(text),
    call: (word) => handler!(word === undefined ? {} : { word }),
  };
}

const DICTIONARY: Record<string, string> = { apple: '苹果', sharp: '升号#记号', '#tag': '标签' };
const lookup = async (word: string): Promise<string> => DICTIONARY[word] ?? '';

let host: ReturnType<typeof recordingHost>;
beforeEach(() => {
  host = recordingHost();
  registerTranslateManager(host, lookup);
});

describe('translateManager', () => {
  it.each([
    ['apple', 'translate#apple#苹果'],
    ['zebra', 'translate#zebra#'],
    // A "#" in either field would split the event into more than three fields.
    ['sharp', 'translate#sharp#升号＃记号'],
    ['#tag', 'translate#＃tag#标签'],
  ])('"%s" answers null, then sends %j', async (word, event) => {
    expect(await host.call(word)).toBeNull();
    await vi.waitFor(() => expect(host.events).toEqual([event]));
    expect(event.split('#')).toHaveLength(3);
  });

  it('sends nothing for a missing or blank word, nor when the lookup fails', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    registerTranslateManager(host, async (word) => {
      if (word === 'broken') throw new Error('database closed');
      return lookup(word);
    });
    expect(await host.call()).toBeNull();
    expect(await host.call(' ')).toBeNull();
    expect(await host.call('broken')).toBeNull();
    await host.call('apple');
    await vi.waitFor(() => expect(host.events).toEqual(['translate#apple#苹果']));
    expect(debug).toHaveBeenCalledWith('translateManager 查词失败', 'broken', expect.any(Error));
    debug.mockRestore();
  });
});
