// The clip list with its undo and redo history. Clips are immutable; every edit replaces the
// list, so a history step is just the list it replaced.
import { peaksOf } from './pcm';

/** The recorded audio behind one or more clips (split pieces share it). */
export class TakeAudio {
  private peakCache: Float32Array | null = null;

  constructor(
    readonly sampleRate: number,
    readonly samples: Float32Array,
  ) {}

  /** Peaks at `pointsPerSecond`, computed once. */
  peaks(pointsPerSecond: number): { block: number; values: Float32Array } {
    const block = Math.max(1, Math.round(this.sampleRate / pointsPerSecond));
    this.peakCache ??= peaksOf(this.samples, block);
    return { block, values: this.peakCache };
  }
}

export const WAVEFORM_POINTS_PER_SECOND = 50;
const MIN_PIECE_SECONDS = 0.01;
const HISTORY_LIMIT = 100;

export interface ClipEnvelope {
  gain: number;
  fadeInSeconds: number;
  fadeOutSeconds: number;
}

export class TimelineClip {
  constructor(
    readonly id: string,
    readonly take: TakeAudio,
    /** First frame of the take that the clip plays. */
    readonly sourceOffset: number,
    readonly frames: number,
    readonly startSeconds: number,
    readonly envelope: ClipEnvelope,
  ) {
    Object.freeze(this);
  }

  get durationSeconds(): number {
    return this.frames / this.take.sampleRate;
  }

  get endSeconds(): number {
    return this.startSeconds + this.durationSeconds;
  }

  /** The clip's own samples (a view, not a copy). */
  get samples(): Float32Array {
    return this.take.samples.subarray(this.sourceOffset, this.sourceOffset + this.frames);
  }

  waveform(): number[] {
    const { block, values } = this.take.peaks(WAVEFORM_POINTS_PER_SECOND);
    const from = Math.floor(this.sourceOffset / block);
    const to = Math.ceil((this.sourceOffset + this.frames) / block);
    return Array.from(values.subarray(from, to));
  }

  with(patch: Partial<{ sourceOffset: number; frames: number; startSeconds: number; envelope: ClipEnvelope; id: string }>): TimelineClip {
    return new TimelineClip(
      patch.id ?? this.id,
      this.take,
      patch.sourceOffset ?? this.sourceOffset,
      patch.frames ?? this.frames,
      patch.startSeconds ?? this.startSeconds,
      patch.envelope ?? this.envelope,
    );
  }

  toMap(): Record<string, unknown> {
    return {
      id: this.id,
      startSeconds: this.startSeconds,
      durationSeconds: this.durationSeconds,
      gain: this.envelope.gain,
      fadeInSeconds: this.envelope.fadeInSeconds,
      fadeOutSeconds: this.envelope.fadeOutSeconds,
      waveform: this.waveform(),
    };
  }
}

export class ClipTimeline {
  private current: readonly TimelineClip[] = [];
  private undoStack: (readonly TimelineClip[])[] = [];
  private redoStack: (readonly TimelineClip[])[] = [];
  private nextNumber = 1;

  get clips(): readonly TimelineClip[] {
    return this.current;
  }

  get canUndo(): boolean {
    return this.undoStack.length > 0;
  }

  get canRedo(): boolean {
    return this.redoStack.length > 0;
  }

  /** The end of the last-ending clip, 0 without clips. */
  get endSeconds(): number {
    return this.current.reduce((end, clip) => Math.max(end, clip.endSeconds), 0);
  }

  find(id: string): TimelineClip | undefined {
    return this.current.find((clip) => clip.id === id);
  }

  private newId(): string {
    const id = `clip_${this.nextNumber}`;
    this.nextNumber += 1;
    return id;
  }

  private commit(next: readonly TimelineClip[]): void {
    this.undoStack.push(this.current);
    if (this.undoStack.length > HISTORY_LIMIT) this.undoStack.shift();
    this.redoStack = [];
    this.current = next;
  }

  /** A finished take becomes a new clip at the end of the list. */
  addTake(take: TakeAudio, startSeconds: number): TimelineClip {
    const clip = new TimelineClip(this.newId(), take, 0, take.samples.length, Math.max(0, startSeconds), {
      gain: 1,
      fadeInSeconds: 0,
      fadeOutSeconds: 0,
    });
    this.commit([...this.current, clip]);
    return clip;
  }

  delete(id: string): boolean {
    if (!this.find(id)) return false;
    this.commit(this.current.filter((clip) => clip.id !== id));
    return true;
  }

  /** Cuts a clip at a timeline position strictly inside it; the right piece gets a new id. */
  split(id: string, positionSeconds: number): boolean {
    const clip = this.find(id);
    if (!clip || !Number.isFinite(positionSeconds)) return false;
    const cut = positionSeconds - clip.startSeconds;
    if (cut < MIN_PIECE_SECONDS || clip.durationSeconds - cut < MIN_PIECE_SECONDS) return false;
    const leftFrames = Math.round(cut * clip.take.sampleRate);
    if (leftFrames <= 0 || leftFrames >= clip.frames) return false;
    const left = clip.with({
      frames: leftFrames,
      envelope: { ...clip.envelope, fadeInSeconds: Math.min(clip.envelope.fadeInSeconds, cut), fadeOutSeconds: 0 },
    });
    const rightDuration = (clip.frames - leftFrames) / clip.take.sampleRate;
    const right = clip.with({
      id: this.newId(),
      sourceOffset: clip.sourceOffset + leftFrames,
      frames: clip.frames - leftFrames,
      startSeconds: clip.startSeconds + leftFrames / clip.take.sampleRate,
      envelope: { ...clip.envelope, fadeInSeconds: 0, fadeOutSeconds: Math.min(clip.envelope.fadeOutSeconds, rightDuration) },
    });
    this.commit(this.current.flatMap((c) => (c.id === id ? [left, right] : [c])));
    return true;
  }

  /** Gain, fades and a shift in time; false for an unknown clip or a value that is not finite. */
  updateEnvelope(id: string, gain: number, fadeIn: number, fadeOut: number, offsetSeconds: number): boolean {
    const clip = this.find(id);
    if (!clip || ![gain, fadeIn, fadeOut, offsetSeconds].every(Number.isFinite)) return false;
    const duration = clip.durationSeconds;
    const envelope: ClipEnvelope = {
      gain: Math.max(0, gain),
      fadeInSeconds: Math.min(Math.max(0, fadeIn), duration),
      fadeOutSeconds: Math.min(Math.max(0, fadeOut), duration),
    };
    const start = Math.max(0, clip.startSeconds + offsetSeconds);
    const unchanged =
      start === clip.startSeconds &&
      envelope.gain === clip.envelope.gain &&
      envelope.fadeInSeconds === clip.envelope.fadeInSeconds &&
      envelope.fadeOutSeconds === clip.envelope.fadeOutSeconds;
    // An edit that changes nothing leaves no history step.
    if (!unchanged) {
      this.commit(this.current.map((c) => (c.id === id ? c.with({ envelope, startSeconds: start }) : c)));
    }
    return true;
  }

  undo(): boolean {
    const previous = this.undoStack.pop();
    if (!previous) return false;
    this.redoStack.push(this.current);
    this.current = previous;
    return true;
  }

  redo(): boolean {
    const next = this.redoStack.pop();
    if (!next) return false;
    this.undoStack.push(this.current);
    this.current = next;
    return true;
  }

  /** Removes every clip and forgets the history (a new start, not an edit). */
  clear(): void {
    this.current = [];
    this.undoStack = [];
    this.redoStack = [];
  }

  /** Replaces the clips with loaded ones (a project opened) and forgets the history. */
  replaceAll(clips: readonly TimelineClip[]): void {
    this.current = clips;
    this.undoStack = [];
    this.redoStack = [];
    for (const clip of clips) {
      const match = /clip_(\d+)$/.exec(clip.id);
      if (match) this.nextNumber = Math.max(this.nextNumber, Number(match[1]) + 1);
    }
  }
}
