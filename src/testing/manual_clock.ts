// A clock whose time moves only when a test says so. Intervals fire once per `tick`, so a test can
// move time on without firing them, as a suspended timer would.
import type { Clock, TimerHandle } from '../core/utils/clock';

interface Scheduled {
  readonly fn: () => void;
  readonly ms: number;
  readonly repeat: boolean;
  due: number;
}

export class ManualClock implements Clock {
  private readonly timers = new Map<number, Scheduled>();
  private nextId = 1;

  constructor(private time = 1_700_000_000_000) {}

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, false);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, true);
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    this.timers.delete(handle as unknown as number);
  }

  clearInterval(handle: TimerHandle | undefined): void {
    this.timers.delete(handle as unknown as number);
  }

  get pendingTimers(): number {
    return this.timers.size;
  }

  /** Moves time on by `ms` without running any timer. */
  skip(ms: number): void {
    this.time += ms;
  }

  /** Moves time on by `ms`, running each timer as it falls due. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let next: [number, Scheduled] | null = null;
      for (const entry of this.timers) if (entry[1].due <= end && (next === null || entry[1].due < next[1].due)) next = entry;
      if (next === null) break;
      const [id, timer] = next;
      this.time = Math.max(this.time, timer.due);
      if (timer.repeat) timer.due += timer.ms;
      else this.timers.delete(id);
      timer.fn();
    }
    this.time = end;
  }

  /** Runs every pending timer once, now, as a late timer would fire after a suspension. */
  fireAll(): void {
    for (const [id, timer] of [...this.timers]) {
      if (!this.timers.has(id)) continue;
      if (timer.repeat) timer.due = this.time + timer.ms;
      else this.timers.delete(id);
      timer.fn();
    }
  }

  private add(fn: () => void, ms: number, repeat: boolean): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { fn, ms, repeat, due: this.time + ms });
    return id as unknown as TimerHandle;
  }
}
