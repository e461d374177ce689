// One timed lyric line. Compared by identity: two lines with the same values are still two lines.
import { readLyricsInt, textForm } from './lyric_json';

export interface LyricLineJson {
  index: number;
  start_ms: number;
  end_ms: number | null;
  text: string;
}

export class LyricLine {
  constructor(
    /** Position of the line in its script, from 0. */
    readonly index: number,
    /** Start in milliseconds from the start of the backing track. */
    readonly startMs: number,
    /** End in milliseconds; null is an open end. */
    readonly endMs: number | null,
    readonly text: string,
  ) {}

  toJson(): LyricLineJson {
    return { index: this.index, start_ms: this.startMs, end_ms: this.endMs, text: this.text };
  }

  /** Reads one stored line; a non-numeric "index", "start_ms" or "end_ms" fails with a TypeError. */
  static fromJson(json: Record<string, unknown>): LyricLine {
    return new LyricLine(
      readLyricsInt(json.index, 'index') ?? 0,
      readLyricsInt(json.start_ms, 'start_ms') ?? 0,
      readLyricsInt(json.end_ms, 'end_ms'),
      textForm(json.text) ?? '',
    );
  }
}
