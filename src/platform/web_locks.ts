// Locks shared by every tab of the app's origin: the Web Locks API in the browser. Node has no
// other tabs, so there is no manager there unless a test sets one; the in-memory manager follows
// the browser's rules, and two "tabs" of a test share one.
export type LockMode = 'shared' | 'exclusive';

export interface LockOptions {
  readonly mode?: LockMode;
  /** Grant only when the lock is free now; otherwise `body` runs at once with `granted` false. */
  readonly ifAvailable?: boolean;
}

export interface LockManager {
  /** Runs `body` holding the lock named `name`; the lock is released when `body` settles. */
  request<T>(name: string, options: LockOptions, body: (granted: boolean) => Promise<T>): Promise<T>;
}

interface Holder {
  readonly mode: LockMode;
}

interface Waiter {
  readonly mode: LockMode;
  readonly grant: () => void;
}

interface LockState {
  readonly holders: Holder[];
  readonly queue: Waiter[];
}

/** First come, first served, like the browser's: a shared request waits behind a queued exclusive one. */
export class InMemoryLockManager implements LockManager {
  private readonly locks = new Map<string, LockState>();

  async request<T>(name: string, options: LockOptions, body: (granted: boolean) => Promise<T>): Promise<T> {
    const mode = options.mode ?? 'exclusive';
    const state = this.stateOf(name);
    const holder: Holder = { mode };
    if (state.queue.length === 0 && compatible(state, mode)) {
      state.holders.push(holder);
    } else if (options.ifAvailable) {
      return body(false);
    } else {
      await new Promise<void>((resolve) => {
        state.queue.push({
          mode,
          grant: () => {
            state.holders.push(holder);
            resolve();
          },
        });
      });
    }
    try {
      return await body(true);
    } finally {
      state.holders.splice(state.holders.indexOf(holder), 1);
      this.grantWaiting(name, state);
    }
  }

  private stateOf(name: string): LockState {
    let state = this.locks.get(name);
    if (!state) {
      state = { holders: [], queue: [] };
      this.locks.set(name, state);
    }
    return state;
  }

  private grantWaiting(name: string, state: LockState): void {
    while (state.queue.length > 0 && compatible(state, state.queue[0].mode)) state.queue.shift()!.grant();
    if (state.holders.length === 0 && state.queue.length === 0) this.locks.delete(name);
  }
}

function compatible(state: LockState, mode: LockMode): boolean {
  return mode === 'shared' ? state.holders.every((h) => h.mode === 'shared') : state.holders.length === 0;
}

interface BrowserLocks {
  request(name: string, options: { mode: LockMode; ifAvailable: boolean }, callback: (lock: unknown) => Promise<unknown>): Promise<unknown>;
}

class BrowserLockManager implements LockManager {
  constructor(private readonly locks: BrowserLocks) {}

  request<T>(name: string, options: LockOptions, body: (granted: boolean) => Promise<T>): Promise<T> {
    const request = { mode: options.mode ?? 'exclusive', ifAvailable: options.ifAvailable ?? false };
    return this.locks.request(name, request, (lock) => body(lock !== null)) as Promise<T>;
  }
}

let current: LockManager | null | undefined;

/** The origin's lock manager, or null where there is none (then this tab is the only one). */
export function lockManager(): LockManager | null {
  if (current === undefined) {
    const locks = (globalThis as { navigator?: { locks?: BrowserLocks } }).navigator?.locks;
    current = locks && typeof locks.request === 'function' ? new BrowserLockManager(locks) : null;
  }
  return current;
}

/** Tests: use this manager (null: none) until called again; undefined looks the platform's up. */
export function setLockManagerForTest(next: LockManager | null | undefined): void {
  current = next;
}

/** Gives a held lock up; settles once the lock is free for others. */
export type LockRelease = () => Promise<void>;

/**
 * Takes the lock and keeps it until the returned release is called; resolves with null when
 * `ifAvailable` was asked and the lock is not free.
 */
export function holdLock(locks: LockManager, name: string, options: LockOptions): Promise<LockRelease | null> {
  return new Promise((resolveHold, rejectHold) => {
    const done: Promise<void> = locks.request(name, options, (granted) => {
      if (!granted) {
        resolveHold(null);
        return Promise.resolve();
      }
      return new Promise<void>((release) =>
        resolveHold(() => {
          release();
          return done.catch(() => undefined);
        }),
      );
    });
    done.catch(rejectHold);
  });
}
