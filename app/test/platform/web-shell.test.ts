/*
 * Measures with fake timers when `settled` resolves: after a quiet span without a finished
 * request, or at an upper limit. `requests` supplies the watch and `msUntil` moves the clock and
 * finishes requests at chosen moments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RequestWatch, settled } from '../../src/platform/web-shell';

/** Requests the test finishes by hand; `watching` tells whether `settled` still listens. */
function requests() {
  let listener: (() => void) | null = null;
  const watch: RequestWatch = {
    onRequest(fn) {
      // Holds one listener; the returned function clears it, which is how `watching()` can show
      // that `settled` let go.
      listener = fn;
      return () => {
        listener = null;
      };
    },
  };
  return { watch, finish: () => listener?.(), watching: () => listener !== null };
}

/** Milliseconds until `p` resolves, advancing fake time one millisecond at a time, `during` called each. */
async function msUntil(p: Promise<void>, during: (ms: number) => void = () => {}): Promise<number> {
  let done = false;
  void p.then(() => {
    done = true;
  });
  for (let ms = 0; ms < 10_000; ms++) {
    await vi.advanceTimersByTimeAsync(1);
    if (done) return ms + 1;
    during(ms + 1);
  }
  throw new Error('never settled');
}

describe('waiting for a quiet page before a new version is told to take over', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // With 250 ms of quiet, a last request at 300 gives 550. One every 100 ms never leaves such a
  // gap, so the limit of 2000 decides.
  it.each([
    ['a page that fetches nothing', [], 250],
    ['requests after the start, each pushing it back', [100, 200, 300], 550],
    ['a page that never goes quiet, at the limit', Array.from({ length: 100 }, (_, i) => i * 100), 2000],
  ])('settles for %s', async (_, finishedAt, expected) => {
    const r = requests();
    const at = new Set(finishedAt);
    expect(await msUntil(settled(r.watch, 250, 2000), (ms) => at.has(ms) && r.finish())).toBe(expected);
    expect(r.watching()).toBe(false);
  });
});
