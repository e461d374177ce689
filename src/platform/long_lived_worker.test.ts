/*
 * Exercises the default inline worker, with no browser factory installed: calls are queued
 * together, then their order, kept state and failures are checked through the settled promises.
 * One-shot tasks get a single check at the end.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from '../core/utils/errors';
import { startLongLivedWorker, WORKER_TERMINATED } from './long_lived_worker';
import { runOnWorker } from './workers';

describe('long-lived worker (inline)', () => {
  it('keeps state, answers in order even when a reply is slow, and passes failures to their call', async () => {
    const worker = startLongLivedWorker('counter_test');
    const replies = await Promise.allSettled([
      worker.call<number>({ add: 1, delayMs: 30 }),
      worker.call<number>({ add: 2 }),
      worker.call<number>({ add: 100, fail: true }),
      worker.call<number>({ add: 3 }),
    ]);
    // The running total goes 0+1=1, then 1+2=3; the refused 100 is not added, so the last call
    // gives 3+3=6.
    expect(replies.map((r) => (r.status === 'fulfilled' ? r.value : String(r.reason)))).toEqual([
      1,
      3,
      'Error: refused 100',
      6,
    ]);
    worker.terminate();
  });

  it('fails waiting and later calls once terminated, and an unknown worker fails its calls', async () => {
    const worker = startLongLivedWorker('counter_test');
    const waiting = worker.call({ add: 1, delayMs: 50 });
    // Runs before the queued macrotask, so the waiting call is rejected without its message
    // reaching the handler.
    worker.terminate();
    expect(errorText(await waiting.catch((e: unknown) => e))).toContain(WORKER_TERMINATED);
    expect(errorText(await worker.call({ add: 1 }).catch((e: unknown) => e))).toContain(WORKER_TERMINATED);

    // Starting an unknown name does not throw; the failed handler load rejects the call instead.
    const missing = startLongLivedWorker('no_such');
    expect(errorText(await missing.call({}).catch((e: unknown) => e))).toContain('unknown long-lived worker');
  });

  it('runs one-shot tasks inline in Node', async () => {
    expect(await runOnWorker('echo_test', { text: 'ab' })).toMatchObject({ text: 'AB', inWorker: false });
  });
});
