// An injectable clock. The system clock looks the global timers up at each call, so test fake
// timers installed after construction are honoured.
export type TimerHandle = ReturnType<typeof setTimeout>;

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h),
};

export function delay(ms: number, clock: Clock = systemClock, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    // An already aborted signal fires no further event, so it has to be checked before waiting.
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    // The callback uses `onAbort`, declared below it, so with a signal the clock must not call
    // back synchronously.
    const handle = clock.setTimeout(() => {
      // Without this, a long-lived signal would gather one listener per finished delay.
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clock.clearTimeout(handle);
      reject(signal?.reason);
    };
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/** Settles once `work` has settled, either way, or `ms` have passed, whichever is first. */
export function settleWithin(work: Promise<unknown>, ms: number, clock: Clock = systemClock): Promise<void> {
  // The promise executor runs synchronously, so the handle is set before the race below can
  // settle.
  let handle: TimerHandle | undefined;
  const longest = new Promise<void>((resolve) => {
    handle = clock.setTimeout(resolve, ms);
  });
  // Both outcomes become a plain fulfilment, so failing work ends the wait without rejecting it
  // and its error is not passed on.
  const settled = work.then(
    () => undefined,
    () => undefined,
  );
  return Promise.race([settled, longest]).finally(() => clock.clearTimeout(handle));
}

/** Measures elapsed time against a clock. */
export class Stopwatch {
  /**
   * Null while stopped; otherwise the clock reading from which the current run is counted.
   */
  private startedAt: number | null = null;
  private accumulated = 0;
  constructor(private readonly clock: Clock = systemClock) {}
  start(): void {
    // Starting a running watch changes nothing, so the time already counted is kept.
    if (this.startedAt === null) this.startedAt = this.clock.now();
  }
  stop(): void {
    if (this.startedAt !== null) {
      this.accumulated += this.clock.now() - this.startedAt;
      this.startedAt = null;
    }
  }
  reset(): void {
    this.accumulated = 0;
    // A running watch keeps running and counts from zero again.
    if (this.startedAt !== null) this.startedAt = this.clock.now();
  }
  get elapsedMs(): number {
    // Finished runs plus the current one: started at 100, stopped at 150, started at 200 and read
    // at 230 gives 50 + 30 = 80.
    return this.accumulated + (this.startedAt === null ? 0 : this.clock.now() - this.startedAt);
  }
  get isRunning(): boolean {
    return this.startedAt !== null;
  }
}
