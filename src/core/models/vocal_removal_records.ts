// The values that vocal removal passes around: the processing mode, the inspected input file, a
// job as the backend reports it, its lyrics and the preflight answer. The backend records are
// read with strict types: a value of the wrong JSON type fails the reading with a TypeError.
import { asMap, type JsonMap } from '../utils/json';
import { trimUnicode } from '../utils/text';
import { DirectLyricsPayload, type DirectLyricsPayloadJson } from './direct_lyrics_payload';
import { textForm } from './lyric_json';

export enum VocalRemovalProcessingMode {
  directClient = 'directClient',
  serverProxy = 'serverProxy',
}

/**
 * The Record type makes the compiler demand a text for a newly added mode. These texts differ from
 * the enum's own values: storing "directClient" directly would read back as serverProxy, because
 * its lowercase form "directclient" lacks the underscore.
 */
const MODE_STORAGE: Record<VocalRemovalProcessingMode, string> = {
  [VocalRemovalProcessingMode.directClient]: 'direct_client',
  [VocalRemovalProcessingMode.serverProxy]: 'server_proxy',
};

/** The text form used for the stored preference, the API fields and the archive. */
export function storageValue(mode: VocalRemovalProcessingMode): string {
  return MODE_STORAGE[mode];
}

/** Server mode unless the text is "direct_client" (trimmed, any case). */
export function vocalRemovalProcessingModeFromStorage(value: string | null | undefined): VocalRemovalProcessingMode {
  // Null and undefined become an empty text first, so an unset preference gives the server mode. "
  // DIRECT_CLIENT " is trimmed and lowercased to "direct_client" and matches.
  return trimUnicode(value ?? '').toLowerCase() === 'direct_client'
    ? VocalRemovalProcessingMode.directClient
    : VocalRemovalProcessingMode.serverProxy;
}

/** The input file of a job, as the inspection found it. */
export interface VocalRemovalAudioSource {
  readonly sourcePath: string;
  readonly sourceFileName: string;
  readonly title: string;
  readonly artist: string;
  /** Always above 0. */
  readonly durationSeconds: number;
}

// ---- strict readers ----

function text(value: unknown): string {
  // For fields that must hold a text: what has no text form becomes empty, so callers cannot tell
  // a missing field from an empty one. Use optionalText where that difference matters.
  return textForm(value) ?? '';
}

function optionalText(value: unknown): string | null {
  return textForm(value);
}

/**
 * Absent and null give null, which lets each caller choose its default: 0 for the track and the
 * progress, null for the queue position. A number in text form such as "87" throws, as do NaN and
 * infinities. Fractions are cut towards zero, so 87.9 gives 87.
 */
function intOf(value: unknown, key: string): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`"${key}" is not a number`);
  return Math.trunc(value);
}

function objectOf(value: unknown, key: string): JsonMap | null {
  if (value === null || value === undefined) return null;
  // `typeof` also says "object" for arrays, so they are excluded explicitly; otherwise an empty
  // list would get past this check as metadata.
  const map = typeof value === 'object' && !Array.isArray(value) ? asMap(value) : null;
  if (map === null) throw new TypeError(`"${key}" is not an object`);
  return map;
}

/**
 * Truthy values do not count: 1 and "true" both read as false, so a flag is set only when the
 * backend sends a real boolean.
 */
function literalTrue(value: unknown): boolean {
  return value === true;
}

export type VocalRemovalLyricsJson = DirectLyricsPayloadJson;

export interface VocalRemovalLyricsInit {
  source?: string | null;
  sourceUrl?: string | null;
  timelineFormat?: string | null;
  lyricsTimedText?: string | null;
  lyricsText?: string | null;
  hasTimeline?: boolean;
}

/** The lyrics attached to a job; the same six fields and JSON form as a lyric lookup's answer. */
export class VocalRemovalLyrics {
  readonly source: string | null;
  readonly sourceUrl: string | null;
  readonly timelineFormat: string | null;
  readonly lyricsTimedText: string | null;
  readonly lyricsText: string | null;
  readonly hasTimeline: boolean;

  /**
   * `??` replaces only null and undefined, so an empty text is kept as it is. Called without an
   * argument, this gives lyrics with no texts and no timeline.
   */
  constructor(init: VocalRemovalLyricsInit = {}) {
    this.source = init.source ?? null;
    this.sourceUrl = init.sourceUrl ?? null;
    this.timelineFormat = init.timelineFormat ?? null;
    this.lyricsTimedText = init.lyricsTimedText ?? null;
    this.lyricsText = init.lyricsText ?? null;
    this.hasTimeline = init.hasTimeline ?? false;
  }

  /**
   * Accepts null because a job without lyrics passes on the null that objectOf returned. The
   * result is an empty object, so a job's `lyrics` is never null.
   */
  static fromJson(json: JsonMap | null | undefined): VocalRemovalLyrics {
    if (!json) return new VocalRemovalLyrics();
    return new VocalRemovalLyrics({
      source: optionalText(json.source),
      sourceUrl: optionalText(json.source_url),
      timelineFormat: optionalText(json.timeline_format),
      lyricsTimedText: optionalText(json.lyrics_timed_text),
      lyricsText: optionalText(json.lyrics_text),
      hasTimeline: literalTrue(json.has_timeline),
    });
  }

  static fromPayload(payload: DirectLyricsPayload): VocalRemovalLyrics {
    // The payload serves directly as the init object because its fields carry the same names.
    // Renaming a field on one side breaks this conversion or toPayload.
    return new VocalRemovalLyrics(payload);
  }

  toPayload(): DirectLyricsPayload {
    return new DirectLyricsPayload(this);
  }

  /**
   * Emptiness and the JSON form are both delegated to a freshly built DirectLyricsPayload, so the
   * rules for them are kept in that class and must be changed there.
   */
  get isEmpty(): boolean {
    return this.toPayload().isEmpty;
  }

  toJson(): VocalRemovalLyricsJson {
    return this.toPayload().toJson();
  }
}

const TERMINAL = new Set(['done', 'failed', 'canceled']);

/**
 * A patch can replace these fields but not clear them: copyWith takes an absent value as "keep the
 * old one". An empty text or 0 does replace. The queue position is left out here and has its own
 * option.
 */
export interface VocalRemovalJobStatusPatch {
  status?: string;
  progressPercent?: number;
  processingStage?: string;
  predictionId?: string;
  replicateInfo?: JsonMap;
  lyrics?: VocalRemovalLyrics;
}

/** One job as the backend reports it. */
export class VocalRemovalJobStatus {
  /**
   * Private, so instances come only from fromJson and copyWith. Both pass the arguments by
   * position, and many neighbours are plain texts: two swapped ones would still compile. A new
   * field has to be added at the same position in both calls.
   */
  private constructor(
    readonly jobId: string,
    readonly trackId: number,
    readonly clientId: string,
    readonly model: string,
    readonly status: string,
    /** Not clamped: the backend's number as it came. */
    readonly progressPercent: number,
    readonly isCached: boolean,
    readonly metadata: JsonMap,
    readonly replicateInfo: JsonMap,
    readonly directLyricsMode: string,
    readonly lyrics: VocalRemovalLyrics,
    readonly processingStage: string | null,
    readonly queuePosition: number | null,
    readonly predictionId: string | null,
    readonly downloadUrl: string | null,
    readonly instrumentalKey: string | null,
    readonly allStems: Readonly<Record<string, string>> | null,
    readonly error: string | null,
    readonly errorCode: string | null,
    /** Kept exactly as received. */
    readonly errorDetail: unknown,
  ) {}

  static fromJson(json: JsonMap): VocalRemovalJobStatus {
    // Read before the other fields. Absent stems stay null, while an empty object gives an empty
    // record, so the two remain distinguishable.
    const stems = objectOf(json.all_stems, 'all_stems');
    let allStems: Record<string, string> | null = null;
    if (stems) {
      // Without a prototype, a stem named "__proto__" is stored like any other key, and looking up
      // a name such as "constructor" finds nothing inherited.
      allStems = Object.create(null) as Record<string, string>;
      for (const [key, value] of Object.entries(stems)) {
        // One stem that is not a text fails the whole job; `{ vocals: 3 }` throws instead of being
        // converted to "3" as the text fields would be.
        if (typeof value !== 'string') throw new TypeError(`"all_stems.${key}" is not a text`);
        allStems[key] = value;
      }
    }
    return new VocalRemovalJobStatus(
      text(json.job_id),
      intOf(json.track_id, 'track_id') ?? 0,
      text(json.client_id),
      text(json.model),
      text(json.status),
      intOf(json.progress_percent, 'progress_percent') ?? 0,
      literalTrue(json.is_cached),
      objectOf(json.metadata, 'metadata') ?? {},
      objectOf(json.replicate_info, 'replicate_info') ?? {},
      optionalText(json.direct_lyrics_mode) ?? 'client_fetch',
      VocalRemovalLyrics.fromJson(objectOf(json.lyrics, 'lyrics')),
      optionalText(json.processing_stage),
      intOf(json.queue_position, 'queue_position'),
      optionalText(json.prediction_id),
      optionalText(json.download_url),
      optionalText(json.instrumental_key),
      allStems,
      optionalText(json.error),
      optionalText(json.error_code),
      json.error_detail,
    );
  }

  /**
   * Returns a new status and leaves this one unchanged; metadata, stems and other unpatched
   * objects are shared between the two. A job queued at position 2 that starts processing needs
   * `clearQueuePosition`, or the copy would still report 2.
   */
  copyWith(patch: VocalRemovalJobStatusPatch, options: { clearQueuePosition?: boolean } = {}): VocalRemovalJobStatus {
    return new VocalRemovalJobStatus(
      this.jobId,
      this.trackId,
      this.clientId,
      this.model,
      patch.status ?? this.status,
      patch.progressPercent ?? this.progressPercent,
      this.isCached,
      this.metadata,
      patch.replicateInfo ?? this.replicateInfo,
      this.directLyricsMode,
      patch.lyrics ?? this.lyrics,
      patch.processingStage ?? this.processingStage,
      options.clearQueuePosition ? null : this.queuePosition,
      patch.predictionId ?? this.predictionId,
      this.downloadUrl,
      this.instrumentalKey,
      this.allStems,
      this.error,
      this.errorCode,
      this.errorDetail,
    );
  }

  /** "done", "failed" or "canceled", compared exactly. */
  get isTerminal(): boolean {
    return TERMINAL.has(this.status);
  }

  /**
   * Narrower than isTerminal: "failed" and "canceled" end a job too, but only "done" counts here.
   */
  get isSuccessful(): boolean {
    return this.status === 'done';
  }
}

export class VocalRemovalPreflightCheck {
  constructor(
    readonly code: string,
    readonly ok: boolean,
    readonly message: string,
    readonly detail: string | null = null,
  ) {}

  /**
   * A check without `ok` counts as failed, and one without `code` gets an empty code.
   */
  static fromJson(json: JsonMap): VocalRemovalPreflightCheck {
    return new VocalRemovalPreflightCheck(text(json.code), literalTrue(json.ok), text(json.message), optionalText(json.detail));
  }
}

export class VocalRemovalPreflightStatus {
  constructor(
    readonly ready: boolean,
    readonly model: string,
    readonly processingMode: string,
    readonly mediaStorageBackend: string,
    readonly inputUrlMode: string,
    readonly outputTransferMode: string,
    readonly message: string,
    readonly checks: readonly VocalRemovalPreflightCheck[],
  ) {}

  /**
   * `ready` is taken from the backend and not derived from the checks, so the two can disagree.
   * Absent or null checks give an empty list.
   */
  static fromJson(json: JsonMap): VocalRemovalPreflightStatus {
    const rawChecks = json.checks;
    if (rawChecks !== null && rawChecks !== undefined && !Array.isArray(rawChecks)) throw new TypeError('"checks" is not a list');
    const checks: VocalRemovalPreflightCheck[] = [];
    for (const entry of (rawChecks as unknown[] | null | undefined) ?? []) {
      // Entries that are not objects are skipped, whereas a `checks` value that is no list at all
      // throws above. Fields inside an accepted entry go through the lenient text readers.
      const map = entry !== null && typeof entry === 'object' && !Array.isArray(entry) ? asMap(entry) : null;
      if (map) checks.push(VocalRemovalPreflightCheck.fromJson(map));
    }
    return new VocalRemovalPreflightStatus(
      literalTrue(json.ready),
      text(json.model),
      text(json.processing_mode),
      text(json.media_storage_backend),
      text(json.input_url_mode),
      text(json.output_transfer_mode),
      text(json.message),
      checks,
    );
  }

  /** The code of the first failing check; null when all passed. */
  get primaryFailureCode(): string | null {
    // "First" means the order in which the backend listed the checks. A failing check without a
    // code yields an empty text, so compare with null to learn whether something failed.
    return this.checks.find((check) => !check.ok)?.code ?? null;
  }
}
