/*
 * Checks that afterNextPaint waits for a frame and then one further task, gives up once its
 * patience runs out, and does not wait on a hidden page. Frame callbacks collect in an array that
 * a test plays by hand, while fake timers drive the timeouts, so the two can be advanced
 * separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint } from './next_paint';

describe('afterNextPaint', () => {
  let frames: FrameRequestCallback[];
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    frames = [];
    // push returns the new length, which serves as the numeric handle requestAnimationFrame has to
    // return.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  const settled = (promise: Promise<void>) => {
    const state = { done: false };
    void promise.then(() => (state.done = true));
    return state;
  };

  it('resolves in the task after the next frame, not before', async () => {
    const state = settled(afterNextPaint());
    await vi.advanceTimersByTimeAsync(0);
    expect(state.done).toBe(false);
    // Playing the frame only queues a zero-delay timeout; the promise stays pending until the
    // timers advance again.
    frames.shift()!(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.done).toBe(true);
  });

  it('a page that paints no frame resolves after its patience', async () => {
    const state = settled(afterNextPaint(100));
    await vi.advanceTimersByTimeAsync(99);
    expect(state.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.done).toBe(true);
  });

  it('a hidden page resolves at once', async () => {
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    const state = settled(afterNextPaint());
    await vi.advanceTimersByTimeAsync(0);
    expect(state.done).toBe(true);
    expect(frames).toEqual([]);
  });
});
