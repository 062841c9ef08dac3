import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserOrientation } from './browser-orientation';

/**
 * The browser's fullscreen and orientation calls, as a phone's browser answers them: Node has neither, so this
 * stand-in keeps the state they change and records the calls. `hold` keeps the fullscreen request open until
 * the test lets it go, for a screen that closes while the request is still out.
 */
function browser(opts: { lock: 'ok' | 'refused' | 'missing'; fullscreen?: boolean; hold?: boolean }) {
  const calls: string[] = [];
  let release: () => void = () => undefined;
  const doc = {
    fullscreenElement: null as object | null,
    documentElement: {} as { requestFullscreen?: () => Promise<void> },
    exitFullscreen: async () => {
      calls.push('exitFullscreen');
      doc.fullscreenElement = null;
    },
  };
  if (opts.fullscreen !== false) {
    doc.documentElement.requestFullscreen = () => {
      calls.push('requestFullscreen');
      const enter = () => {
        doc.fullscreenElement = doc.documentElement;
      };
      if (!opts.hold) {
        enter();
        return Promise.resolve();
      }
      return new Promise<void>((resolve) => {
        release = () => {
          enter();
          resolve();
        };
      });
    };
  }
  const orientation =
    opts.lock === 'missing'
      ? {}
      : {
          lock: async (o: string) => {
            calls.push(`lock ${o}`);
            if (opts.lock === 'refused') throw new Error('NotSupportedError');
          },
          unlock: () => calls.push('unlock'),
        };
  vi.stubGlobal('document', doc);
  vi.stubGlobal('screen', { orientation });
  return { calls, doc, release: () => release() };
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('BrowserOrientation', () => {
  it('locks landscape in fullscreen, and on exit unlocks and leaves the fullscreen it asked for', async () => {
    const b = browser({ lock: 'ok' });
    const o = new BrowserOrientation();
    await expect(o.enterLandscape()).resolves.toBe(true);
    expect(b.calls).toEqual(['requestFullscreen', 'lock landscape']);
    await o.exitLandscape();
    expect(b.calls.slice(2)).toEqual(['unlock', 'exitFullscreen']);
    expect(b.doc.fullscreenElement).toBeNull();
  });

  it.each([
    [
      'refuses the lock',
      { lock: 'refused' as const },
      ['requestFullscreen', 'lock landscape', 'exitFullscreen'],
    ],
    ['has no lock', { lock: 'missing' as const }, ['requestFullscreen', 'exitFullscreen']],
    ['has neither lock nor fullscreen', { lock: 'missing' as const, fullscreen: false }, []],
  ])('a browser that %s answers false and leaves no fullscreen behind', async (_, opts, calls) => {
    const b = browser(opts);
    const o = new BrowserOrientation();
    await expect(o.enterLandscape()).resolves.toBe(false);
    expect(b.calls).toEqual(calls);
    expect(b.doc.fullscreenElement).toBeNull();
    await o.exitLandscape();
    expect(b.calls).toEqual(calls);
  });

  it('a screen closed while fullscreen is still being granted ends neither locked nor fullscreen', async () => {
    const b = browser({ lock: 'ok', hold: true });
    const o = new BrowserOrientation();
    const entering = o.enterLandscape();
    await o.exitLandscape();
    b.release();
    await expect(entering).resolves.toBe(false);
    expect(b.calls).toEqual(['requestFullscreen', 'exitFullscreen']);
    expect(b.doc.fullscreenElement).toBeNull();
  });

  it('leaves alone a fullscreen it did not ask for', async () => {
    const b = browser({ lock: 'refused' });
    b.doc.fullscreenElement = {};
    const o = new BrowserOrientation();
    await expect(o.enterLandscape()).resolves.toBe(false);
    await o.exitLandscape();
    expect(b.calls).toEqual(['lock landscape']);
    expect(b.doc.fullscreenElement).not.toBeNull();
  });
});
