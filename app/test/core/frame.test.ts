// Requested renders at the animation frame: how many frames and timers a burst of requests arms, and what draws.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderNow, requestRender, setDraw, setRenderScheduler } from '../../src/core/frame';

describe('requested renders', () => {
  let draws = 0;
  let frames: ReturnType<typeof vi.spyOn>;
  let timers: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // The fakes have to be in place before the spies below, which then wrap the faked functions
    // and count calls on the controlled clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'Date'] });
    frames = vi.spyOn(globalThis, 'requestAnimationFrame');
    timers = vi.spyOn(globalThis, 'setTimeout');
    draws = 0;
    setDraw(() => {
      draws++;
    });
    // With no scheduler set, requests go through the module's own frame and fallback timer, which
    // these cases count.
    setRenderScheduler(null);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('a burst of requests arms one frame and one timer, and draws once at the frame', () => {
    for (let i = 0; i < 5; i++) requestRender();
    expect(draws).toBe(0);
    vi.advanceTimersToNextFrame();
    expect(draws).toBe(1);
    expect([frames.mock.calls.length, timers.mock.calls.length]).toEqual([1, 1]);
    // the fallback timer of a frame that came draws nothing
    vi.advanceTimersByTime(200);
    expect(draws).toBe(1);
  });

  it('after a render drawn at once, a request waits for the frame already armed, which draws it once', () => {
    requestRender();
    renderNow();
    requestRender();
    requestRender();
    // The direct draw already covers the first request. The two after it reuse the frame and timer
    // still armed, so the counts stay at one each and the second draw comes at that frame.
    expect(draws).toBe(1);
    expect([frames.mock.calls.length, timers.mock.calls.length]).toEqual([1, 1]);
    vi.advanceTimersToNextFrame();
    expect(draws).toBe(2);
    vi.advanceTimersByTime(200);
    expect(draws).toBe(2);
  });

  it('a page without frames (hidden) still draws within a tenth of a second, and the late frame adds nothing', () => {
    // The frame is accepted but its callback never runs, as on a hidden page, so only the timer
    // can draw.
    frames.mockImplementation(() => 0);
    requestRender();
    vi.advanceTimersByTime(99);
    expect(draws).toBe(0);
    vi.advanceTimersByTime(1);
    expect(draws).toBe(1);
    // A second request has to arm a new timer, which shows that the first one was cleared away
    // after it fired.
    requestRender();
    vi.advanceTimersByTime(100);
    expect(draws).toBe(2);
  });

  it('a request made while drawing draws once more in the same turn, not at another frame', () => {
    // The first two draws each ask for another and the third does not, which gives three draws in
    // all. They all happen within the single armed frame.
    let writes = 2;
    setDraw(() => {
      draws++;
      if (writes-- > 0) requestRender();
    });
    requestRender();
    vi.advanceTimersToNextFrame();
    expect(draws).toBe(3);
    expect(frames.mock.calls.length).toBe(1);
  });
});
