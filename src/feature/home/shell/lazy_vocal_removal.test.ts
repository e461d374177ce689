/*
 * Checks how LazyVocalRemoval loads its flow, using a fake that records the calls it receives. The
 * first test covers one load shared by several callers, the second a retry after a failure and a
 * dispose during a load.
 */
import { describe, expect, it } from 'vitest';
import { LazyVocalRemoval, type VocalRemovalEntry } from './lazy_vocal_removal';

class FakeFlow implements VocalRemovalEntry {
  calls: string[] = [];
  async start() {
    this.calls.push('start');
  }
  async openArchive() {
    this.calls.push('archive');
  }
  dispose() {
    this.calls.push('dispose');
  }
}

describe('the vocal-removal flow made on first use', () => {
  it('is made once for every caller, preloaded or not, and shown once made', async () => {
    let made = 0;
    const flow = new FakeFlow();
    const lazy = new LazyVocalRemoval(async () => {
      made += 1;
      return flow;
    });
    expect(lazy.flow.value).toBeNull();
    lazy.preload();
    await Promise.all([lazy.start(), lazy.openArchive()]);
    expect(made).toBe(1);
    expect(lazy.flow.value).toBe(flow);
    expect(flow.calls).toEqual(['start', 'archive']);
    lazy.dispose();
    expect(flow.calls.at(-1)).toBe('dispose');
  });

  it('tries again after a failed load, and disposes a flow that arrives after the page went', async () => {
    let fail = true;
    const flows: FakeFlow[] = [];
    let arrive: () => void = () => undefined;
    const lazy = new LazyVocalRemoval(async () => {
      if (fail) throw new Error('chunk failed');
      // Holds the load open until the test calls arrive, leaving room to dispose in between.
      await new Promise<void>((resolve) => (arrive = resolve));
      const flow = new FakeFlow();
      flows.push(flow);
      return flow;
    });
    await expect(lazy.start()).rejects.toThrow('chunk failed');
    fail = false;
    const started = lazy.start();
    // Yields one microtask turn. The loader must be waiting before arrive is called, or the
    // placeholder would run and the load would never finish.
    await Promise.resolve();
    lazy.dispose();
    arrive();
    await expect(started).rejects.toThrow();
    // The late flow was disposed without its start being called.
    expect(flows[0].calls).toEqual(['dispose']);
  });
});
