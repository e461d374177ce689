// What one studio visit is about: the backing track, its lyrics and the names shown with it.
import type { LyricScript } from './lyric';

/**
 * These values are for use in memory. The stored texts differ for some members, so write them
 * through backingTrackSourceToText, never directly.
 */
export enum BackingTrackSource {
  catalog = 'catalog',
  userSelectedFile = 'userSelectedFile',
  vocalRemoval = 'vocalRemoval',
  demo = 'demo',
  unknown = 'unknown',
}

/**
 * The Record type makes the compiler demand a text for a newly added member. Changing a text here
 * makes values already stored under the old one read as unknown.
 */
const SOURCE_TEXTS: Record<BackingTrackSource, string> = {
  [BackingTrackSource.catalog]: 'catalog',
  [BackingTrackSource.userSelectedFile]: 'user_selected_file',
  [BackingTrackSource.vocalRemoval]: 'vocal_removal',
  [BackingTrackSource.demo]: 'demo',
  [BackingTrackSource.unknown]: 'unknown',
};

/** The stored text of a source. */
export function backingTrackSourceToText(source: BackingTrackSource): string {
  return SOURCE_TEXTS[source];
}

/** The source a stored text names; any other value is `unknown`. */
export function backingTrackSourceFromText(value: unknown): BackingTrackSource {
  // The table's keys are the enum values themselves, which is why the cast below holds. Strict
  // comparison lets null, numbers and other non-strings fall through to unknown.
  for (const [member, text] of Object.entries(SOURCE_TEXTS)) {
    if (value === text) return member as BackingTrackSource;
  }
  return BackingTrackSource.unknown;
}

/** Microseconds since the epoch, in hex, then a random 32-bit value in hex; neither padded. */
export function generateSessionId(): string {
  const hasPerformance = typeof performance !== 'undefined' && typeof performance.timeOrigin === 'number';
  // The performance clock carries fractions of a millisecond; with Date.now() the microsecond
  // count is a multiple of 1000.
  const epochMs = hasPerformance ? performance.timeOrigin + performance.now() : Date.now();
  // The floor is required, because BigInt throws on a number with a fraction.
  const micros = BigInt(Math.floor(epochMs * 1000));
  // The factor is 2^32, giving 0 to 4294967295. Math.floor keeps the upper half positive, where a
  // bitwise cut would turn it negative.
  const random = Math.floor(Math.random() * 0x1_0000_0000);
  // With 255 microseconds and a random value of 16 this would give "ff-10". Lengths vary, so ids
  // do not sort reliably as text.
  return `${micros.toString(16)}-${random.toString(16)}`;
}

/**
 * For the optional fields null and absent mean the same: a generated id, the current time, false
 * for the flag and null for the rest.
 */
export interface RecordingSessionInit {
  backingTrackPath: string;
  source: BackingTrackSource;
  lyrics: LyricScript;
  id?: string | null;
  createdAt?: Date | null;
  bundleId?: string | null;
  playbackId?: number | null;
  projectName?: string | null;
  trackTitle?: string | null;
  artistName?: string | null;
  coverPath?: string | null;
  notes?: string | null;
  autoExtractLyricsOnOpen?: boolean;
}

/**
 * The id, creation time, playback id, backing track and source are left out, so a copy cannot
 * change them.
 */
export interface RecordingSessionPatch {
  artistName?: string | null;
  bundleId?: string | null;
  coverPath?: string | null;
  lyrics?: LyricScript | null;
  notes?: string | null;
  projectName?: string | null;
  trackTitle?: string | null;
}

export class RecordingSession {
  readonly id: string;
  readonly createdAt: Date;
  readonly bundleId: string | null;
  readonly playbackId: number | null;
  readonly projectName: string | null;
  readonly trackTitle: string | null;
  readonly artistName: string | null;
  readonly coverPath: string | null;
  readonly backingTrackPath: string;
  readonly lyrics: LyricScript;
  readonly notes: string | null;
  readonly autoExtractLyricsOnOpen: boolean;
  readonly source: BackingTrackSource;

  constructor(init: RecordingSessionInit) {
    this.id = init.id ?? generateSessionId();
    this.createdAt = init.createdAt ?? new Date();
    this.bundleId = init.bundleId ?? null;
    this.playbackId = init.playbackId ?? null;
    this.projectName = init.projectName ?? null;
    this.trackTitle = init.trackTitle ?? null;
    this.artistName = init.artistName ?? null;
    this.coverPath = init.coverPath ?? null;
    this.backingTrackPath = init.backingTrackPath;
    this.lyrics = init.lyrics;
    this.notes = init.notes ?? null;
    this.autoExtractLyricsOnOpen = init.autoExtractLyricsOnOpen ?? false;
    this.source = init.source;
    // Shallow: the fields cannot be reassigned, but the Date in createdAt is still mutable and
    // copyWith shares it between copies.
    Object.freeze(this);
  }

  /** A new session (new id, created now) over the same backing track, lyrics and names: a start over. */
  restarted(): RecordingSession {
    // Leaving out id and createdAt is what makes the constructor generate new ones. The bundleId
    // is carried over, so the new session still names the same bundle.
    return new RecordingSession({
      playbackId: this.playbackId,
      backingTrackPath: this.backingTrackPath,
      autoExtractLyricsOnOpen: this.autoExtractLyricsOnOpen,
      source: this.source,
      bundleId: this.bundleId,
      projectName: this.projectName,
      trackTitle: this.trackTitle,
      artistName: this.artistName,
      coverPath: this.coverPath,
      lyrics: this.lyrics,
      notes: this.notes,
    });
  }

  /** The same session (same id and creation time) with new descriptive fields; null keeps a field. */
  copyWith(patch: RecordingSessionPatch): RecordingSession {
    // A field missing from this list would silently fall back to its default. Since only null and
    // undefined keep the old value, notes can be emptied with '' but not set back to null.
    return new RecordingSession({
      id: this.id,
      createdAt: this.createdAt,
      playbackId: this.playbackId,
      backingTrackPath: this.backingTrackPath,
      autoExtractLyricsOnOpen: this.autoExtractLyricsOnOpen,
      source: this.source,
      bundleId: patch.bundleId ?? this.bundleId,
      projectName: patch.projectName ?? this.projectName,
      trackTitle: patch.trackTitle ?? this.trackTitle,
      artistName: patch.artistName ?? this.artistName,
      coverPath: patch.coverPath ?? this.coverPath,
      lyrics: patch.lyrics ?? this.lyrics,
      notes: patch.notes ?? this.notes,
    });
  }
}
