/*
 * Checks that the bounded wait ends with the work or with the time limit, on fake timers so no
 * real time passes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settleWithin } from './clock';

afterEach(() => {
  vi.useRealTimers();
});

describe('settleWithin', () => {
  it('settles with the work, whether it succeeds or fails, and leaves no timer behind', async () => {
    vi.useFakeTimers();
    await expect(settleWithin(Promise.resolve(1), 1000)).resolves.toBeUndefined();
    await expect(settleWithin(Promise.reject(new Error('no')), 1000)).resolves.toBeUndefined();
    // The losing timer must be cleared, or it would stay pending for the full second.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('settles once the time is up when the work has not', async () => {
    vi.useFakeTimers();
    let settled = false;
    void settleWithin(new Promise(() => undefined), 600).then(() => (settled = true));
    // One millisecond short of the limit, which pins the exact moment of settling.
    await vi.advanceTimersByTimeAsync(599);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });
});
