/*
 * Takes one named lock in several ways on a single in-memory manager and records the order of the
 * grants. The releases are awaited in that same order, because a waiting hold has no release
 * function until the holds ahead of it have ended.
 */
import { describe, expect, it } from 'vitest';
import { holdLock, InMemoryLockManager } from './web_locks';

describe('InMemoryLockManager', () => {
  it('shares shared holds, refuses ifAvailable while held and grants waiters first come first served', async () => {
    const locks = new InMemoryLockManager();
    const a = await holdLock(locks, 'x', { mode: 'shared' });
    const b = await holdLock(locks, 'x', { mode: 'shared' });
    expect(a && b).toBeTruthy();
    expect(await holdLock(locks, 'x', { mode: 'exclusive', ifAvailable: true })).toBeNull();
    const order: string[] = [];
    const exclusive = holdLock(locks, 'x', { mode: 'exclusive' }).then((release) => {
      order.push('exclusive');
      return release;
    });
    // Queued behind the exclusive request, although the lock is only held shared.
    const shared = holdLock(locks, 'x', { mode: 'shared' }).then((release) => {
      order.push('shared');
      return release;
    });
    // An exclusive grant needs zero holders, so releasing a alone changes nothing; releasing b
    // grants it, and its own release lets the shared waiter in.
    await a!();
    await b!();
    await (await exclusive)!();
    await (await shared)!();
    expect(order).toEqual(['exclusive', 'shared']);
    expect(await holdLock(locks, 'x', { mode: 'exclusive', ifAvailable: true })).not.toBeNull();
  });
});
