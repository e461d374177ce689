/*
 * Drives the flush with fake timers and a sink that records each send as text, so order, values
 * and timing can be compared as one list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../../core/utils/clock';
import { RealtimeControlFlush } from './realtime_control_flush';

describe('RealtimeControlFlush', () => {
  let sent: string[];
  let flush: RealtimeControlFlush;

  beforeEach(() => {
    vi.useFakeTimers();
    sent = [];
    flush = new RealtimeControlFlush(systemClock, {
      sendMixerLevels: () => sent.push('levels'),
      sendEffectParameter: (u) => sent.push(`${u.effectId}.${u.parameterId}=${u.value}`),
    });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // The second "mix" value replaces 10 with 12 but keeps its place ahead of "room".
  it('merges a window into one send per key, in first-queued order, levels first', () => {
    flush.queueEffectParameter('reverb-plus', 'mix', 10);
    flush.queueEffectParameter('reverb-plus', 'room', 0.5);
    flush.queueMixerLevels();
    flush.queueEffectParameter('reverb-plus', 'mix', 12);
    flush.queueMixerLevels();
    // Same parameter id under another effect is a key of its own.
    flush.queueEffectParameter('delay', 'mix', 40);
    vi.advanceTimersByTime(15);
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sent).toEqual(['levels', 'reverb-plus.mix=12', 'reverb-plus.room=0.5', 'delay.mix=40']);
    expect(flush.isArmed).toBe(false);
  });

  // The value queued at 0 ms arms the timer for 16 ms, and the last one before it fires is 14. The
  // next value, 16, arms a new window that ends with 30.
  it('is not pushed back by a continuous drag: one send per 16 ms window', () => {
    for (let t = 0; t < 64; t += 2) {
      flush.queueEffectParameter('chorus', 'rate', t);
      vi.advanceTimersByTime(2);
    }
    expect(sent).toEqual(['chorus.rate=14', 'chorus.rate=30', 'chorus.rate=46', 'chorus.rate=62']);
  });

  // Flushing leaves the notification flag set; only taking it clears it. The second flush and the
  // wait send nothing, since the queue is empty and the timer cancelled.
  it('flushes at once on demand and reports a pending notification exactly once', () => {
    expect(flush.takeNotifyPending()).toBe(false);
    flush.queueMixerLevels();
    flush.flush();
    expect(sent).toEqual(['levels']);
    expect(flush.isArmed).toBe(false);
    expect(flush.takeNotifyPending()).toBe(true);
    expect(flush.takeNotifyPending()).toBe(false);
    flush.flush();
    vi.advanceTimersByTime(100);
    expect(sent).toEqual(['levels']);
  });

  // Disposal also clears the notification flag, so no listener call is owed afterwards.
  it('drops queued updates unsent when disposed', () => {
    flush.queueEffectParameter('chorus', 'rate', 1);
    flush.queueMixerLevels();
    flush.dispose();
    vi.advanceTimersByTime(100);
    expect(sent).toEqual([]);
    expect(flush.takeNotifyPending()).toBe(false);
  });
});
