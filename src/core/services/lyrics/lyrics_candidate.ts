// What a lyric source found, and a found text together with the policy's judgement of it.
import { DirectLyricsPayload } from '../../models/direct_lyrics_payload';
import type { LyricsCandidateAssessment } from './lyrics_candidate_safety';
import { normalizeText } from './lyric_text_normalizer';

export type LyricsSourceId = 'lrclib' | 'ahangtv' | 'matnmusic' | 'musiketo';

export class LyricsCandidate {
  readonly source: LyricsSourceId;
  /** Link to the lyrics at the source. */
  readonly shareUrl: string;
  /** The lyrics without timing; never empty. */
  readonly plainText: string;
  /** Timed lyrics in the "[mm:ss.cc] words" form, or null. */
  readonly timedText: string | null;
  /** "lrc" when the source had timed lyrics. */
  readonly timelineFormat: string | null;
  readonly sourceScore: number;
  readonly titleScore: number;
  readonly artistScore: number;
  /** The found recording's length in seconds; 0 when unknown. */
  readonly duration: number;
  readonly isPersianSite: boolean;

  constructor(init: {
    source: LyricsSourceId;
    shareUrl: string;
    plainText: string;
    timedText?: string | null;
    timelineFormat?: string | null;
    sourceScore: number;
    titleScore: number;
    artistScore: number;
    duration: number;
    isPersianSite: boolean;
  }) {
    this.source = init.source;
    this.shareUrl = init.shareUrl;
    this.plainText = init.plainText;
    this.timedText = init.timedText ?? null;
    this.timelineFormat = init.timelineFormat ?? null;
    this.sourceScore = init.sourceScore;
    this.titleScore = init.titleScore;
    this.artistScore = init.artistScore;
    this.duration = init.duration;
    this.isPersianSite = init.isPersianSite;
  }
}

export class RankedLyricsCandidate {
  constructor(
    readonly candidate: LyricsCandidate,
    readonly assessment: LyricsCandidateAssessment,
  ) {}

  /** Timed text goes out only when its timing was judged reliable. */
  toPayload(): DirectLyricsPayload {
    const reliable = this.assessment.hasReliableTimeline;
    return new DirectLyricsPayload({
      source: this.candidate.source,
      sourceUrl: this.candidate.shareUrl,
      lyricsText: this.candidate.plainText,
      hasTimeline: reliable,
      timelineFormat: reliable ? this.candidate.timelineFormat : null,
      lyricsTimedText: reliable ? this.candidate.timedText : null,
    });
  }
}

/** One set of names to search with; every part is in normal form. */
export class SearchVariant {
  readonly title: string;
  readonly artist: string;
  readonly album: string;

  constructor(title: string, artist: string, album: string) {
    this.title = normalizeText(title);
    this.artist = normalizeText(artist);
    this.album = normalizeText(album);
  }

  equals(other: SearchVariant): boolean {
    return this.title === other.title && this.artist === other.artist && this.album === other.album;
  }
}

/** What every source call is given: the names to search with and the names to score against. */
export interface LyricsSourceQuery {
  readonly variant: SearchVariant;
  /** The wanted title, normalised. */
  readonly wantedTitle: string;
  /** The wanted artist, normalised. */
  readonly wantedArtist: string;
  /** The song's length in seconds; 0 or less when unknown. */
  readonly expectedDuration: number;
}
