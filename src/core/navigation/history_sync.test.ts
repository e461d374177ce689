/*
 * Drives a HistorySync with a recording navigate function and reports browser moves by hand,
 * showing that a push queued behind a back runs inside the onBrowserPop call that consumes the
 * pending back.
 */
import { describe, expect, it } from 'vitest';
import { HistorySync, historyKeyOf } from './history_sync';

describe('HistorySync', () => {
  it('holds later operations until the browser reports its own back', () => {
    const calls: unknown[] = [];
    const sync = new HistorySync((to, options) => calls.push(options ? [to, options.replace, historyKeyOf(options.state)] : to));
    sync.push('/a', 'k1');
    sync.back();
    sync.push('/b', 'k2');
    expect(calls).toEqual([['/a', false, 'k1'], -1]);
    expect(sync.onBrowserPop()).toBe(true);
    expect(calls).toEqual([['/a', false, 'k1'], -1, ['/b', false, 'k2']]);
    // A move the user made is not ours.
    expect(sync.onBrowserPop()).toBe(false);
  });
});
