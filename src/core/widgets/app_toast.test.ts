/*
 * Drives the toast through fake timers to check replacement, expiry and hiding without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppToast, toastDurationMs } from './app_toast';

beforeEach(() => vi.useFakeTimers());
// The showing toast is module state, so it is hidden here to keep it out of the next test.
afterEach(() => {
  AppToast.hide();
  vi.useRealTimers();
});

describe('AppToast', () => {
  it('ignores a blank message and leaves the current toast in place', () => {
    AppToast.show('  ذخیره شد ');
    AppToast.show(' \u00a0\ufeff ');
    expect(AppToast.current).toBe('ذخیره شد');
  });

  it('replaces a toast at once; the old timer does not cut the new one short', () => {
    AppToast.show('اول');
    vi.advanceTimersByTime(2000);
    AppToast.show('دوم', { bottomOffset: 116 });
    expect(AppToast.current).toBe('دوم');
    // The first toast's timer would have fired 1000 ms into the second; at 2999 ms the second
    // still shows.
    vi.advanceTimersByTime(toastDurationMs - 1);
    expect(AppToast.current).toBe('دوم');
    vi.advanceTimersByTime(1);
    expect(AppToast.current).toBeNull();
  });

  it('hide removes the toast at once', () => {
    AppToast.show('پیام');
    AppToast.hide();
    expect(AppToast.current).toBeNull();
  });
});
