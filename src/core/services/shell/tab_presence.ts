// Several tabs of the app share one origin, and so one temporary directory. Every tab holds the
// presence lock shared for its whole life; a tab that starts while no other is open takes it
// exclusively first and keeps it through its start-up clean-ups, so temporaries another tab is
// using are never deleted, and a tab that starts meanwhile waits until those clean-ups are over.
import { holdLock, lockManager, type LockManager, type LockRelease } from '../../../platform/web_locks';
import { AsyncMutex } from '../../utils/async_mutex';
import { log } from '../../utils/log';

export const TAB_PRESENCE_LOCK = 'cantavel_tab_presence';

type Phase = 'unjoined' | 'alone' | 'together';

export class TabPresence {
  private static singleton: TabPresence | null = null;

  static get instance(): TabPresence {
    TabPresence.singleton ??= new TabPresence(lockManager);
    return TabPresence.singleton;
  }

  private phase: Phase = 'unjoined';
  private joining: Promise<void> | null = null;
  private ending: Promise<void> | null = null;
  private releaseExclusive: LockRelease | null = null;
  private releaseShared: LockRelease | null = null;
  private readonly startupCleanups: Promise<unknown>[] = [];
  private readonly shutdowns = new AsyncMutex();

  constructor(private readonly locks: () => LockManager | null) {}

  /** True while this tab's start-up clean-ups may remove shared temporaries. */
  get isAlone(): boolean {
    return this.phase === 'alone';
  }

  /**
   * Joins the app's tabs: exclusively when no other tab is open, else shared. Resolves once this
   * tab may make temporaries (after another tab's start-up clean-ups, if one is running).
   */
  join(): Promise<void> {
    this.joining ??= this.takePresence().catch((error: unknown) => {
      // A failed lock request says nothing of other tabs: clean nothing up.
      log('tabs', `join_failed error=${String(error)}`);
      this.phase = 'together';
    });
    return this.joining;
  }

  /**
   * Runs a start-up clean-up of shared temporaries only when this tab started alone (or never
   * joined, as in Node); otherwise skips it. Resolves with whether it ran.
   */
  cleanupAtStart(task: () => Promise<void>): Promise<boolean> {
    const run = this.runAtStart(task);
    this.startupCleanups.push(run.catch(() => undefined));
    return run;
  }

  /**
   * The start is over: once every start-up clean-up has settled, this tab holds the presence lock
   * shared only, and later tabs can see it.
   */
  endStartup(): Promise<void> {
    this.ending ??= this.settleStartup();
    return this.ending;
  }

  /** A shutdown clean-up of shared temporaries: runs only when no other tab is open. */
  whenAlone(task: () => Promise<void>): Promise<boolean> {
    return this.shutdowns.run(() => this.runWhenAlone(task));
  }

  private async takePresence(): Promise<void> {
    const locks = this.locks();
    // No locks, no other tabs: clean-ups run as for a lone tab.
    if (locks === null) return;
    const exclusive = await holdLock(locks, TAB_PRESENCE_LOCK, { mode: 'exclusive', ifAvailable: true });
    if (exclusive) {
      this.releaseExclusive = exclusive;
      this.phase = 'alone';
      return;
    }
    this.phase = 'together';
    this.releaseShared = await holdLock(locks, TAB_PRESENCE_LOCK, { mode: 'shared' });
  }

  private async runAtStart(task: () => Promise<void>): Promise<boolean> {
    if (this.joining) await this.joining;
    if (this.phase === 'together') return false;
    await task();
    return true;
  }

  private async settleStartup(): Promise<void> {
    if (this.joining) await this.joining;
    for (let seen = -1; seen !== this.startupCleanups.length; ) {
      seen = this.startupCleanups.length;
      await Promise.all(this.startupCleanups);
    }
    const locks = this.locks();
    if (this.phase !== 'alone' || locks === null) return;
    // Asked before the exclusive hold goes, so it is granted first: no other tab's clean-up can
    // slip in between.
    const shared = holdLock(locks, TAB_PRESENCE_LOCK, { mode: 'shared' });
    this.phase = 'together';
    void this.releaseExclusive?.();
    this.releaseExclusive = null;
    this.releaseShared = await shared;
  }

  private async runWhenAlone(task: () => Promise<void>): Promise<boolean> {
    const locks = this.locks();
    if (this.phase === 'unjoined' || this.phase === 'alone' || locks === null) {
      await task();
      return true;
    }
    // This tab's own shared hold would keep it from ever being granted the lock exclusively.
    await this.releaseShared?.();
    this.releaseShared = null;
    const exclusive = await holdLock(locks, TAB_PRESENCE_LOCK, { mode: 'exclusive', ifAvailable: true });
    if (!exclusive) {
      this.releaseShared = await holdLock(locks, TAB_PRESENCE_LOCK, { mode: 'shared' });
      return false;
    }
    const shared = holdLock(locks, TAB_PRESENCE_LOCK, { mode: 'shared' });
    try {
      await task();
    } finally {
      void exclusive();
      this.releaseShared = await shared;
    }
    return true;
  }
}
