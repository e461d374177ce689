// A whole lyric document and its one stored JSON form (the lyrics JSON of projects and archives).
import { asMap } from '../utils/json';
import { textForm } from './lyric_json';
import { LyricLine, type LyricLineJson } from './lyric_line';

export { LyricLine, type LyricLineJson } from './lyric_line';

export interface LyricScriptJson {
  title: string | null;
  artist: string | null;
  language: string;
  lines: LyricLineJson[];
}

export class LyricScript {
  readonly title: string | null;
  readonly artist: string | null;
  /** Language code of the lyrics ("fa" almost everywhere). */
  readonly language: string;
  /** Empty when the song has no lyrics. */
  readonly lines: readonly LyricLine[];

  constructor(init: { title?: string | null; artist?: string | null; language: string; lines: readonly LyricLine[] }) {
    this.title = init.title ?? null;
    this.artist = init.artist ?? null;
    this.language = init.language;
    this.lines = Object.freeze([...init.lines]);
  }

  toJson(): LyricScriptJson {
    return {
      title: this.title,
      artist: this.artist,
      language: this.language,
      lines: this.lines.map((line) => line.toJson()),
    };
  }

  /**
   * Reads the lyrics JSON. Lines keep their stored order and indexes; entries that are not
   * objects are skipped. "lines" that is not a list, or a non-numeric time field, is a TypeError.
   */
  static fromJson(source: Record<string, unknown> | LyricScriptJson): LyricScript {
    const json = source as Record<string, unknown>;
    const rawLines = json.lines;
    if (rawLines !== null && rawLines !== undefined && !Array.isArray(rawLines)) {
      throw new TypeError('lyrics json: "lines" is not a list');
    }
    const lines: LyricLine[] = [];
    for (const entry of (rawLines as unknown[] | null | undefined) ?? []) {
      const map = asMap(entry);
      if (map) lines.push(LyricLine.fromJson(map));
    }
    return new LyricScript({
      title: textForm(json.title),
      artist: textForm(json.artist),
      language: textForm(json.language) ?? 'fa',
      lines,
    });
  }
}
