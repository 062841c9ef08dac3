import { describe, expect, it } from 'vitest';
import { DeferredAudioBackend } from './deferred-audio';
import { Listeners } from './listeners';
import type { AssetPlayer, AssetSoundCache, AudioBackend, UrlPlayer } from './types';

/** An engine that logs what it is asked, in order, and lets the test end the current sound. */
class LoggingEngine implements AudioBackend {
  readonly log: string[] = [];
  readonly completed = new Listeners<[]>();
  readonly errors = new Listeners<[string]>();
  state = 'running';

  createUrlPlayer(): UrlPlayer {
    this.log.push('urlPlayer');
    return {
      play: async (url) => (this.log.push(`play ${url}`), 1),
      stop: async () => (this.log.push('stop'), 1),
      onComplete: (l) => this.completed.add(l),
      onError: (l) => this.errors.add(l),
    };
  }

  createAssetCache(prefix: string): AssetSoundCache {
    const files = new Map<string, string>();
    return {
      prefix,
      loadedFiles: files,
      prepare: async (name) => {
        files.set(name, prefix + name);
        this.log.push(`prepare ${name}`);
      },
      play: async (name): Promise<AssetPlayer> => {
        files.set(name, prefix + name);
        this.log.push(`asset ${name}`);
        return { stop: async () => 1, onComplete: () => () => undefined };
      },
    };
  }

  unlock(): void {
    this.log.push('unlock');
  }
}

function deferred(engine: LoggingEngine, failures = 0) {
  let loads = 0;
  const backend = new DeferredAudioBackend(async () => {
    loads++;
    if (loads <= failures) throw new Error('chunk failed');
    return engine;
  });
  return { backend, loads: () => loads };
}

describe('DeferredAudioBackend', () => {
  it('loads nothing for players made and listened to, then runs early calls in order once loaded', async () => {
    const engine = new LoggingEngine();
    const { backend, loads } = deferred(engine);
    const player = backend.createUrlPlayer();
    const cache = backend.createAssetCache('assets/audio/');
    const ended: string[] = [];
    player.onComplete(() => ended.push('ended'));
    expect(await player.stop()).toBe(1);
    expect(loads()).toBe(0);
    expect(backend.state).toBe('none');
    expect(cache.loadedFiles.size).toBe(0);

    const started = [
      player.play('/dictvoice?audio=dog'),
      player.stop(),
      cache.prepare('wrong.mp3'),
      cache.play('right2.mp3'),
    ];
    backend.unlock(new EventTarget());
    expect(await Promise.all(started)).toEqual([1, 1, undefined, expect.anything()]);
    // The URL player's calls keep their order (a stop after a play stops it); the others each ran once.
    const urlCalls = engine.log.filter((entry) => /^(urlPlayer|play |stop)/.test(entry));
    expect(urlCalls).toEqual(['urlPlayer', 'play /dictvoice?audio=dog', 'stop']);
    expect(engine.log).toEqual(expect.arrayContaining(['prepare wrong.mp3', 'asset right2.mp3', 'unlock']));
    expect(engine.log).toHaveLength(6);
    expect(loads()).toBe(1);
    expect(backend.state).toBe('running');
    expect([...cache.loadedFiles.keys()].sort()).toEqual(['right2.mp3', 'wrong.mp3']);

    // A listener added before the engine arrived hears the engine's events.
    engine.completed.fire();
    expect(ended).toEqual(['ended']);
  });

  it('reports a failed load as a sound that did not start, and tries again on the next play', async () => {
    const engine = new LoggingEngine();
    const { backend, loads } = deferred(engine, 1);
    const player = backend.createUrlPlayer();
    const errors: string[] = [];
    player.onError((message) => errors.push(message));
    expect(await player.play('/a.mp3')).toBe(0);
    expect(errors).toEqual(['chunk failed']);
    expect(await player.play('/a.mp3')).toBe(1);
    expect(loads()).toBe(2);
    expect(engine.log).toEqual(['urlPlayer', 'play /a.mp3']);
  });

  it('rejects an asset sound when the engine cannot load', async () => {
    const { backend } = deferred(new LoggingEngine(), 1);
    await expect(backend.createAssetCache('assets/audio/').play('right2.mp3')).rejects.toThrow(
      'chunk failed',
    );
  });
});
