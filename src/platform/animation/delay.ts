import { frameTicker } from './frame-ticker';

/** Stops a pending delay or a repeat; calling it again, or after the delay ran, does nothing. */
export type Cancel = () => void;

/**
 * Where delays are counted. The screens and the state classes above platform/ never name the browser's
 * timers: they ask for `after` and `every`, so the one place that knows about them is here, and a test
 * (or a host without a window) can put its own clock in. A lesson's or a game's pauses, which must keep
 * time with its animations and end with its state, use `Delays` (`./delays`) on the frame ticker instead.
 */
export interface DelayClock {
  after(ms: number, fn: () => void): Cancel;
  every(ms: number, fn: () => void): Cancel;
}

/**
 * The global timers, looked up on every call rather than once at load: a test that swaps them (fake timers)
 * after this module was imported still drives every delay.
 */
const globalTimers: DelayClock = {
  after(ms, fn) {
    const handle = globalThis.setTimeout(fn, ms);
    return () => globalThis.clearTimeout(handle);
  },
  every(ms, fn) {
    const handle = globalThis.setInterval(fn, ms);
    return () => globalThis.clearInterval(handle);
  },
};

let shared: DelayClock = globalTimers;

/** Runs `fn` once, `ms` from now. */
export function after(ms: number, fn: () => void): Cancel {
  return shared.after(ms, fn);
}

/** Runs `fn` every `ms` until cancelled. */
export function every(ms: number, fn: () => void): Cancel {
  return shared.every(ms, fn);
}

/** The promise form of `after`, for code that awaits a pause. */
export function pause(ms: number): Promise<void> {
  return new Promise<void>((resolve) => void after(ms, resolve));
}

/**
 * Runs `fn` once on the next frame of the shared frame ticker: work a screen starts after it has been laid
 * out, so the first paint is not held up by it.
 */
export function nextFrame(fn: (nowMs: number) => void): Cancel {
  let done = false;
  const remove = frameTicker().add((now) => {
    if (done) return;
    done = true;
    remove();
    fn(now);
  });
  return () => {
    done = true;
    remove();
  };
}

/** Puts another clock in (a test's); `undefined` goes back to the global timers. */
export function setDelayClock(clock: DelayClock | undefined): void {
  shared = clock ?? globalTimers;
}
