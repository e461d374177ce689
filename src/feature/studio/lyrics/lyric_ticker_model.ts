// The lyric ticker's decisions: which line is current, how faded the others are and how far the
// karaoke fill has run.
import type { LyricLine } from '../../../core/models/lyric_line';
import { systemClock, type Clock, type TimerHandle } from '../../../core/utils/clock';
import { clamp } from '../../../core/utils/text';
import type { StudioState } from '../session/studio_state';

export const LYRIC_ROW_HEIGHT = 84;
const LAST_LINE_MS = 5000;

export function lyricLineOpacityForRelativeIndex(d: number): number {
  if (d === 0) return 1.0;
  if (d === 1 || d === -1) return 0.88;
  return d <= -2 ? 0.42 : 0.52;
}

export function resolveCurrentLyricIndex(state: Pick<StudioState, 'lyrics' | 'currentLyric' | 'nextLyric'>): number {
  const n = state.lyrics.length;
  if (n === 0) return 0;
  if (state.currentLyric !== null && state.currentLyric.index < n) return state.currentLyric.index;
  if (state.nextLyric === null) return 0;
  return clamp(state.nextLyric.index - 1, 0, n - 1);
}

/** 0..1 of the current line sung by `positionMs`; 0 for other lines and while nothing runs. */
export function lyricLineProgress(lines: readonly LyricLine[], index: number, currentIndex: number, positionMs: number, active: boolean): number {
  if (!active || index !== currentIndex || index < 0 || index >= lines.length) return 0;
  const start = lines[index].startMs;
  const end = lines[index].endMs ?? (index + 1 < lines.length ? lines[index + 1].startMs : start + LAST_LINE_MS);
  return clamp((positionMs - start) / Math.max(end - start, 1), 0, 1);
}

/** Where the list scrolls to show the current line in its second row. */
export function lyricScrollTarget(lineCount: number, currentIndex: number, maxScroll: number): number {
  if (lineCount === 0) return 0;
  return clamp(clamp(currentIndex, 0, lineCount - 1) * LYRIC_ROW_HEIGHT, 0, Math.max(0, maxScroll));
}

export const LYRIC_RESUME_AFTER_MS = 2000;

/**
 * Whether the ticker follows the current line, driven by the user's hand: a finger or the mouse
 * holds the list while it is down (the browser taking the pan over with a pointer cancel is no
 * release), a wheel notch is a scroll and its release at once. Following comes back 2 s after
 * the hand lets go, or at once on the chip. While the list is locked nothing the hand does counts.
 */
export class LyricFollowModel {
  private pausedNow = false;
  private held = false;
  private lockedNow = false;
  private timer: TimerHandle | null = null;

  constructor(
    /** Called when `paused` changes; `resumed` is true when following comes back. */
    private readonly onChange: (resumed: boolean) => void,
    private readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'> = systemClock,
  ) {}

  get paused(): boolean {
    return this.pausedNow;
  }

  /** A locked list cannot be scrolled by hand; locking ends a pause. */
  setLocked(locked: boolean): void {
    if (locked === this.lockedNow) return;
    this.lockedNow = locked;
    if (locked) {
      this.held = false;
      this.resume();
    }
  }

  press(): void {
    if (this.lockedNow) return;
    this.held = true;
    this.cancelTimer();
  }

  /** A scroll of the list; it is the user's only while a hand holds it. */
  scrolled(): void {
    if (this.lockedNow || !this.held) return;
    this.cancelTimer();
    this.pause();
  }

  release(): void {
    if (!this.held) return;
    this.held = false;
    this.startTimer();
  }

  wheel(): void {
    if (this.lockedNow) return;
    this.pause();
    if (!this.held) this.startTimer();
  }

  resume(): void {
    this.cancelTimer();
    if (!this.pausedNow) return;
    this.pausedNow = false;
    this.onChange(true);
  }

  dispose(): void {
    this.cancelTimer();
  }

  private pause(): void {
    if (this.pausedNow) return;
    this.pausedNow = true;
    this.onChange(false);
  }

  private startTimer(): void {
    this.cancelTimer();
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.resume();
    }, LYRIC_RESUME_AFTER_MS);
  }

  private cancelTimer(): void {
    if (this.timer === null) return;
    this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
