// Counts real running time over a clock: start, stop and reset, like a stopwatch.
import type { Clock } from '../../../core/utils/clock';

export class Stopwatch {
  private startedAt: number | null = null;
  private counted = 0;

  constructor(private readonly clock: Clock) {}

  get isRunning(): boolean {
    return this.startedAt !== null;
  }

  /**
   * Finished runs plus the open one: 1200 counted and a run begun at 4500 give 1700 when the clock
   * shows 5000.
   */
  get elapsedMs(): number {
    return this.counted + (this.startedAt === null ? 0 : this.clock.now() - this.startedAt);
  }

  start(): void {
    // A repeated start keeps the first time, so no running time is lost.
    this.startedAt ??= this.clock.now();
  }

  stop(): void {
    if (this.startedAt === null) return;
    this.counted += this.clock.now() - this.startedAt;
    this.startedAt = null;
  }

  /**
   * A running watch keeps running, from zero.
   */
  reset(): void {
    this.counted = 0;
    if (this.startedAt !== null) this.startedAt = this.clock.now();
  }
}
