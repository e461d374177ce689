// The listing form of a saved project, and the result of a save or an import.
import { readDate, readInt, readOptionalString, readString } from '../utils/json';
import { toLocalIsoString } from '../utils/iso_time';

/** Stored times that are missing or unreadable fall back to local midnight of 1970-01-01. */
function epochFallback(): Date {
  return new Date(1970, 0, 1, 0, 0, 0, 0);
}

export interface ProjectBundleSummaryFields {
  readonly bundleId: string;
  readonly playbackId: number;
  readonly title: string;
  readonly artist: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly coverPath?: string | null;
  readonly mixPath?: string | null;
}

export class ProjectBundleSummary {
  readonly bundleId: string;
  readonly playbackId: number;
  readonly title: string;
  readonly artist: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  /** Absolute in a listing or a loaded bundle; the stored file name in a save or import result. */
  readonly coverPath: string | null;
  /** "mix.v2.enc" or null: only tells whether the bundle has a mix. */
  readonly mixPath: string | null;

  constructor(fields: ProjectBundleSummaryFields) {
    this.bundleId = fields.bundleId;
    this.playbackId = fields.playbackId;
    this.title = fields.title;
    this.artist = fields.artist;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.coverPath = fields.coverPath ?? null;
    this.mixPath = fields.mixPath ?? null;
  }

  static fromJson(json: Record<string, unknown>): ProjectBundleSummary {
    return new ProjectBundleSummary({
      bundleId: readString(json.bundle_id),
      playbackId: readInt(json.playback_id),
      title: readString(json.title),
      artist: readString(json.artist),
      createdAt: readDate(json.created_at) ?? epochFallback(),
      updatedAt: readDate(json.updated_at) ?? epochFallback(),
      coverPath: readOptionalString(json.cover_path),
      mixPath: readOptionalString(json.mix_path),
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      bundle_id: this.bundleId,
      playback_id: this.playbackId,
      title: this.title,
      artist: this.artist,
      created_at: toLocalIsoString(this.createdAt),
      updated_at: toLocalIsoString(this.updatedAt),
    };
    if (this.coverPath !== null) json.cover_path = this.coverPath;
    if (this.mixPath !== null) json.mix_path = this.mixPath;
    return json;
  }

  /** A copy with some fields replaced; `clear` empties the nullable paths. */
  copyWith(
    patch: Partial<ProjectBundleSummaryFields>,
    clear: { coverPath?: boolean; mixPath?: boolean } = {},
  ): ProjectBundleSummary {
    return new ProjectBundleSummary({
      bundleId: patch.bundleId ?? this.bundleId,
      playbackId: patch.playbackId ?? this.playbackId,
      title: patch.title ?? this.title,
      artist: patch.artist ?? this.artist,
      createdAt: patch.createdAt ?? this.createdAt,
      updatedAt: patch.updatedAt ?? this.updatedAt,
      coverPath: clear.coverPath ? null : (patch.coverPath ?? this.coverPath),
      mixPath: clear.mixPath ? null : (patch.mixPath ?? this.mixPath),
    });
  }
}
