// The clip editor's working values of one opening of the sheet, and the result it sends.
import type { RecordingClip } from '../../../core/models/recording_clip';
import { clamp } from '../../../core/utils/text';

export const CLIP_GAIN_MAX = 2;
export const DEFAULT_FADE_SECONDS = 0.2;

export interface ClipEnvelopeResult {
  readonly gain: number;
  readonly fadeInSeconds: number;
  readonly fadeOutSeconds: number;
  readonly offsetSeconds: number;
}

/** The text after the last "_" of the id, or the whole id when that is empty. */
export function clipLabel(id: string): string {
  const at = id.lastIndexOf('_');
  const tail = at < 0 ? '' : id.slice(at + 1);
  return tail === '' ? id : tail;
}

/** A typed offset in milliseconds, or null when the text is not a finite decimal number. */
export function parseOffsetMs(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const value = Number(t);
  return Number.isFinite(value) ? value : null;
}

export class ClipEditorValues {
  readonly duration: number;
  /** The clip's own gain: sent back as it was while the slider is untouched. */
  private readonly originalGain: number;
  private gainMoved = false;
  gain: number;
  fadeIn: number;
  fadeOut: number;
  fadeInOn: boolean;
  fadeOutOn: boolean;
  offsetMs = 0;

  constructor(clip: RecordingClip) {
    this.duration = Math.max(0, clip.durationSeconds);
    this.originalGain = clip.gain;
    this.gain = clamp(clip.gain, 0, CLIP_GAIN_MAX);
    this.fadeIn = clamp(clip.fadeInSeconds, 0, this.duration);
    this.fadeOut = clamp(clip.fadeOutSeconds, 0, this.duration);
    this.fadeInOn = this.fadeIn > 0;
    this.fadeOutOn = this.fadeOut > 0;
  }

  setGain(value: number): void {
    this.gain = clamp(value, 0, CLIP_GAIN_MAX);
    this.gainMoved = true;
  }

  /** Every change of the offset text; a text that is not a number counts as 0. */
  setOffsetText(text: string): void {
    this.offsetMs = parseOffsetMs(text) ?? 0;
  }

  /** The ±100 ms buttons; answers the field's new text. */
  stepOffset(deltaMs: number): string {
    this.offsetMs += deltaMs;
    return this.offsetMs.toFixed(1);
  }

  toggleFadeIn(on: boolean): void {
    this.fadeInOn = on;
    // A default longer than the take is limited to its length.
    this.fadeIn = on ? (this.fadeIn !== 0 ? this.fadeIn : Math.min(DEFAULT_FADE_SECONDS, this.duration)) : 0;
  }

  toggleFadeOut(on: boolean): void {
    this.fadeOutOn = on;
    this.fadeOut = on ? (this.fadeOut !== 0 ? this.fadeOut : Math.min(DEFAULT_FADE_SECONDS, this.duration)) : 0;
  }

  setFadeIn(value: number): void {
    this.fadeIn = clamp(value, 0, this.duration);
    if (this.fadeIn + this.fadeOut > this.duration) this.fadeOut = Math.max(0, this.duration - this.fadeIn);
  }

  setFadeOut(value: number): void {
    this.fadeOut = clamp(value, 0, this.duration);
    if (this.fadeIn + this.fadeOut > this.duration) this.fadeIn = Math.max(0, this.duration - this.fadeOut);
  }

  result(): ClipEnvelopeResult {
    return {
      gain: this.gainMoved ? this.gain : this.originalGain,
      fadeInSeconds: this.fadeInOn ? this.fadeIn : 0,
      fadeOutSeconds: this.fadeOutOn ? this.fadeOut : 0,
      offsetSeconds: this.offsetMs / 1000,
    };
  }
}
