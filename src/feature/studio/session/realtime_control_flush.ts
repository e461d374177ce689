// Merges rapid knob and fader movements into at most one engine update per parameter, and one
// for the mixer levels, every 16 ms. The timer is one-shot and is not pushed back by later
// changes, so a continuous drag reaches the engine about every 16 ms.
import type { Clock, TimerHandle } from '../../../core/utils/clock';

export const REALTIME_FLUSH_MS = 16;

export interface PendingEffectParameter {
  readonly effectId: string;
  readonly parameterId: string;
  readonly value: number;
}

export interface RealtimeControlSink {
  /** Sends the three current mixer levels. */
  sendMixerLevels(): void;
  sendEffectParameter(update: PendingEffectParameter): void;
}

export class RealtimeControlFlush {
  // Insertion-ordered: a key stored again keeps its first position and takes the new value.
  private readonly pending = new Map<string, PendingEffectParameter>();
  private mixerLevelsDirty = false;
  private notifyPending = false;
  private timer: TimerHandle | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly sink: RealtimeControlSink,
  ) {}

  get isArmed(): boolean {
    return this.timer !== null;
  }

  queueEffectParameter(effectId: string, parameterId: string, value: number): void {
    this.pending.set(`${effectId}\u0000${parameterId}`, { effectId, parameterId, value });
    this.notifyPending = true;
    this.schedule();
  }

  queueMixerLevels(): void {
    this.mixerLevelsDirty = true;
    this.notifyPending = true;
    this.schedule();
  }

  /** Sends what is queued at once: the levels first, then the parameters in first-queued order. */
  flush(): void {
    this.cancelTimer();
    if (this.mixerLevelsDirty) {
      this.mixerLevelsDirty = false;
      this.sink.sendMixerLevels();
    }
    if (this.pending.size > 0) {
      const updates = [...this.pending.values()];
      this.pending.clear();
      for (const update of updates) this.sink.sendEffectParameter(update);
    }
  }

  /** Whether the state changed without listeners being told since the last call; clears it. */
  takeNotifyPending(): boolean {
    const pending = this.notifyPending;
    this.notifyPending = false;
    return pending;
  }

  /** Cancels the timer and drops the queued updates unsent. */
  dispose(): void {
    this.cancelTimer();
    this.pending.clear();
    this.mixerLevelsDirty = false;
    this.notifyPending = false;
  }

  private schedule(): void {
    if (this.timer !== null) return;
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.flush();
    }, REALTIME_FLUSH_MS);
  }

  private cancelTimer(): void {
    if (this.timer === null) return;
    this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
