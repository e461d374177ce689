// The guard against repeated undo or redo: each step that passes its checks starts a 600 ms
// one-shot timer, and further steps are ignored until it fires.
import type { Clock, TimerHandle } from '../../../core/utils/clock';

export const HISTORY_COOLDOWN_MS = 600;

export class TimelineHistoryCooldown {
  private timer: TimerHandle | null = null;

  constructor(private readonly clock: Clock) {}

  get isActive(): boolean {
    return this.timer !== null;
  }

  /** Restarts the cooldown. */
  start(): void {
    this.cancel();
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
    }, HISTORY_COOLDOWN_MS);
  }

  cancel(): void {
    if (this.timer === null) return;
    this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
