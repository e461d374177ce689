/*
 * Runs one-shot and long-lived workers in a real browser, where inputs, replies and errors have to
 * cross a thread boundary. Expected failures are caught as values, so their rebuilt class and text
 * can be compared.
 */
import { describe, expect, it } from 'vitest';
import { errorText, StateError } from '../core/utils/errors';
import { webLongLivedWorkerFactory, WORKER_TERMINATED } from './long_lived_worker';
import { webWorkerRunner } from './workers';

describe('Web Worker runners', () => {
  it('runs a one-shot task in a module worker, with transfer, and rebuilds its errors', async () => {
    const bytes = new Uint8Array([1, 2, 3, 250]);
    const result = await webWorkerRunner('echo_test', { text: 'hi', bytes }, [bytes.buffer]);
    expect(result).toEqual({ text: 'HI', sum: 256, inWorker: true });
    // A transferred buffer is detached from its sender, so the view shrinks to 0 bytes; a copy
    // would have left 4.
    expect(bytes.byteLength).toBe(0);

    const error = await webWorkerRunner('echo_test', { fail: 'bad_input' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect(errorText(error)).toBe('Bad state: bad_input');
    expect(errorText(await webWorkerRunner('no_such_task', {}).catch((e: unknown) => e))).toContain('unknown worker task');
  });

  it('feeds a long-lived worker numbered messages and matches the replies', async () => {
    const worker = webLongLivedWorkerFactory('counter_test');
    const replies = await Promise.allSettled([
      worker.call<number>({ add: 5, delayMs: 40 }),
      worker.call<number>({ add: 1, fail: true }),
      worker.call<number>({ add: 2 }),
    ]);
    // The first call is the slow one, so this order shows that later calls wait: 5, then a refused
    // 1 that adds nothing, then 5 + 2 = 7.
    expect(replies.map((r) => (r.status === 'fulfilled' ? r.value : String(r.reason)))).toEqual([5, 'Error: refused 1', 7]);
    // The long delay keeps this call unanswered when terminate runs, so its promise has to be
    // rejected without a reply.
    const waiting = worker.call({ add: 1, delayMs: 1000 });
    worker.terminate();
    expect(errorText(await waiting.catch((e: unknown) => e))).toContain(WORKER_TERMINATED);

    const missing = webLongLivedWorkerFactory('no_such');
    expect(errorText(await missing.call({}).catch((e: unknown) => e))).toContain('unknown long-lived worker');
  });
});
