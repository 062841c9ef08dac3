import { describe, expect, it } from 'vitest';
import { requestMedia, type MediaKind } from './media-permission';

type State = PermissionState | 'unsupported';

/** A browser with the given permission state whose prompt answers `answer`, and an app that logs what it showed. */
function world(state: State, answer: 'allow' | 'block' | 'no-device', explainAnswer = true) {
  const shown: string[] = [];
  const prompted: MediaStreamConstraints[] = [];
  const stream = { id: 'stream' } as MediaStream;
  return {
    shown,
    prompted,
    stream,
    env: {
      permissions: {
        query: async () => {
          if (state === 'unsupported') throw new TypeError('unknown permission name');
          return { state } as PermissionStatus;
        },
      },
      mediaDevices: {
        getUserMedia: async (c: MediaStreamConstraints) => {
          prompted.push(c);
          if (answer === 'block') throw new DOMException('Permission denied', 'NotAllowedError');
          if (answer === 'no-device') throw new DOMException('Requested device not found', 'NotFoundError');
          return stream;
        },
      },
      consent: {
        explain: async (kind: MediaKind) => (shown.push(`explain ${kind}`), explainAnswer),
        refused: async (kind: MediaKind) => void shown.push(`refused ${kind}`),
      },
    },
  };
}

describe('requestMedia', () => {
  it.each([
    ['allowed before: no reason, no prompt shown by the app', 'granted', 'allow', [], true],
    ['not yet asked: the reason, then the prompt', 'prompt', 'allow', ['explain camera'], true],
    ['a browser that cannot say: the reason first too', 'unsupported', 'allow', ['explain camera'], true],
    ['refused at the prompt: the way out', 'prompt', 'block', ['explain camera', 'refused camera'], false],
    ['no camera at all: the way out', 'prompt', 'no-device', ['explain camera', 'refused camera'], false],
  ] as const)('%s', async (_label, state, answer, shown, opened) => {
    const w = world(state, answer);
    expect(await requestMedia('camera', w.env)).toBe(opened ? w.stream : null);
    expect(w.shown).toEqual(shown);
    expect(w.prompted).toEqual([{ video: { facingMode: 'environment' } }]);
  });

  it('refused before: the way out at once, and the browser is not asked again', async () => {
    const w = world('denied', 'allow');
    expect(await requestMedia('microphone', w.env)).toBeNull();
    expect(w.shown).toEqual(['refused microphone']);
    expect(w.prompted).toEqual([]);
  });

  it('"not now" after the reason: nothing is asked', async () => {
    const w = world('prompt', 'allow', false);
    expect(await requestMedia('microphone', w.env)).toBeNull();
    expect(w.shown).toEqual(['explain microphone']);
    expect(w.prompted).toEqual([]);
  });
});
