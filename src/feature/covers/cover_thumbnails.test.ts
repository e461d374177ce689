/*
 * Drives the thumbnail store with a loader whose promises the tests settle by hand, so holds,
 * answers, releases and clears happen in a chosen order. The harness records what was fetched and
 * which URLs were revoked, and counts the change notifications. Together the tests pin down one
 * fetch per picture, eviction by recency among pictures nobody holds, the retry after a failure,
 * and clearing in the middle of a fetch.
 */
import { describe, expect, it } from 'vitest';
import { CoverThumbnails } from './cover_thumbnails';

function harness(capacity?: number) {
  const loads: string[] = [];
  const pending = new Map<string, { resolve: (b: Blob) => void; reject: (e: Error) => void; signal: AbortSignal }>();
  const revoked: string[] = [];
  let changes = 0;
  const thumbs = new CoverThumbnails({
    load: (address, signal) =>
      new Promise<Blob>((resolve, reject) => {
        loads.push(address);
        // Keyed by address, so a second fetch of the same address replaces the first one's
        // handles.
        pending.set(address, { resolve, reject, signal });
      }),
    createUrl: (blob) => `blob:${(blob as unknown as { name: string }).name}`,
    revokeUrl: (url) => revoked.push(url),
    capacity,
  });
  thumbs.addListener(() => (changes += 1));
  const answer = async (address: string) => {
    pending.get(address)?.resolve({ name: address } as unknown as Blob);
    pending.delete(address);
    // The store attaches its handlers directly to the load promise, so one microtask is enough for
    // them to have run.
    await Promise.resolve();
  };
  return { thumbs, loads, pending, revoked, answer, changes: () => changes };
}

const art = (i: number) => `https://api.example.com/media/stream?token=${i}`;

describe('feed thumbnails', () => {
  it('fetches each of 100 pictures once while a window of cards scrolls past, and reading never fetches', async () => {
    const { thumbs, loads, answer, revoked } = harness();
    const held = new Map<number, () => void>();
    // Ten cards near the screen at a time, moving down one card per step.
    for (let top = 0; top < 100; top += 1) {
      for (let i = top; i < Math.min(100, top + 10); i += 1) if (!held.has(i)) held.set(i, thumbs.hold(art(i)));
      for (const [i, release] of held) {
        // Cards above the window have scrolled away; their release may evict, but those still in
        // the window are held.
        if (i >= top) continue;
        release();
        held.delete(i);
      }
      for (let i = top; i < Math.min(100, top + 10); i += 1) await answer(art(i));
      // What a render does: many reads of every card's picture, near or not.
      for (let k = 0; k < 3; k += 1) for (let i = 0; i < 100; i += 1) thumbs.url(art(i));
      for (let i = top; i < Math.min(100, top + 10); i += 1) expect(thumbs.url(art(i))).toBe(`blob:${art(i)}`);
    }
    expect(loads).toEqual(Array.from({ length: 100 }, (_, i) => art(i)));
    expect(thumbs.addresses).toHaveLength(32);
    expect(thumbs.addresses.at(-1)).toBe(art(99));
    // Of 100 pictures the capacity of 32 keeps the last ones, so 0 to 67 are revoked, oldest
    // first.
    expect(revoked).toEqual(Array.from({ length: 68 }, (_, i) => `blob:${art(i)}`));
  });

  it('keeps a shown picture recent, and never evicts one a card near the screen holds, even past the capacity', async () => {
    const { thumbs, loads, answer } = harness(2);
    const releaseA = thumbs.hold(art(1));
    // Held and released at once: the entry stays, because its fetch has not settled and the store
    // is not over its capacity.
    thumbs.hold(art(2))();
    await answer(art(1));
    await answer(art(2));
    // Showing 1 again moves it behind 2 in the order; the first hold on it is still open.
    thumbs.hold(art(1))();
    thumbs.hold(art(3));
    thumbs.hold(art(4));
    await answer(art(3));
    await answer(art(4));
    // 1 was shown again after 2, and 1, 3 and 4 are held: only 2 could go.
    expect(thumbs.addresses).toEqual([art(1), art(3), art(4)]);
    expect(thumbs.url(art(1))).toBe(`blob:${art(1)}`);
    // The last holder of 1 leaves with three entries for two places, so the release itself evicts
    // it.
    releaseA();
    expect(thumbs.addresses).toEqual([art(3), art(4)]);
    expect(loads).toEqual([art(1), art(2), art(3), art(4)]);
  });

  it('a failed picture stays failed while its card is near and is asked again once it comes back', async () => {
    const { thumbs, loads, pending } = harness();
    const release = thumbs.hold(art(7));
    const second = thumbs.hold(art(7));
    pending.get(art(7))?.reject(new Error('offline'));
    await Promise.resolve();
    expect(thumbs.url(art(7))).toBeNull();
    release();
    second();
    // Both holders have left, which removed the failed entry, so this hold starts a second fetch.
    thumbs.hold(art(7));
    expect(loads).toEqual([art(7), art(7)]);
  });

  it('clearing stops fetches under way, revokes every picture and ignores late answers', async () => {
    const { thumbs, pending, answer, revoked, changes } = harness();
    thumbs.hold(art(1));
    thumbs.hold(art(2));
    await answer(art(1));
    const signal = pending.get(art(2))?.signal;
    const before = changes();
    thumbs.clear();
    expect(signal?.aborted).toBe(true);
    expect(revoked).toEqual([`blob:${art(1)}`]);
    // Two entries were dropped, yet listeners hear of it once.
    expect(changes()).toBe(before + 1);
    // The loader here ignores the abort signal and answers anyway; the entry is no longer in the
    // store, so no URL is made.
    await answer(art(2));
    expect(thumbs.url(art(2))).toBeNull();
    expect(thumbs.addresses).toEqual([]);
  });
});
