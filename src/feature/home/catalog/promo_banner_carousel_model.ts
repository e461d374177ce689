// The banner carousel's timing: each slide stays for its own duration from the moment it is
// shown; a page change, by the timer or by a swipe, starts the count again for the new slide.
import { systemClock, type Clock, type TimerHandle } from '../../../core/utils/clock';

export class BannerCarouselTimer {
  private timer: TimerHandle | undefined;
  private durations: readonly number[] = [];
  private defaultMs = 5000;
  private index = 0;
  private disposed = false;
  private started = false;

  constructor(
    /** Asked to turn to this page; the view reports the change back through `pageChanged`. */
    private readonly advance: (nextIndex: number) => void,
    private readonly clock: Clock = systemClock,
  ) {}

  get currentIndex(): number {
    return this.index;
  }

  /**
   * New slides (each slide's own duration, 0 for the default) or a new default duration. Only a
   * different count or default restarts the count; the index is clamped to the new slides.
   */
  setSlides(durations: readonly number[], defaultMs: number): void {
    const changed = durations.length !== this.durations.length || defaultMs !== this.defaultMs || !this.started;
    this.started = true;
    this.durations = [...durations];
    if (!changed) return;
    this.defaultMs = defaultMs;
    this.index = durations.length === 0 ? 0 : Math.min(this.index, durations.length - 1);
    this.schedule();
  }

  pageChanged(index: number): void {
    if (this.disposed) return;
    this.index = index;
    this.schedule();
  }

  private schedule(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    if (this.disposed || this.durations.length < 2) return;
    const index = Math.max(0, Math.min(this.index, this.durations.length - 1));
    const own = this.durations[index];
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      if (!this.disposed) this.advance((index + 1) % this.durations.length);
    }, own > 0 ? own : this.defaultMs);
  }

  dispose(): void {
    this.disposed = true;
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
