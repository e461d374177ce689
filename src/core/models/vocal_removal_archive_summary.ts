// One archived vocal-removal result as the archive sheet lists it, and an opened entry.
import { parseIsoStrict, toLocalIsoString } from '../utils/iso_time';
import type { JsonMap } from '../utils/json';
import { textForm } from './lyric_json';

export interface VocalRemovalArchiveSummaryJson {
  archive_id: string;
  title: string;
  artist: string;
  created_at: string;
  updated_at: string;
  quality_tier: string;
  processing_mode: string;
  duration_seconds: number;
}

/**
 * A value that is not a text, or a text for which parseIsoStrict gives null, becomes the epoch (1
 * January 1970 UTC), so both dates of an entry are set even when the JSON lacks them.
 */
function dateOf(value: unknown): Date {
  return (typeof value === 'string' ? parseIsoStrict(value) : null) ?? new Date(0);
}

export class VocalRemovalArchiveSummary {
  constructor(
    readonly archiveId: string,
    readonly title: string,
    readonly artist: string,
    readonly createdAt: Date,
    readonly updatedAt: Date,
    /** "excellent" or "good" as the flow stores them. */
    readonly qualityTier: string,
    readonly processingMode: string,
    readonly durationSeconds: number,
  ) {}

  /**
   * Damaged fields are replaced instead of rejected: a field without a text form becomes an empty
   * text, and a duration that is not a finite number becomes 0. Numbers in text form are not
   * converted, so a duration of "95" also reads as 0.
   */
  static fromJson(json: JsonMap): VocalRemovalArchiveSummary {
    const duration = json.duration_seconds;
    return new VocalRemovalArchiveSummary(
      textForm(json.archive_id) ?? '',
      textForm(json.title) ?? '',
      textForm(json.artist) ?? '',
      dateOf(json.created_at),
      dateOf(json.updated_at),
      textForm(json.quality_tier) ?? '',
      textForm(json.processing_mode) ?? '',
      typeof duration === 'number' && Number.isFinite(duration) ? duration : 0,
    );
  }

  /**
   * Writes the same eight keys that fromJson reads, so a renamed key must change in both. The
   * dates have to become texts here because dateOf accepts nothing else.
   */
  toJson(): VocalRemovalArchiveSummaryJson {
    return {
      archive_id: this.archiveId,
      title: this.title,
      artist: this.artist,
      created_at: toLocalIsoString(this.createdAt),
      updated_at: toLocalIsoString(this.updatedAt),
      quality_tier: this.qualityTier,
      processing_mode: this.processingMode,
      duration_seconds: this.durationSeconds,
    };
  }
}

/** An opened entry: the decrypted temporary copy of its instrumental and its payload. */
export class LoadedVocalRemovalArchive {
  constructor(
    readonly backingPath: string,
    readonly payload: JsonMap,
  ) {}
}
