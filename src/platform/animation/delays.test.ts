import { describe, expect, it } from 'vitest';
import { Delays } from './delays';
import { ManualTicker } from './frame-ticker';

describe('Delays', () => {
  it('fires `after` on the first frame at its time, once, and not at all when cancelled or disposed', () => {
    const ticker = new ManualTicker(16);
    const delays = new Delays(ticker);
    const log: string[] = [];
    delays.after(300, () => log.push('a'));
    const cancelB = delays.after(100, () => log.push('b'));
    delays.after(500, () => log.push('c'));
    cancelB();
    ticker.advance(299);
    expect(log).toEqual([]);
    ticker.advance(1);
    expect(log).toEqual(['a']);
    ticker.advance(1000);
    expect(log).toEqual(['a', 'c']);
    delays.after(10, () => log.push('d'));
    delays.dispose();
    ticker.advance(100);
    expect(log).toEqual(['a', 'c']);
    expect(ticker.activeCallbacks).toBe(0);
  });

  it('runs `every` once per whole period, catching up on long frames, and stops when cancelled from inside', () => {
    const ticker = new ManualTicker(50);
    const delays = new Delays(ticker);
    let count = 0;
    const cancel = delays.every(20, () => {
      count += 1;
      if (count === 7) cancel();
    });
    ticker.advance(100);
    expect(count).toBe(5);
    ticker.advance(1000);
    expect(count).toBe(7);
    expect(delays.size).toBe(0);
    expect(ticker.activeCallbacks).toBe(0);
  });
});
