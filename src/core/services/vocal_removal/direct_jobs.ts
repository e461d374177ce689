// Direct vocal-removal jobs: the backend registers and stores the job, the device runs the
// separation on the hosted inference service, tells the backend about the prediction, follows
// it and hands the result over (finalize), uploading the output itself when the backend asks
// for it or cannot fetch it. Lyrics are looked up on the device while the separation runs.
import { TemporaryFolders } from '../../constants/temporary_folders';
import axios, { type AxiosInstance } from 'axios';
import { DirectLyricsPayload } from '../../models/direct_lyrics_payload';
import { VocalRemovalJobStatus, VocalRemovalLyrics, VocalRemovalProcessingMode, type VocalRemovalAudioSource } from '../../models/vocal_removal_records';
import { delay, systemClock, type Clock } from '../../utils/clock';
import { FormatError, StateError } from '../../utils/errors';
import { asMap, jsonObjectOfBody, type JsonMap } from '../../utils/json';
import { log } from '../../utils/log';
import { trimUnicode } from '../../utils/text';
import { baseName, joinPath, type FileSystem } from '../../../platform/file_system';
import { classifyHttpError } from '../../../platform/http';
import type { LyricsLookupRequest } from '../lyrics/lyrics_lookup';
import type { VocalRemovalDirectClient } from './vocal_removal_direct_client';
import {
  NO_INSTRUMENTAL_OUTPUT,
  describeDirectPredictionOutput,
  directPredictionOutputExtension,
  pickDirectPredictionOutput,
} from './direct_prediction_output';

/**
 * Most of these become StateError messages. noPredictionId also travels to the backend, because
 * startupFailureMessage forwards the bare text of a StateError; startupFailedFallback is sent only
 * when an error has no text of its own.
 */
export const DIRECT_TEXTS = {
  invalidModel: 'مدل پردازش مستقیم معتبر نیست.',
  noSourceUrl: 'آدرس فایل اصلی برای پردازش مستقیم در دسترس نیست.',
  noPredictionId: 'شناسه prediction از Replicate دریافت نشد.',
  startupFailedFallback: 'Direct client startup failed before the Replicate prediction was registered.',
  predictionIdMissing: 'Replicate prediction id is missing.',
} as const;

/**
 * The pause after attempt n is n * 400 ms and none follows the sixth, so the pauses add up to 400
 * + 800 + 1200 + 1600 + 2000 = 6000 ms, plus the time of the requests.
 */
const REGISTER_ATTEMPTS = 6;
const REGISTER_STEP_MS = 400;
const LYRICS_CAP_MS = 20_000;
/**
 * Ids end up in URL paths and in a temporary file name, so slashes, dots and spaces are excluded
 * and the length is 1 to 128.
 */
const JOB_ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;
const TERMINAL_JOB = new Set(['done', 'failed', 'canceled']);
const LOG_TEXT_LIMIT = 600;

// ---- request profiles ----

export class DirectReplicateRequestProfile {
  /**
   * Private, so the static instances below are the whole set of profiles and callers have to pick
   * one of them through forModel or availableForModel.
   */
  private constructor(
    readonly qualityProfile: string,
    readonly demucsModel: string,
    readonly outputFormat: string,
    readonly mp3Bitrate: number,
    readonly shifts: number,
    readonly overlap: number,
    readonly clipMode: string,
    readonly jobsCount: number,
  ) {}

  /**
   * Differs from the legacy profile in model, shifts (2 against 1) and overlap (0.5 against 0.25);
   * the output settings are the same.
   */
  static readonly demucsEnhanced = new DirectReplicateRequestProfile('demucs_enhanced', 'htdemucs_ft', 'mp3', 320, 2, 0.5, 'rescale', 0);
  static readonly demucsLegacy = new DirectReplicateRequestProfile('demucs_legacy', 'htdemucs', 'mp3', 320, 1, 0.25, 'rescale', 0);
  /**
   * Used for models other than demucs. initDirectJob leaves these settings out of its form for
   * such a model, yet createPrediction still receives the model name, shifts and overlap from
   * here.
   */
  static readonly standard = new DirectReplicateRequestProfile('standard', 'htdemucs', 'mp3', 320, 1, 0.25, 'rescale', 0);

  /**
   * The order matters: forModel falls back to the first entry, so demucsEnhanced is the default
   * for demucs. Neither list may become empty, or forModel would return undefined.
   */
  static availableForModel(model: string): readonly DirectReplicateRequestProfile[] {
    return trimUnicode(model).toLowerCase() === 'demucs'
      ? [DirectReplicateRequestProfile.demucsEnhanced, DirectReplicateRequestProfile.demucsLegacy]
      : [DirectReplicateRequestProfile.standard];
  }

  /** The build's preferred profile when one is named (none is), else the model's first. */
  static forModel(model: string, preferred = ''): DirectReplicateRequestProfile {
    const list = DirectReplicateRequestProfile.availableForModel(model);
    const name = trimUnicode(preferred).toLowerCase();
    // A preferred name counts only within the model's own list. With 'demucs' and 'demucs_legacy'
    // the legacy profile is found; with 'spleeter' and 'demucs_legacy' nothing matches and the
    // standard profile is returned.
    return (name !== '' ? list.find((p) => p.qualityProfile === name) : undefined) ?? list[0];
  }
}

// ---- the per-job state ----

export interface DirectClientJobState {
  readonly jobId: string;
  readonly clientId: string;
  readonly model: string;
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly durationSeconds: number;
  /**
   * Holds a normalised value, as does lyricsMode, so the comparisons with 'client_upload' and
   * 'client_fetch' elsewhere can be exact.
   */
  readonly outputTransferMode: string;
  readonly lyricsMode: string;
  /**
   * Null until the init answer names a prediction or createPrediction has returned one.
   * fetchDirectJob can recover a job through the inference service only once this is set.
   */
  predictionId: string | null;
  /**
   * Turns true once the backend has answered the output upload. It prevents a second upload when
   * finalizing is retried, and its value is passed on to the finalize request.
   */
  outputUploaded: boolean;
  /**
   * The running or finished lookup, shared by later callers so that it is not started twice. It
   * stays null when the backend fetches the lyrics.
   */
  lyricsFuture: Promise<DirectLyricsPayload> | null;
  /**
   * Starts empty and is filled by primeDirectLyrics as a side effect, which lets
   * mergeDirectPredictionIntoJob show lyrics without awaiting the lookup.
   */
  lyricsPayload: DirectLyricsPayload;
}

/**
 * Only the listed spellings select the device upload; null, blank and unknown values mean
 * 'server_download'. ' Client ' is trimmed and lowercased and gives 'client_upload'.
 */
export function normalizeDirectOutputTransferMode(value: string | null | undefined): string {
  const text = trimUnicode(value ?? '').toLowerCase();
  return ['client_upload', 'client', 'client_download', 'client_upload_output'].includes(text) ? 'client_upload' : 'server_download';
}

/**
 * The default goes the other way here: a value that is missing or not recognised leaves the lookup
 * to the device.
 */
export function normalizeDirectLyricsMode(value: string | null | undefined): string {
  const text = trimUnicode(value ?? '').toLowerCase();
  return ['server_fetch', 'server', 'api', 'backend', 'server_side', 'server_fetch_lyrics'].includes(text) ? 'server_fetch' : 'client_fetch';
}

/**
 * Turns a loosely typed JSON value into trimmed text, with null and undefined as ''. Numbers and
 * objects are kept as text: 42 gives '42' and {} gives '{}', which is not blank.
 */
function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return trimUnicode(typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value));
}

export function metadataTitle(job: VocalRemovalJobStatus, fallback: string): string {
  const title = textOf(job.metadata.title);
  return title !== '' ? title : fallback;
}

export function metadataArtist(job: VocalRemovalJobStatus, fallback: string): string {
  const artist = textOf(job.metadata.artist);
  return artist !== '' ? artist : fallback;
}

export function metadataAlbum(job: VocalRemovalJobStatus): string {
  return textOf(job.metadata.album);
}

export function metadataDuration(job: VocalRemovalJobStatus, fallback: number): number {
  const duration = job.metadata.duration;
  // Accepts only a positive finite number. A duration sent as the string '215', a zero or a
  // negative value gives the fallback.
  return typeof duration === 'number' && Number.isFinite(duration) && duration > 0 ? duration : fallback;
}

// ---- merging a prediction into a job ----

const STAGE_TABLE: Readonly<Record<string, readonly [string, number]>> = {
  starting: ['client_submitted_to_replicate', 60],
  processing: ['replicate_processing', 78],
  succeeded: ['client_finalizing', 92],
  failed: ['client_finalizing', 90],
  canceled: ['client_finalizing', 90],
  aborted: ['client_finalizing', 90],
};

/**
 * Lays what the prediction says over the job. Progress never moves backwards: a processing
 * prediction lifts a job at 70 to 78 and leaves one at 85 alone. A status outside the table has no
 * stage and a floor of 58. A succeeded prediction still leaves an open job 'processing', because
 * the job is done only after the backend has finalized it.
 */
export function mergeDirectPredictionIntoJob(job: VocalRemovalJobStatus, prediction: JsonMap, state?: DirectClientJobState | null): VocalRemovalJobStatus {
  const predictionId = textOf(prediction.id);
  const [stage, floor] = STAGE_TABLE[textOf(prediction.status)] ?? [undefined, 58];
  // Lyrics already on the job take precedence; the device's own fill in only when the job has none
  // and the lookup has delivered some.
  const useStateLyrics = job.lyrics.isEmpty && state != null && !state.lyricsPayload.isEmpty;
  return job.copyWith(
    {
      status: job.isTerminal ? job.status : 'processing',
      processingStage: stage,
      progressPercent: Math.max(job.progressPercent, floor),
      predictionId: predictionId !== '' ? predictionId : undefined,
      replicateInfo: Object.keys(prediction).length > 0 ? prediction : undefined,
      lyrics: useStateLyrics ? VocalRemovalLyrics.fromPayload(state.lyricsPayload) : undefined,
    },
    { clearQueuePosition: true },
  );
}

/** A job built on the device when the backend cannot be told about the prediction or asked. */
export function buildDirectFallbackJob(state: DirectClientJobState, jobId: string, prediction: JsonMap): VocalRemovalJobStatus {
  // A succeeded prediction maps to 'processing', not 'done', since finalizing is still ahead.
  // Progress is given as 0 and the merge raises it to at least the stage's floor, for example 78
  // while processing or 90 after a failure.
  const predictionStatus = textOf(prediction.status);
  const status = predictionStatus === 'failed' || predictionStatus === 'aborted' ? 'failed' : predictionStatus === 'canceled' ? 'canceled' : 'processing';
  const error = textOf(prediction.error);
  const job = VocalRemovalJobStatus.fromJson({
    job_id: jobId,
    track_id: 0,
    client_id: state.clientId,
    model: state.model,
    status,
    progress_percent: 0,
    is_cached: false,
    metadata: { title: state.title, artist: state.artist, album: state.album, duration: state.durationSeconds },
    replicate_info: {},
    direct_lyrics_mode: state.lyricsMode,
    error: error !== '' ? error : null,
  });
  // Merged without the state, so lyrics the device has already found are not put on this job.
  return mergeDirectPredictionIntoJob(job, prediction);
}

function isTerminalJobStatus(status: string): boolean {
  return TERMINAL_JOB.has(status);
}

/**
 * Decides whether registration may stop retrying. The matching id is the direct proof; either of
 * the two stages implies that a prediction is known, and a terminal job has nothing left to
 * register.
 */
export function isDirectPredictionVisibleOnServer(job: VocalRemovalJobStatus, predictionId: string): boolean {
  if (trimUnicode(job.predictionId ?? '') === predictionId) return true;
  if (job.processingStage === 'client_submitted_to_replicate' || job.processingStage === 'replicate_processing') return true;
  return isTerminalJobStatus(job.status);
}

// ---- transient failures ----

export function directLookupErrorText(error: unknown): string {
  // Gives the most specific text available: a plain string body first, then the first non-blank of
  // the four keys in their order, then the axios message. A body of { error: '', detail: 'Not
  // found' } gives 'Not found'.
  if (!axios.isAxiosError(error)) return error instanceof Error ? error.toString() : String(error);
  const data: unknown = error.response?.data;
  if (typeof data === 'string' && trimUnicode(data) !== '') return trimUnicode(data);
  const map = asMap(data);
  if (map) {
    for (const key of ['error', 'detail', 'message', 'code']) {
      const value = textOf(map[key]);
      if (value !== '') return value;
    }
  }
  return trimUnicode(error.message ?? '');
}

/**
 * Tells failures worth another try from final ones, for both registration and status polling. A
 * 404 or 409 counts because the backend may not have caught up with the job yet.
 */
export function isTransientDirectLookupError(error: unknown): boolean {
  if (axios.isAxiosError(error)) {
    // A request without a response has status 0 and is judged by its text below, so a plain
    // 'Network Error' is not transient.
    const status = error.response?.status ?? 0;
    if (status === 404 || status === 409 || status >= 500) return true;
  }
  const text = directLookupErrorText(error).toLowerCase();
  return text.includes('job_not_found') || text.includes('not found');
}

// ---- log lines ----

export function logDirectField(value: unknown): string {
  // Numbers and booleans are written bare and strings as quoted JSON, so spaces and line breaks in
  // a title stay inside their field.
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      // JSON.stringify throws on a cyclic object or a BigInt inside it; the plain conversion keeps
      // a log line from failing the job.
      return String(value);
    }
  }
  const text = String(value);
  // Only strings are cut: one of 700 characters is logged as its first 600 followed by '...'.
  // Objects above are written in full.
  return JSON.stringify(text.length > LOG_TEXT_LIMIT ? `${text.slice(0, LOG_TEXT_LIMIT)}...` : text);
}

export function logDirectFlow(event: string, fields: Readonly<Record<string, unknown>> = {}): void {
  const parts = [`[direct-flow] event=${event}`];
  for (const [key, value] of Object.entries(fields)) {
    // Callers can hand over optional ids without checking them, as unset ones drop out of the
    // line. Values such as 0, false and '' are still written.
    if (value === null || value === undefined) continue;
    parts.push(`${key}=${logDirectField(value)}`);
  }
  log('direct-flow', parts.join(' '));
}

/**
 * Accepts ids that are not known yet, so the same call works before a prediction exists. HTTP
 * failures are broken into separate fields; other errors become a single text field.
 */
function logDirectError(event: string, error: unknown, ids: { jobId?: string | null; clientId?: string | null; predictionId?: string | null }): void {
  const fields: Record<string, unknown> = { job_id: ids.jobId, client_id: ids.clientId, prediction_id: ids.predictionId };
  if (axios.isAxiosError(error)) {
    Object.assign(fields, {
      error_kind: classifyHttpError(error),
      status_code: error.response?.status,
      uri: error.config?.url,
      method: error.config?.method,
      response_data: error.response?.data,
      message: error.message,
    });
  } else fields.error = error instanceof Error ? error.toString() : String(error);
  logDirectFlow(event, fields);
}

function isHttpFailure(error: unknown): boolean {
  return axios.isAxiosError(error);
}


function startupFailureMessage(error: unknown): string {
  // StateError and FormatError contribute their bare message; other errors go through toString, so
  // a TypeError keeps its class name in front.
  const text = trimUnicode(error instanceof StateError || error instanceof FormatError ? error.message : error instanceof Error ? error.toString() : String(error));
  return text !== '' ? text : DIRECT_TEXTS.startupFailedFallback;
}

function contentTypeOf(fileName: string): string {
  const extension = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
  const types: Readonly<Record<string, string>> = {
    mp3: 'audio/mpeg',
    wav: 'audio/wav',
    flac: 'audio/flac',
    m4a: 'audio/mp4',
    aac: 'audio/aac',
    ogg: 'audio/ogg',
    opus: 'audio/opus',
  };
  // Without a dot, lastIndexOf gives -1 and the slice returns the whole name, so a file called
  // 'mp3' would pass for audio. The dot check sends such names to the generic type.
  return fileName.includes('.') ? (types[extension] ?? 'application/octet-stream') : 'application/octet-stream';
}

// ---- the job driver ----

export interface DirectJobsHost {
  /**
   * The client, the base URL and the file system come as functions and are asked for at each use,
   * so a change on the host's side applies to the next request.
   */
  readonly http: () => AxiosInstance;
  readonly baseUrl: () => string;
  readonly buildHeaders: (options: { clientIdOverride?: string | null; includeJsonContentType?: boolean }) => Promise<Record<string, string>>;
  readonly ensureClientId: () => Promise<string>;
  readonly fs: () => FileSystem;
  /**
   * Shared with the host, not a private copy: this class adds an entry when it takes on a job and
   * deletes it in forget.
   */
  readonly jobModes: Map<string, VocalRemovalProcessingMode>;
  readonly directClient: () => VocalRemovalDirectClient;
  readonly lookupLyrics: (request: LyricsLookupRequest) => Promise<DirectLyricsPayload>;
  readonly clock?: Clock;
  /**
   * Used in the temporary file name, where it keeps two uploads for the same job apart.
   */
  readonly nowMicros: () => number;
}

interface DirectJobInitResponse {
  /**
   * createDirectJob acts on 'use_cached_result', 'wait_for_existing_processing' and
   * 'start_client_processing', and treats other values as an error.
   */
  readonly clientAction: string;
  readonly job: VocalRemovalJobStatus;
  readonly originalAudioUrl: string | null;
  /**
   * Still the raw text from the backend, as is lyricsMode; createDirectJob normalises both when it
   * builds the state.
   */
  readonly outputTransferMode: string;
  readonly lyricsMode: string;
}

function readInitResponse(json: JsonMap): DirectJobInitResponse {
  const jobJson = asMap(json.job) ?? {};
  const url = json.original_audio_url;
  // The top-level mode takes precedence over the one inside the job. When neither is present the
  // result is 'client_fetch'.
  const lyricsMode = json.lyrics_mode ?? jobJson.direct_lyrics_mode;
  return {
    clientAction: typeof json.client_action === 'string' ? json.client_action : textOf(json.client_action),
    job: VocalRemovalJobStatus.fromJson(jobJson),
    originalAudioUrl: url === null || url === undefined ? null : String(url),
    outputTransferMode: json.output_transfer_mode == null ? 'server_download' : String(json.output_transfer_mode),
    lyricsMode: lyricsMode == null ? 'client_fetch' : String(lyricsMode),
  };
}

/**
 * Drives a job in steps and holds no polling loop of its own. createDirectJob uploads the source,
 * starts the prediction and leaves a state in directJobs; the caller then calls fetchDirectJob
 * repeatedly, and the call that sees a finished prediction waits for the lyrics and finalizes. The
 * state is dropped once the job is settled. Without a state, as after a restart, a job can still
 * be followed from what the backend knows.
 */
export class DirectVocalRemovalJobs {
  /** The jobs this process drives, by job id; never persisted. */
  readonly directJobs = new Map<string, DirectClientJobState>();

  constructor(private readonly host: DirectJobsHost) {}

  private get clock(): Clock {
    return this.host.clock ?? systemClock;
  }

  private url(path: string): string {
    return `${this.host.baseUrl()}/v1/direct-vocal-removal${path}`;
  }

  /**
   * Sends the request under the job's client id, which may differ from the device's current one.
   * The body is serialised here, so the JSON content type has to be asked for explicitly.
   */
  private async postJson(path: string, clientId: string, body: JsonMap): Promise<{ status: number; data: JsonMap }> {
    const headers = await this.host.buildHeaders({ clientIdOverride: clientId, includeJsonContentType: true });
    const response = await this.host.http().post(this.url(path), JSON.stringify(body), { headers });
    return { status: response.status, data: jsonObjectOfBody(response.data) };
  }

  /**
   * Clears both maps together so that they don't disagree about a job. A lyrics lookup that is
   * still running is not cancelled; it finishes on the detached state.
   */
  private forget(jobId: string): void {
    this.directJobs.delete(jobId);
    this.host.jobModes.delete(jobId);
  }

  // ---- starting ----

  async createDirectJob(source: VocalRemovalAudioSource, model: string, onUploadProgress: (sent: number, total: number) => void): Promise<VocalRemovalJobStatus> {
    const modelKey = trimUnicode(model).toLowerCase();
    // Checked before anything is sent, so an unsupported model costs no upload.
    if (modelKey !== 'demucs' && modelKey !== 'spleeter') throw new StateError(DIRECT_TEXTS.invalidModel);
    const profile = DirectReplicateRequestProfile.forModel(model);
    logDirectFlow('create_direct_job_start', {
      model,
      quality_profile: profile.qualityProfile,
      demucs_model: profile.demucsModel,
      output_format: profile.outputFormat,
      mp3_bitrate: profile.mp3Bitrate,
      shifts: profile.shifts,
      overlap: profile.overlap,
      clip_mode: profile.clipMode,
      source_path: source.sourcePath,
      source_file_name: source.sourceFileName,
      title: source.title,
      artist: source.artist,
      duration_seconds: source.durationSeconds,
    });
    // Uploads the source file; the answer decides below whether the device starts a prediction,
    // follows an existing one or takes the cached result.
    const init = await this.initDirectJob(source, model, modelKey, profile, onUploadProgress);
    const job = init.job;
    // Checked once here, because the id then serves as map key, as part of request paths and in a
    // file name.
    const jobId = checkedId(job.jobId);
    this.host.jobModes.set(jobId, VocalRemovalProcessingMode.directClient);
    logDirectFlow('direct_init_received', {
      job_id: jobId,
      client_id: job.clientId,
      client_action: init.clientAction,
      prediction_id: job.predictionId,
      output_transfer_mode: init.outputTransferMode,
      lyrics_mode: init.lyricsMode,
      processing_stage: job.processingStage,
      status: job.status,
      original_audio_url_present: init.originalAudioUrl !== null && trimUnicode(init.originalAudioUrl) !== '',
    });
    // The client id on the job comes first, since later requests about this job are sent under it;
    // the device's own id is used only when the job's is blank.
    const clientId = trimUnicode(job.clientId) !== '' ? trimUnicode(job.clientId) : await this.host.ensureClientId();
    const ownPrediction = trimUnicode(job.predictionId ?? '');
    // Built before the branches but stored only in those where work continues. The backend's
    // metadata takes precedence over the tags of the source.
    const state: DirectClientJobState = {
      jobId,
      clientId,
      model,
      title: metadataTitle(job, source.title),
      artist: metadataArtist(job, source.artist),
      album: metadataAlbum(job),
      durationSeconds: metadataDuration(job, source.durationSeconds),
      outputTransferMode: normalizeDirectOutputTransferMode(init.outputTransferMode),
      lyricsMode: normalizeDirectLyricsMode(init.lyricsMode),
      predictionId: ownPrediction !== '' ? ownPrediction : null,
      outputUploaded: false,
      lyricsFuture: null,
      lyricsPayload: DirectLyricsPayload.empty,
    };
    const audioUrl = trimUnicode(init.originalAudioUrl ?? '');
    // The cached job goes back as it is: no state is stored and no lyrics lookup starts.
    if (init.clientAction === 'use_cached_result') {
      logDirectFlow('direct_use_cached', { job_id: jobId, client_id: job.clientId });
      return job;
    }
    // A prediction is already under way, so none is created here. Its id may still be unknown;
    // fetchDirectJob then takes it from the backend's status.
    if (init.clientAction === 'wait_for_existing_processing') {
      this.startLyrics(state);
      this.directJobs.set(jobId, state);
      logDirectFlow('direct_wait_existing', {
        job_id: jobId,
        client_id: clientId,
        prediction_id: state.predictionId,
        output_transfer_mode: state.outputTransferMode,
        lyrics_mode: state.lyricsMode,
      });
      return job;
    }
    // An action that is not recognised ends here as well, with the same message as a blank source
    // URL.
    if (init.clientAction !== 'start_client_processing' || audioUrl === '') throw new StateError(DIRECT_TEXTS.noSourceUrl);
    // Started before the prediction and not awaited, so the lookup uses the time the separation
    // takes.
    this.startLyrics(state);
    // Stored before the first await of this branch, so a status call made while the prediction is
    // being created already finds the client id and modes.
    this.directJobs.set(jobId, state);
    try {
      logDirectFlow('replicate_create_prediction_start', {
        job_id: jobId,
        client_id: clientId,
        model,
        quality_profile: profile.qualityProfile,
        demucs_model: profile.demucsModel,
        shifts: profile.shifts,
        overlap: profile.overlap,
      });
      const prediction = await this.host.directClient().createPrediction(audioUrl, profile.demucsModel, model, profile.shifts, profile.overlap);
      const predictionId = textOf(prediction.id);
      if (predictionId === '') throw new StateError(DIRECT_TEXTS.noPredictionId);
      // Has to be set before registration, which reads the id from the state; the recovery in
      // fetchDirectJob depends on it too.
      state.predictionId = predictionId;
      logDirectFlow('replicate_create_prediction_done', { job_id: jobId, client_id: clientId, prediction_id: predictionId, prediction_status: prediction.status });
      // The await matters: returning the bare promise would let a rejected registration slip past
      // the catch, and the failure would be neither reported nor cleaned up.
      return await this.registerDirectPredictionResilient(state, prediction);
    } catch (error) {
      logDirectError('create_direct_job_error', error, { jobId, clientId, predictionId: state.predictionId });
      // If the backend answers the report, its version of the job is returned in place of the
      // exception; the original error is thrown only when there was no answer.
      const reported = await this.reportDirectStartupFailure(jobId, clientId, startupFailureMessage(error));
      this.forget(jobId);
      if (reported !== null) return reported;
      throw error;
    }
  }

  private startLyrics(state: DirectClientJobState): void {
    // In 'server_fetch' mode lyricsFuture stays null and no lookup is made on the device.
    if (state.lyricsMode === 'client_fetch') state.lyricsFuture = this.primeDirectLyrics(state);
  }

  private async initDirectJob(
    source: VocalRemovalAudioSource,
    model: string,
    modelKey: string,
    profile: DirectReplicateRequestProfile,
    onUploadProgress: (sent: number, total: number) => void,
  ): Promise<DirectJobInitResponse> {
    // No JSON content type is requested, because a multipart body needs a type carrying its own
    // boundary.
    const headers = await this.host.buildHeaders({});
    // The whole file is read into memory before the upload, so memory use grows with the size of
    // the source.
    const bytes = await this.host.fs().readFile(source.sourcePath);
    const form = new FormData();
    const fileName = source.sourceFileName !== '' ? source.sourceFileName : baseName(source.sourcePath);
    form.append('audio', new Blob([bytes as Uint8Array<ArrayBuffer>], { type: contentTypeOf(fileName) }), fileName);
    form.append('model', model);
    // The separation settings describe demucs only; for spleeter the form carries just the audio
    // and the model.
    if (modelKey === 'demucs') {
      form.append('demucs_model', profile.demucsModel);
      form.append('output_format', profile.outputFormat);
      form.append('mp3_bitrate', String(profile.mp3Bitrate));
      form.append('shifts', String(profile.shifts));
      form.append('overlap', String(profile.overlap));
      form.append('clip_mode', profile.clipMode);
      form.append('jobs_count', String(profile.jobsCount));
    }
    const response = await this.host.http().post(this.url('/jobs/init'), form, {
      headers,
      // A missing total is passed on as -1, so the callback has to treat a negative total as
      // unknown and not compute a percentage from it.
      onUploadProgress: (event) => onUploadProgress(event.loaded, event.total ?? -1),
    });
    return readInitResponse(jsonObjectOfBody(response.data));
  }

  /**
   * Asks only the backend and changes no shared state, which is why registration can use it as a
   * probe between attempts.
   */
  async fetchDirectStatus(jobId: string, clientId: string | null, signal?: AbortSignal): Promise<VocalRemovalJobStatus> {
    const headers = await this.host.buildHeaders({ clientIdOverride: clientId });
    const response = await this.host.http().get(this.url(`/jobs/${checkedId(jobId)}`), { headers, signal });
    return VocalRemovalJobStatus.fromJson(jsonObjectOfBody(response.data));
  }

  /**
   * Runs up to six rounds of registering, then checking whether the prediction has arrived anyway,
   * then pausing. It throws only on a failure that is not transient, which createDirectJob then
   * reports as a failed start.
   */
  private async registerDirectPredictionResilient(state: DirectClientJobState, prediction: JsonMap): Promise<VocalRemovalJobStatus> {
    const predictionId = state.predictionId ?? '';
    const ids = { jobId: state.jobId, clientId: state.clientId, predictionId };
    for (let attempt = 1; ; attempt += 1) {
      logDirectFlow('direct_prediction_register_attempt', { job_id: state.jobId, client_id: state.clientId, prediction_id: predictionId, attempt, max_attempts: REGISTER_ATTEMPTS });
      try {
        const answer = await this.postJson(`/jobs/${state.jobId}/prediction`, state.clientId, { prediction_id: predictionId, prediction });
        return mergeDirectPredictionIntoJob(VocalRemovalJobStatus.fromJson(answer.data), prediction, state);
      } catch (error) {
        logDirectError('direct_prediction_register_error', error, ids);
        if (!isTransientDirectLookupError(error)) throw error;
      }
      try {
        // A request that failed from the device's view may still have been stored, so the backend
        // is asked before the next attempt.
        const status = await this.fetchDirectStatus(state.jobId, state.clientId);
        if (isDirectPredictionVisibleOnServer(status, predictionId)) return mergeDirectPredictionIntoJob(status, prediction, state);
      } catch {
        // Counts as not visible yet.
      }
      // Giving up is not an error: the prediction exists and may well be running, and throwing
      // would make createDirectJob report a failed start and forget the job. The device-built job
      // keeps polling possible.
      if (attempt >= REGISTER_ATTEMPTS) return buildDirectFallbackJob(state, state.jobId, prediction);
      // The pause grows with each round: 400 ms after the first attempt, 2000 ms after the fifth.
      await delay(attempt * REGISTER_STEP_MS, this.clock);
    }
  }

  /** Tells the backend that the start failed; never throws, null when nothing was answered. */
  private async reportDirectStartupFailure(jobId: string, clientId: string, message: string): Promise<VocalRemovalJobStatus | null> {
    if (trimUnicode(jobId) === '' || trimUnicode(clientId) === '') return null;
    try {
      const answer = await this.postJson(`/jobs/${jobId}/startup-failure`, clientId, { message });
      return VocalRemovalJobStatus.fromJson(answer.data);
    } catch {
      // The caller is already handling an error, and a second one from here would hide the first.
      return null;
    }
  }

  // ---- lyrics ----

  /** The device's lookup, capped at 20 seconds; never throws. */
  async primeDirectLyrics(state: DirectClientJobState): Promise<DirectLyricsPayload> {
    if (state.lyricsMode !== 'client_fetch') {
      state.lyricsPayload = DirectLyricsPayload.empty;
      return state.lyricsPayload;
    }
    let timer: ReturnType<Clock['setTimeout']> | undefined;
    // Resolves to null, which a real payload is not, so running out of time can be told from a
    // lookup that found nothing.
    const timeout = new Promise<null>((resolve) => {
      timer = this.clock.setTimeout(() => resolve(null), LYRICS_CAP_MS);
    });
    try {
      const lookup = this.host.lookupLyrics({
        album: state.album,
        artist: state.artist,
        language: 'fa',
        title: state.title,
        durationSeconds: state.durationSeconds,
      });
      // Gives the lookup a rejection handler of its own. A rejection before the cap still reaches
      // the race and the catch below.
      lookup.catch(() => undefined);
      // The cap ends the waiting, not the lookup itself; a result that arrives later is dropped.
      const result = await Promise.race([lookup, timeout]);
      if (result === null) {
        logDirectFlow('direct_lyrics_fetch_timeout', {
          job_id: state.jobId,
          client_id: state.clientId,
          prediction_id: state.predictionId,
          title: state.title,
          artist: state.artist,
          timeout_seconds: LYRICS_CAP_MS / 1000,
        });
        state.lyricsPayload = DirectLyricsPayload.empty;
      } else state.lyricsPayload = result;
    } catch (error) {
      logDirectError('direct_lyrics_fetch_error', error, { jobId: state.jobId, clientId: state.clientId, predictionId: state.predictionId });
      state.lyricsPayload = DirectLyricsPayload.empty;
    } finally {
      // When the lookup wins, the timer would otherwise stay pending for the rest of the 20
      // seconds.
      this.clock.clearTimeout(timer);
    }
    return state.lyricsPayload;
  }

  /**
   * Tries the cheapest source first: lyrics on the job, then the stored payload, then the running
   * lookup, and last a new lookup for a job without a state.
   */
  async resolveDirectLyrics(job: VocalRemovalJobStatus): Promise<DirectLyricsPayload> {
    let state = this.directJobs.get(job.jobId);
    const mode = normalizeDirectLyricsMode(state ? state.lyricsMode : job.directLyricsMode);
    // Placed before the mode check so that lyrics fetched by the backend are passed on in
    // 'server_fetch' mode too.
    if (!job.lyrics.isEmpty) return job.lyrics.toPayload();
    if (mode !== 'client_fetch') return DirectLyricsPayload.empty;
    if (state && !state.lyricsPayload.isEmpty) return state.lyricsPayload;
    // Waits for the lookup already started, which settles within its 20 second cap, so a finalize
    // may be held up for the rest of that time.
    if (state?.lyricsFuture) {
      state.lyricsPayload = await state.lyricsFuture;
      return state.lyricsPayload;
    }
    if (state) return state.lyricsPayload;
    // Reached for a job this process has no state for. The state is rebuilt from the job's
    // metadata, and 'server_download' means that finalizing does not begin with an upload from the
    // device.
    state = {
      jobId: job.jobId,
      clientId: trimUnicode(job.clientId),
      model: job.model,
      title: metadataTitle(job, ''),
      artist: metadataArtist(job, ''),
      album: metadataAlbum(job),
      durationSeconds: metadataDuration(job, 0),
      outputTransferMode: 'server_download',
      lyricsMode: mode,
      predictionId: null,
      outputUploaded: false,
      lyricsFuture: null,
      lyricsPayload: DirectLyricsPayload.empty,
    };
    state.lyricsFuture = this.primeDirectLyrics(state);
    // There is no await between the lookup in the map and this line, so a second call for the same
    // job finds this state and shares the lookup.
    this.directJobs.set(job.jobId, state);
    return state.lyricsFuture;
  }

  // ---- following ----

  async fetchDirectJob(jobId: string, signal?: AbortSignal): Promise<VocalRemovalJobStatus> {
    // Performs one polling step: read the backend's status, read the prediction, then either
    // return the merged progress or finalize. A job whose prediction is still running keeps its
    // state for the next call.
    const id = checkedId(jobId);
    const state = this.directJobs.get(id) ?? null;
    let status: VocalRemovalJobStatus;
    try {
      status = await this.fetchDirectStatus(id, state?.clientId ?? null, signal);
    } catch (error) {
      const known = trimUnicode(state?.predictionId ?? '');
      // Recovery needs a stored state with a prediction id and a transient failure; otherwise the
      // status error goes to the caller.
      if (state !== null && known !== '' && isTransientDirectLookupError(error)) {
        const recovered = await this.recoverDirectJobFromPrediction(state, id, known);
        if (recovered !== null) {
          this.host.jobModes.set(id, VocalRemovalProcessingMode.directClient);
          // A job that is still open keeps its state, so the next call can try the backend again.
          if (recovered.isTerminal) this.forget(id);
          return recovered;
        }
      }
      logDirectError('direct_status_fetch_error', error, { jobId: id, clientId: state?.clientId, predictionId: state?.predictionId });
      throw error;
    }
    this.host.jobModes.set(id, VocalRemovalProcessingMode.directClient);
    logDirectFlow('direct_status_received', {
      job_id: id,
      client_id: status.clientId,
      prediction_id: status.predictionId,
      status: status.status,
      processing_stage: status.processingStage,
      progress_percent: status.progressPercent,
    });
    const clientId = state?.clientId ?? status.clientId;
    if (status.isTerminal) {
      const synced = await this.maybeSyncTerminalDirectLyrics(status);
      // The lyrics sync may return the answer of a new finalize request, so the result is tested
      // again and the state is dropped only if that job is terminal.
      if (synced.isTerminal) this.forget(id);
      return synced;
    }
    const predictionId = trimUnicode(status.predictionId ?? state?.predictionId ?? '');
    if (predictionId === '') return status;
    const ids = { job_id: id, client_id: clientId, prediction_id: predictionId };
    let prediction: JsonMap | null;
    try {
      // The prediction is read from the service itself; if that fails, the copy the backend holds
      // stands in, provided it belongs to the same prediction.
      prediction = await this.host.directClient().fetchPrediction(predictionId);
    } catch {
      prediction = serverPredictionSnapshot(status, predictionId);
      if (prediction === null) {
        logDirectFlow('replicate_prediction_fetch_skipped', ids);
        return status;
      }
      logDirectFlow('replicate_prediction_fallback_to_server_snapshot', ids);
    }
    const combined = mergePredictionWithServerSnapshot(prediction, status.replicateInfo, predictionId);
    if (combined === null) {
      logDirectFlow('replicate_prediction_fetch_skipped', ids);
      return status;
    }
    const predictionStatus = textOf(combined.status);
    logDirectFlow('replicate_prediction_received', { ...ids, prediction_status: predictionStatus });
    // Tests the merged prediction, so a final status known only from the backend's copy also leads
    // to finalizing.
    if (!isTerminalPrediction(predictionStatus)) return mergeDirectPredictionIntoJob(status, combined, state);
    try {
      const lyrics = await this.resolveDirectLyrics(status);
      // Failed, canceled and aborted predictions are finalized as well, which tells the backend
      // how they ended; an output is uploaded only for a succeeded one.
      const finalized = await this.finalizeDirectJobResilient(state, id, lyrics, combined, status);
      // Runs only after finalizing has succeeded. After a failure the state survives with
      // outputUploaded, so the next call retries without repeating a finished upload.
      this.forget(id);
      return finalized;
    } catch (error) {
      logDirectError('direct_terminal_finalize_error', error, { jobId: id, clientId, predictionId });
      // A finalize failure is not thrown: the caller sees the job held at 92 percent or more in
      // the finalizing stage, and the next poll tries again.
      const held = status.copyWith({ processingStage: 'client_finalizing', progressPercent: Math.max(status.progressPercent, 92) });
      return mergeDirectPredictionIntoJob(held, combined, state);
    }
  }

  /**
   * Used while the backend cannot find or serve the job. It returns null only if the prediction
   * cannot be read either, and the caller then throws the original status error.
   */
  private async recoverDirectJobFromPrediction(state: DirectClientJobState, jobId: string, predictionId: string): Promise<VocalRemovalJobStatus | null> {
    let prediction: JsonMap;
    try {
      prediction = await this.host.directClient().fetchPrediction(predictionId);
    } catch (error) {
      logDirectError('direct_recovery_error', error, { jobId, clientId: state.clientId, predictionId });
      return null;
    }
    logDirectFlow('direct_recovery_prediction_received', {
      job_id: jobId,
      client_id: state.clientId,
      prediction_id: predictionId,
      prediction_status: textOf(prediction.status),
    });
    const fallback = buildDirectFallbackJob(state, jobId, prediction);
    // Only a succeeded prediction is finalized from here; running and unsuccessful ones are
    // returned as the device-built job.
    if (textOf(prediction.status) !== 'succeeded') return fallback;
    try {
      const lyrics = await this.resolveDirectLyrics(fallback);
      return await this.finalizeDirectJobResilient(state, jobId, lyrics, prediction, fallback);
    } catch (error) {
      logDirectError('direct_recovery_finalize_error', error, { jobId, clientId: state.clientId, predictionId });
      // The fallback is still 'processing' for a succeeded prediction, so the job is polled again
      // and finalizing gets another chance.
      return fallback;
    }
  }

  private async maybeSyncTerminalDirectLyrics(status: VocalRemovalJobStatus): Promise<VocalRemovalJobStatus> {
    const predictionId = trimUnicode(status.predictionId ?? '');
    // Applies only to a done job without lyrics whose prediction is known. Finalizing is then
    // repeated to deliver the lyrics the device has found.
    if (status.status !== 'done' || !status.lyrics.isEmpty || predictionId === '') return status;
    try {
      const prediction = await this.host.directClient().fetchPrediction(predictionId);
      const predictionStatus = textOf(prediction.status);
      if (!isTerminalPrediction(predictionStatus)) return status;
      const lyrics = await this.resolveDirectLyrics(status);
      if (lyrics.isEmpty) return status;
      // Read only now, because resolveDirectLyrics may just have created the state.
      const state = this.directJobs.get(status.jobId) ?? null;
      if (predictionStatus === 'succeeded' && state && !state.outputUploaded && state.outputTransferMode === 'client_upload') {
        await this.uploadDirectPredictionOutput(state, status.jobId, prediction);
      }
      return await this.finalizeDirectJob(state?.clientId ?? status.clientId, state?.outputUploaded ?? false, status.jobId, lyrics, prediction);
    } catch {
      // The job is already done, so a failure while adding lyrics returns it unchanged.
      return status;
    }
  }

  // ---- finalisation ----

  private async finalizeDirectJobResilient(
    state: DirectClientJobState | null,
    jobId: string,
    lyrics: DirectLyricsPayload,
    prediction: JsonMap,
    status: VocalRemovalJobStatus,
  ): Promise<VocalRemovalJobStatus> {
    const clientId = state?.clientId ?? status.clientId;
    const succeeded = textOf(prediction.status).toLowerCase() === 'succeeded';
    // In 'client_upload' mode the output has to reach the backend first, since the finalize
    // request below says whether it has been uploaded.
    if (succeeded && state && !state.outputUploaded && state.outputTransferMode === 'client_upload') {
      await this.uploadDirectPredictionOutput(state, jobId, prediction);
    }
    try {
      // Reads outputUploaded after the possible upload above, which sets it on the same state
      // object.
      return await this.finalizeDirectJob(clientId, state?.outputUploaded ?? false, jobId, lyrics, prediction);
    } catch (error) {
      // The second route is open only for a succeeded prediction whose output has not been sent
      // yet, and only for failures allowsDeviceUpload accepts; other errors go to the caller.
      if (!(state && !state.outputUploaded && succeeded && allowsDeviceUpload(error))) throw error;
      logDirectError('direct_finalize_server_download_error', error, { jobId, clientId, predictionId: state.predictionId });
      logDirectFlow('direct_finalize_client_upload_fallback_start', {
        job_id: jobId,
        client_id: clientId,
        prediction_id: state.predictionId,
        output_transfer_mode: state.outputTransferMode,
      });
      await this.uploadDirectPredictionOutput(state, jobId, prediction);
      // The last try: an error here goes to the caller, while outputUploaded stays true on the
      // state and spares a later poll the upload.
      return this.finalizeDirectJob(clientId, true, jobId, lyrics, prediction);
    }
  }

  /**
   * Takes the client id and the upload flag as arguments because a job without a stored state can
   * be finalized too.
   */
  private async finalizeDirectJob(clientId: string, uploaded: boolean, jobId: string, lyrics: DirectLyricsPayload, prediction: JsonMap): Promise<VocalRemovalJobStatus> {
    const predictionId = textOf(prediction.id);
    logDirectFlow('direct_finalize_start', {
      job_id: jobId,
      client_id: clientId,
      prediction_id: predictionId,
      prediction_status: textOf(prediction.status),
      client_output_uploaded: uploaded,
    });
    const answer = await this.postJson(`/jobs/${checkedId(jobId)}/finalize`, clientId, {
      prediction,
      lyrics: lyrics.toJson() as unknown as JsonMap,
      client_output_uploaded: uploaded,
    });
    logDirectFlow('direct_finalize_done', {
      job_id: jobId,
      client_id: clientId,
      prediction_id: predictionId,
      status_code: answer.status,
      job_status: answer.data.status,
      processing_stage: answer.data.processing_stage,
    });
    return VocalRemovalJobStatus.fromJson(answer.data);
  }

  /**
   * Copies the output from the inference service to the backend through a temporary file. Errors
   * are logged and rethrown, so the caller decides whether the job is polled again.
   */
  private async uploadDirectPredictionOutput(state: DirectClientJobState, jobId: string, prediction: JsonMap): Promise<VocalRemovalJobStatus> {
    const fromPrediction = textOf(prediction.id);
    // The id on the prediction comes first; the stored one covers an answer that lacks it.
    const predictionId = fromPrediction !== '' ? fromPrediction : trimUnicode(state.predictionId ?? '');
    if (predictionId === '') throw new StateError(DIRECT_TEXTS.predictionIdMissing);
    const ids = { job_id: jobId, client_id: state.clientId, prediction_id: predictionId };
    const output = pickDirectPredictionOutput(state.model, prediction.output);
    if (output === null) {
      logDirectFlow('direct_output_parse_failed', { ...ids, output_summary: describeDirectPredictionOutput(prediction.output) });
      throw new StateError(NO_INSTRUMENTAL_OUTPUT);
    }
    const extension = directPredictionOutputExtension(prediction);
    // Tested again because the id becomes part of a file name and a path here. There is no
    // trimming, so an id with surrounding spaces is rejected.
    if (!JOB_ID_PATTERN.test(jobId)) throw new FormatError('invalid_job_id');
    const fs = this.host.fs();
    const temp = await fs.root('temp');
    if (temp === null) throw new StateError('temp_directory_unavailable');
    // The time in microseconds, cut to a whole number, gives each attempt its own file, so a retry
    // does not collide with one left behind.
    const path = joinPath(temp, `${TemporaryFolders.directOutputPrefix}${jobId}_${Math.trunc(this.host.nowMicros())}.${extension}`);
    try {
      logDirectFlow('direct_output_download_start', { ...ids, output_key: output.key, output_url: output.outputUrl, extension });
      await this.host.directClient().downloadPredictionOutput(path, output.outputUrl);
      const bytes = await fs.readFile(path);
      logDirectFlow('direct_output_download_done', { ...ids, temp_path: path, bytes: bytes.length });
      const form = new FormData();
      form.append('prediction_id', predictionId);
      form.append('instrumental_key', output.key);
      form.append('all_stems_json', JSON.stringify(output.allStems));
      form.append('output_extension', extension);
      form.append('output', new Blob([bytes as Uint8Array<ArrayBuffer>], { type: contentTypeOf(`x.${extension}`) }), `${jobId}_${output.key}.${extension}`);
      logDirectFlow('direct_output_upload_start', { ...ids, instrumental_key: output.key });
      const headers = await this.host.buildHeaders({ clientIdOverride: state.clientId });
      const response = await this.host.http().post(this.url(`/jobs/${jobId}/output`), form, { headers });
      // Set before the answer is parsed: the backend has responded to the upload by now, and an
      // unreadable body should not cause a second one.
      state.outputUploaded = true;
      const data = jsonObjectOfBody(response.data);
      logDirectFlow('direct_output_upload_done', {
        ...ids,
        status_code: response.status,
        processing_stage: data.processing_stage,
        job_status: data.status,
      });
      return VocalRemovalJobStatus.fromJson(data);
    } catch (error) {
      logDirectError('direct_output_upload_error', error, { jobId, clientId: state.clientId, predictionId });
      throw error;
    } finally {
      // Runs after success and failure alike. A failed delete is ignored so that it replaces
      // neither the result nor the original error.
      await fs.delete(path).catch(() => undefined);
    }
  }
}

/**
 * Returns the trimmed id, so callers should go on with the result and not with their argument: '
 * abc ' gives 'abc', while 'a/b' and '' throw.
 */
function checkedId(jobId: string): string {
  const id = trimUnicode(jobId);
  if (!JOB_ID_PATTERN.test(id)) throw new FormatError('invalid_job_id');
  return id;
}

function isTerminalPrediction(status: string): boolean {
  // Covers unsuccessful endings too, so a true result means that the prediction has stopped, not
  // that it has an output.
  return ['succeeded', 'failed', 'canceled', 'aborted'].includes(trimUnicode(status).toLowerCase());
}

/**
 * Returns the backend's copy only if it describes the wanted prediction. A copy without an id is
 * matched by the job's prediction id, and the result is a shallow copy.
 */
function serverPredictionSnapshot(status: VocalRemovalJobStatus, predictionId: string): JsonMap | null {
  const info = status.replicateInfo;
  if (Object.keys(info).length === 0) return null;
  const id = textOf(info.id) !== '' ? textOf(info.id) : trimUnicode(status.predictionId ?? '');
  return id === predictionId ? { ...info } : null;
}

/**
 * Combines the backend's copy with the fresh answer, which wins on shared keys. With { id: 'p1',
 * status: 'processing', logs: 'a' } from the backend and { status: 'succeeded', logs: null }
 * fresh, the result has status 'succeeded' and logs 'a', because null values are skipped and erase
 * nothing.
 */
function mergePredictionWithServerSnapshot(prediction: JsonMap | null, info: JsonMap, predictionId: string): JsonMap | null {
  const empty = prediction === null || Object.keys(prediction).length === 0;
  if (empty && Object.keys(info).length === 0) return null;
  const combined: JsonMap = {};
  // Data about a different prediction is left out entirely. If the fresh answer is empty as well,
  // nothing remains and the result is null.
  if (Object.keys(info).length > 0 && textOf(info.id) === predictionId) {
    for (const [key, value] of Object.entries(info)) if (value !== null && value !== undefined) combined[key] = value;
  }
  for (const [key, value] of Object.entries(prediction ?? {})) if (value !== null && value !== undefined) combined[key] = value;
  if (Object.keys(combined).length === 0) return null;
  // Fixes the id even if the answer lacked one, since finalizing and uploading read it from the
  // prediction.
  combined.id = predictionId;
  return combined;
}

/** Whether a failed finalize may be followed by the device uploading the output itself. */
function allowsDeviceUpload(error: unknown): boolean {
  // Errors raised on the device itself, such as a StateError, give no reason to try the other
  // route.
  if (!isHttpFailure(error)) return false;
  const status = axios.isAxiosError(error) ? (error.response?.status ?? 0) : 0;
  if (status >= 500) return true;
  const kind = classifyHttpError(error);
  // For statuses below 500 the kind of failure decides: a bad certificate, a bad response or a
  // cancelled request stays an error, while other kinds let the device upload.
  return kind !== 'badCertificate' && kind !== 'badResponse' && kind !== 'cancel';
}
