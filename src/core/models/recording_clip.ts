// One recorded take on the timeline. Its map form is what the audio engine sends and accepts.
import { asMap } from '../utils/json';

export interface RecordingClipJson {
  id: string;
  startSeconds: number;
  durationSeconds: number;
  gain: number;
  fadeInSeconds: number;
  fadeOutSeconds: number;
  waveform: number[];
}

/**
 * Only null and absent values take the fallback. A numeric string such as '1.0' throws instead of
 * being parsed.
 */
function readNumber(map: Record<string, unknown>, key: string, fallback: number): number {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number') throw new TypeError(`RecordingClip.${key}: expected a number, got ${typeof value}`);
  return value;
}

function readWaveform(value: unknown): number[] {
  if (value === undefined || value === null) return [];
  // Typed arrays are not arrays to Array.isArray, so the view check is what lets a Float32Array
  // through.
  if (!Array.isArray(value) && !ArrayBuffer.isView(value)) {
    throw new TypeError(`RecordingClip.waveform: expected a list, got ${typeof value}`);
  }
  const out: number[] = [];
  for (const item of value as ArrayLike<unknown> & Iterable<unknown>) {
    // Items that are not numbers are dropped, not replaced by 0, so later samples move down: [0.5,
    // 'x', 1, null] gives [0.5, 1].
    if (typeof item === 'number') out.push(item);
  }
  return out;
}

export class RecordingClip {
  constructor(
    readonly id: string,
    readonly startSeconds: number,
    readonly durationSeconds: number,
    readonly gain: number,
    readonly fadeInSeconds: number,
    readonly fadeOutSeconds: number,
    readonly waveform: readonly number[],
  ) {
    // The freeze is shallow and does not cover the waveform array; fromMap freezes that one
    // itself, while a direct caller passes in its own.
    Object.freeze(this);
  }

  /** Reads a clip map; a value of the wrong kind is a `TypeError`. */
  static fromMap(this: void, value: unknown): RecordingClip {
    const map = asMap(value);
    if (map === null) throw new TypeError('RecordingClip: expected a map');
    // A numeric id is accepted as text, 7 becoming '7', and a missing id becomes the empty string
    // instead of failing.
    const id = map.id === undefined || map.id === null ? '' : String(map.id);
    return new RecordingClip(
      id,
      readNumber(map, 'startSeconds', 0),
      readNumber(map, 'durationSeconds', 0),
      readNumber(map, 'gain', 1),
      readNumber(map, 'fadeInSeconds', 0),
      readNumber(map, 'fadeOutSeconds', 0),
      Object.freeze(readWaveform(map.waveform)),
    );
  }

  toJson(): RecordingClipJson {
    // The waveform is copied, so the receiver gets a plain array it may change without touching
    // the frozen one.
    return {
      id: this.id,
      startSeconds: this.startSeconds,
      durationSeconds: this.durationSeconds,
      gain: this.gain,
      fadeInSeconds: this.fadeInSeconds,
      fadeOutSeconds: this.fadeOutSeconds,
      waveform: [...this.waveform],
    };
  }
}
