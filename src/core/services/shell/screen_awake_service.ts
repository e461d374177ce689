// Keeps the screen from sleeping while at least one named reason is active ("studio_recording",
// "vocal_removal_pipeline"). Reasons form a set, not a counter.
import { keepScreenOn, type KeepScreenOn } from '../../../platform/wake_lock';
import { AsyncMutex } from '../../utils/async_mutex';
import { log } from '../../utils/log';
import { trimUnicode } from '../../utils/text';

export const ScreenAwakeReasons = {
  studioRecording: 'studio_recording',
  vocalRemovalPipeline: 'vocal_removal_pipeline',
} as const;

export class ScreenAwakeService {
  private static singleton: ScreenAwakeService | null = null;

  static get instance(): ScreenAwakeService {
    ScreenAwakeService.singleton ??= new ScreenAwakeService(keepScreenOn);
    return ScreenAwakeService.singleton;
  }

  private readonly reasons = new Set<string>();
  private wakeLockEnabled = false;
  // Callers do not await (the studio calls on every state change): one synchronisation at a
  // time, each reading the set when it runs, so the last wish wins even when the platform is slow.
  private readonly syncs = new AsyncMutex();

  constructor(private readonly platform: () => KeepScreenOn) {}

  /** The active reasons, in the order they were set. */
  get activeReasons(): readonly string[] {
    return [...this.reasons];
  }

  /** Reasons are stored as given (surrounding blanks included); a reason of blanks is ignored. */
  async setActive(reason: string, active: boolean): Promise<void> {
    if (trimUnicode(reason).length === 0) return;
    if (active) this.reasons.add(reason);
    else this.reasons.delete(reason);
    await this.synchronize();
  }

  async release(reason: string): Promise<void> {
    if (trimUnicode(reason).length === 0) return;
    this.reasons.delete(reason);
    await this.synchronize();
  }

  private synchronize(): Promise<void> {
    return this.syncs.run(() => this.synchronizeNow());
  }

  private async synchronizeNow(): Promise<void> {
    const wanted = this.reasons.size > 0;
    if (wanted === this.wakeLockEnabled) return;
    try {
      await this.platform().setEnabled(wanted);
      this.wakeLockEnabled = wanted;
    } catch (error) {
      // The flag stays as it was, so the next change tries again.
      log('screen-awake', `toggle_failed enabled=${wanted} error=${String(error)}`);
    }
  }
}
