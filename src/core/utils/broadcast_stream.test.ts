/*
 * Checks the delivery rules of the broadcast stream: when events arrive, in what order, to whom,
 * and what happens on cancel, close and failure. Each test queues events synchronously and then
 * lets the queue run, by waiting for turns of the check queue or by awaiting the stream's close.
 * What the listeners collected up to that point is then compared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BroadcastStream } from './broadcast_stream';

/**
 * Waits for `count` turns of the check queue, where deliveries run: a timer here could fire
 * before a delivery queued meanwhile once a turn of the loop is slow.
 */
async function turns(count: number): Promise<void> {
  for (let i = 0; i < count; i += 1) await new Promise((r) => setImmediate(r));
}

describe('BroadcastStream', () => {
  it('delivers on a later macrotask, after pending microtasks, in order', async () => {
    const stream = new BroadcastStream<string>();
    const seen: string[] = [];
    stream.listen((v) => seen.push(v));
    stream.add('ready');
    stream.add('idle');
    // Awaiting a resolved promise runs only microtasks, so an event seen here would have been
    // delivered too early.
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual([]);
    await turns(1);
    expect(seen).toEqual(['ready', 'idle']);
  });

  it('keeps order across two chained stages, as a relay of the first stream', async () => {
    const first = new BroadcastStream<number>();
    const second = new BroadcastStream<number>();
    const seen: number[] = [];
    first.listen((v) => second.add(v));
    second.listen((v) => seen.push(v));
    first.add(1);
    first.add(2);
    // The relay adds to the second stream only while the first one delivers, so its events need a
    // further turn.
    await turns(2);
    expect(seen).toEqual([1, 2]);
  });

  it('sends an event only to the listeners present when it was added, with no replay', async () => {
    const stream = new BroadcastStream<number>();
    const early: number[] = [];
    const late: number[] = [];
    stream.listen((v) => early.push(v));
    // The recipients are fixed at this call, so the listener added next misses 1 although 1 has
    // not been delivered yet.
    stream.add(1);
    stream.listen((v) => late.push(v));
    stream.add(2);
    await turns(1);
    expect(early).toEqual([1, 2]);
    expect(late).toEqual([2]);
  });

  it('stops delivering to a cancelled listener, even for queued events, and ends on close', async () => {
    const stream = new BroadcastStream<number>();
    const seen: number[] = [];
    let done = false;
    const sub = stream.listen((v) => seen.push(v));
    stream.listen(() => undefined, { onDone: () => (done = true) });
    stream.add(1);
    // The event is already queued here; its task finds the entry inactive and skips it.
    sub.cancel();
    // Closing resolves from a task queued behind the pending events and done calls, so no extra
    // turn is needed.
    await stream.close();
    expect(seen).toEqual([]);
    expect(done).toBe(true);
    expect(() => stream.add(3)).toThrow();
  });

  describe('with a listener that throws', () => {
    afterEach(() => {
      vi.restoreAllMocks();
    });

    it('still delivers every event to the other listeners, ends them on close and reports the failure', async () => {
      // Failures are rethrown from a timer so they surface as uncaught errors; collect them here.
      const reported: unknown[] = [];
      vi.spyOn(globalThis, 'setTimeout').mockImplementation(((callback: () => void) => {
        try {
          callback();
        } catch (error) {
          reported.push(error);
        }
        return 0;
      }) as unknown as typeof setTimeout);
      const stream = new BroadcastStream<number>();
      const seen: number[] = [];
      let done = false;
      // The failing listener comes first, so its task runs ahead of the healthy one's for each
      // event.
      stream.listen(
        (v) => {
          throw new Error(`listener failed on ${v}`);
        },
        {
          onDone: () => {
            throw new Error('listener failed on done');
          },
        },
      );
      stream.listen((v) => seen.push(v), { onDone: () => (done = true) });
      stream.add(1);
      stream.add(2);
      await stream.close();
      expect(seen).toEqual([1, 2]);
      expect(done).toBe(true);
      // Each delivery is its own task, which gives one report per failure: two events and the done
      // call.
      expect(reported.map((e) => (e as Error).message)).toEqual([
        'listener failed on 1',
        'listener failed on 2',
        'listener failed on done',
      ]);
    });
  });
});
