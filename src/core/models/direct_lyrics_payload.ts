// The answer of a lyric lookup, sent as is to the backend by the vocal-removal flow.
import { isBlank } from '../utils/text';

export interface DirectLyricsPayloadJson {
  source: string | null;
  source_url: string | null;
  has_timeline: boolean;
  timeline_format: string | null;
  lyrics_timed_text: string | null;
  lyrics_text: string | null;
}

export class DirectLyricsPayload {
  /** Source id: "lrclib", "ahangtv", "matnmusic" or "musiketo". */
  readonly source: string | null;
  /** Link to the lyrics at the source. */
  readonly sourceUrl: string | null;
  readonly hasTimeline: boolean;
  /** "lrc" when timed text is given. */
  readonly timelineFormat: string | null;
  /** LRC-timed lyrics; set only when the timing was judged reliable. */
  readonly lyricsTimedText: string | null;
  readonly lyricsText: string | null;

  constructor(init: {
    source?: string | null;
    sourceUrl?: string | null;
    hasTimeline?: boolean;
    timelineFormat?: string | null;
    lyricsTimedText?: string | null;
    lyricsText?: string | null;
  } = {}) {
    this.source = init.source ?? null;
    this.sourceUrl = init.sourceUrl ?? null;
    this.hasTimeline = init.hasTimeline ?? false;
    this.timelineFormat = init.timelineFormat ?? null;
    this.lyricsTimedText = init.lyricsTimedText ?? null;
    this.lyricsText = init.lyricsText ?? null;
  }

  /** What a lookup answers when nothing acceptable was found. */
  static readonly empty = new DirectLyricsPayload();

  /** True when there are no lyrics at all, timed or plain. */
  get isEmpty(): boolean {
    return isBlank(this.lyricsTimedText) && isBlank(this.lyricsText);
  }

  toJson(): DirectLyricsPayloadJson {
    return {
      source: this.source,
      source_url: this.sourceUrl,
      has_timeline: this.hasTimeline,
      timeline_format: this.timelineFormat,
      lyrics_timed_text: this.lyricsTimedText,
      lyrics_text: this.lyricsText,
    };
  }
}
