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

/**
 * Gain and linear fades. A fade is a whole ramp: a piece cut from a faded clip keeps the ramp's
 * full length and says how far it lies outside the piece, so the cut changes no gain anywhere.
 */
export interface ClipEnvelope {
  gain: number;
  /** Length of the fade-in ramp, from silence to full gain. */
  fadeInSeconds: number;
  /** How long before the clip's start the fade-in ramp began (0 for a plain fade). */
  fadeInOffsetSeconds: number;
  /** Length of the fade-out ramp, from full gain to silence. */
  fadeOutSeconds: number;
  /** How long after the clip's end the fade-out ramp ends (0 for a plain fade). */
  fadeOutOffsetSeconds: number;
}

export const PLAIN_ENVELOPE: ClipEnvelope = Object.freeze({ gain: 1, fadeInSeconds: 0, fadeInOffsetSeconds: 0, fadeOutSeconds: 0, fadeOutOffsetSeconds: 0 });

/** Where the fade-in ramp reaches full gain and where the fade-out ramp leaves it, from the clip's start. */
export function fadeBreakpoints(envelope: ClipEnvelope, durationSeconds: number): { fadeInEnd: number; fadeOutStart: number } {
  return {
    fadeInEnd: envelope.fadeInSeconds > 0 ? envelope.fadeInSeconds - envelope.fadeInOffsetSeconds : 0,
    fadeOutStart: envelope.fadeOutSeconds > 0 ? durationSeconds + envelope.fadeOutOffsetSeconds - envelope.fadeOutSeconds : durationSeconds,
  };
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
      fadeInOffsetSeconds: this.envelope.fadeInOffsetSeconds,
      fadeOutOffsetSeconds: this.envelope.fadeOutOffsetSeconds,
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
    const clip = new TimelineClip(this.newId(), take, 0, take.samples.length, Math.max(0, startSeconds), PLAIN_ENVELOPE);
    this.commit([...this.current, clip]);
    return clip;
  }

  delete(id: string): boolean {
    if (!this.find(id)) return false;
    this.commit(this.current.filter((clip) => clip.id !== id));
    return true;
  }

  /**
   * Cuts a clip at a timeline position strictly inside it; the right piece gets a new id. Each
   * piece keeps the part of a fade that lies in it, so the clip sounds as before the cut.
   */
  split(id: string, positionSeconds: number): boolean {
    const clip = this.find(id);
    if (!clip || !Number.isFinite(positionSeconds)) return false;
    const cut = positionSeconds - clip.startSeconds;
    if (cut < MIN_PIECE_SECONDS || clip.durationSeconds - cut < MIN_PIECE_SECONDS) return false;
    const leftFrames = Math.round(cut * clip.take.sampleRate);
    if (leftFrames <= 0 || leftFrames >= clip.frames) return false;
    const at = leftFrames / clip.take.sampleRate;
    const envelope = clip.envelope;
    const { fadeInEnd, fadeOutStart } = fadeBreakpoints(envelope, clip.durationSeconds);
    const noFadeIn = { fadeInSeconds: 0, fadeInOffsetSeconds: 0 };
    const noFadeOut = { fadeOutSeconds: 0, fadeOutOffsetSeconds: 0 };
    const left = clip.with({
      frames: leftFrames,
      envelope: {
        ...envelope,
        ...(fadeOutStart < at
          ? { fadeOutOffsetSeconds: envelope.fadeOutOffsetSeconds + clip.durationSeconds - at }
          : noFadeOut),
      },
    });
    const right = clip.with({
      id: this.newId(),
      sourceOffset: clip.sourceOffset + leftFrames,
      frames: clip.frames - leftFrames,
      startSeconds: clip.startSeconds + at,
      envelope: {
        ...envelope,
        ...(fadeInEnd > at ? { fadeInOffsetSeconds: envelope.fadeInOffsetSeconds + at } : noFadeIn),
      },
    });
    this.commit(this.current.flatMap((c) => (c.id === id ? [left, right] : [c])));
    return true;
  }

  /** Gain, fades and a shift in time; false for an unknown clip or a value that is not finite. */
  updateEnvelope(id: string, gain: number, fadeIn: number, fadeOut: number, offsetSeconds: number): boolean {
    const clip = this.find(id);
    if (!clip || ![gain, fadeIn, fadeOut, offsetSeconds].every(Number.isFinite)) return false;
    const duration = clip.durationSeconds;
    const old = clip.envelope;
    // A fade asked for as it stands is kept, cut-off ramp and all; a new one is a plain fade.
    const envelope: ClipEnvelope = {
      gain: Math.max(0, gain),
      ...(fadeIn === old.fadeInSeconds
        ? { fadeInSeconds: old.fadeInSeconds, fadeInOffsetSeconds: old.fadeInOffsetSeconds }
        : { fadeInSeconds: Math.min(Math.max(0, fadeIn), duration), fadeInOffsetSeconds: 0 }),
      ...(fadeOut === old.fadeOutSeconds
        ? { fadeOutSeconds: old.fadeOutSeconds, fadeOutOffsetSeconds: old.fadeOutOffsetSeconds }
        : { fadeOutSeconds: Math.min(Math.max(0, fadeOut), duration), fadeOutOffsetSeconds: 0 }),
    };
    const start = Math.max(0, clip.startSeconds + offsetSeconds);
    const unchanged =
      start === clip.startSeconds &&
      envelope.gain === old.gain &&
      envelope.fadeInSeconds === old.fadeInSeconds &&
      envelope.fadeInOffsetSeconds === old.fadeInOffsetSeconds &&
      envelope.fadeOutSeconds === old.fadeOutSeconds &&
      envelope.fadeOutOffsetSeconds === old.fadeOutOffsetSeconds;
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

  /** Removes every clip as one edit that undo brings back; false when there was none. */
  deleteAll(): boolean {
    if (this.current.length === 0) return false;
    this.commit([]);
    return true;
  }

  /** Removes every clip and forgets the history: a new start, whose first take is clip_1 again. */
  clear(): void {
    this.replaceAll([]);
  }

  /** Replaces the clips with loaded ones (a project opened) and forgets the history. */
  replaceAll(clips: readonly TimelineClip[]): void {
    this.current = clips;
    this.undoStack = [];
    this.redoStack = [];
    this.nextNumber = 1;
    for (const clip of clips) {
      const match = /clip_(\d+)$/.exec(clip.id);
      if (match) this.nextNumber = Math.max(this.nextNumber, Number(match[1]) + 1);
    }
  }
}
