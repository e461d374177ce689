/*
 * Plays several tabs of one origin inside a single process and checks which of their clean-ups
 * run. Tabs made by the same `origin()` share one in-memory lock manager, so they contend for the
 * presence lock as real tabs would. A tab joins, runs its start-up clean-ups, ends its start, and
 * from then on may only ask for shutdown clean-ups.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryLockManager } from '../../../platform/web_locks';
import { TabPresence } from './tab_presence';

/**
 * A zero timeout is a macrotask, so promise callbacks that were already due have run by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

function origin() {
  const locks = new InMemoryLockManager();
  return { tab: () => new TabPresence(() => locks) };
}

describe('TabPresence', () => {
  it('lets only a lone tab clean up, and a tab started meanwhile waits for that clean-up', async () => {
    const { tab } = origin();
    const first = tab();
    await first.join();
    expect(first.isAlone).toBe(true);
    let finishCleanup!: () => void;
    // The task stays pending until `finishCleanup` is called, which keeps the exclusive hold and
    // so blocks the second tab's join.
    const firstCleanup = first.cleanupAtStart(() => new Promise<void>((resolve) => (finishCleanup = resolve)));
    void first.endStartup();

    const second = tab();
    let secondJoined = false;
    void second.join().then(() => (secondJoined = true));
    const ran: string[] = [];
    const secondCleanup = second.cleanupAtStart(async () => void ran.push('second'));
    await tick();
    expect(secondJoined).toBe(false);
    finishCleanup();
    expect(await firstCleanup).toBe(true);
    expect(await secondCleanup).toBe(false);
    expect(secondJoined).toBe(true);
    expect(ran).toEqual([]);
    // The end of the start has swapped the exclusive hold for a shared one.
    expect(first.isAlone).toBe(false);

    // A third tab sees both: no clean-up, neither at its start nor at the others' shutdown.
    const third = tab();
    await third.join();
    expect(await third.cleanupAtStart(async () => void ran.push('third'))).toBe(false);
    expect(await first.whenAlone(async () => void ran.push('first shutdown'))).toBe(false);
    expect(ran).toEqual([]);
  });

  it('runs a shutdown clean-up when no other tab is open, and still holds its presence after', async () => {
    const { tab } = origin();
    const only = tab();
    await only.join();
    await only.endStartup();
    const ran: string[] = [];
    expect(await only.whenAlone(async () => void ran.push('shutdown'))).toBe(true);
    expect(ran).toEqual(['shutdown']);
    // This tab finds company only if `whenAlone` took the shared hold back.
    const later = tab();
    await later.join();
    expect(later.isAlone).toBe(false);
  });

  it('skips clean-ups asked for after the start is over', async () => {
    const { tab } = origin();
    const only = tab();
    await only.join();
    await only.endStartup();
    expect(await only.cleanupAtStart(async () => undefined)).toBe(false);
  });

  it('cleans up as a lone tab where there are no locks', async () => {
    const tab = new TabPresence(() => null);
    await tab.join();
    expect(await tab.cleanupAtStart(async () => undefined)).toBe(true);
    await tab.endStartup();
    expect(await tab.whenAlone(async () => undefined)).toBe(true);
  });
});
