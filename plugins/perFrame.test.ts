/*
 * Drives `perFrame` by hand: the stubbed `requestAnimationFrame` stores its callbacks and just the
 * two timeout functions are faked, so the test decides whether the frame or the timer comes first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FRAME_FALLBACK_MS, perFrame } from './perFrame';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('once a frame', () => {
  it('runs what came meanwhile once, in order, at the frame or, where no frame comes, after the fallback; never twice', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    // Cancelling does nothing here, so a frame given up by `flush` or `cancel` can still be fired
    // later; it must then find nothing kept and leave `runs` alone.
    vi.stubGlobal('cancelAnimationFrame', () => {});
    const runs: number[][] = [];
    const batch = perFrame<number>((items) => runs.push(items));
    [1, 2, 3].forEach((n) => batch.push(n));
    expect(runs).toEqual([]);
    frames[0](0);
    vi.advanceTimersByTime(FRAME_FALLBACK_MS);
    expect(runs).toEqual([[1, 2, 3]]);
    // A hidden window: no frame.
    batch.push(4);
    vi.advanceTimersByTime(FRAME_FALLBACK_MS - 1);
    expect(runs).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(runs).toEqual([[1, 2, 3], [4]]);
    frames[1](0);
    // Flushed by hand, then dropped.
    batch.push(5);
    batch.flush();
    batch.push(6);
    batch.cancel();
    vi.advanceTimersByTime(FRAME_FALLBACK_MS);
    frames.forEach((f) => f(0));
    expect(runs).toEqual([[1, 2, 3], [4], [5]]);
  });
});
