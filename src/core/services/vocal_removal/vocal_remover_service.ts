// The app's client of the vocal-removal backend: the preferred processing mode, inspection of a
// picked file, the preflight, jobs (server jobs, and direct jobs that the device drives on the
// hosted inference service) and the download of the instrumental into the results directory. Every backend call is made for a
// signed-in user; a guest or missing token stops it before anything is sent.
import type { AxiosInstance, AxiosProgressEvent } from 'axios';
import { AppConstants } from '../../constants/app_constants';
import {
  VocalRemovalJobStatus,
  VocalRemovalPreflightCheck,
  VocalRemovalPreflightStatus,
  VocalRemovalProcessingMode,
  storageValue,
  vocalRemovalProcessingModeFromStorage,
  type VocalRemovalAudioSource,
} from '../../models/vocal_removal_records';
import { isSignedInUserToken } from '../../security/startup_sealed_token';
import { FormatError, StateError } from '../../utils/errors';
import { jsonObjectOfBody } from '../../utils/json';
import { trimUnicode } from '../../utils/text';
import { baseName, dirName, fileSystem, joinPath, type FileSystem } from '../../../platform/file_system';
import { createHttpClient } from '../../../platform/http';
import { DOWNLOAD_TOO_LARGE, downloadToFile } from '../../../platform/http_download';
import { secureStore, type SecureStore } from '../../../platform/secure_store';
import { installRetryInterceptor } from '../shell/api_client';
import { AuthStorage } from '../accounts/auth_storage';
import { ARCHIVE_MAX_BACKING_BYTES } from './vocal_removal_archive_service';
import { DirectVocalRemovalJobs } from './direct_jobs';
import { VocalRemovalDirectClient } from './vocal_removal_direct_client';
import type { DirectLyricsPayload } from '../../models/direct_lyrics_payload';
import type { LyricsLookupRequest } from '../lyrics/lyrics_lookup';
import type { Clock } from '../../utils/clock';

/**
 * Both keys name values already stored on devices. Under a different key the saved mode would read
 * as unset, and a device would be given a new client id.
 */
export const PROCESSING_MODE_KEY = 'vocal_removal_processing_mode_v1';
export const CLIENT_ID_KEY = 'vocal_remover_client_id_v1';
export const RESULTS_DIR_NAME = 'vocal_remover_results';
export const NOT_AUTHENTICATED = 'User is not authenticated';
export const SOURCE_MISSING_TEXT = 'فایل صوتی انتخاب‌شده یافت نشد.';
export const DURATION_UNKNOWN_TEXT = 'زمان فایل صوتی قابل تشخیص نبود.';
export const DEFAULT_ARTIST = 'کاربر';
export const MISSING_REPLICATE_TOKEN_MESSAGE =
  'توکن Replicate برای روش مستقیم در اپ دریافت نشده است. ابتدا آن را در پنل کنفیگ Startup سرور ثبت کنید.';
export const RESULT_TOO_LARGE = 'result_too_large';

/**
 * The largest instrumental accepted: what the archive can still encrypt as one message (one-shot
 * encryption of a gigabyte fails in the browser's libsodium build).
 */
export const MAX_RESULT_BYTES = ARCHIVE_MAX_BACKING_BYTES;

/**
 * Slashes, dots and percent signs are excluded, so an id can be put into a request path or a file
 * name without escaping and can't lead to another directory.
 */
const JOB_ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;
/**
 * Lower case and with the dot, because that is the form `safeResultFileName` looks up.
 */
const AUDIO_EXTENSIONS = new Set(['.mp3', '.wav', '.flac', '.m4a', '.aac', '.ogg', '.opus']);
/**
 * The tag rule includes this limit: a value of 21,600 is six hours in seconds, while 21,601 is
 * taken as milliseconds, about 21.6 seconds.
 */
const SIX_HOURS_SECONDS = 21_600;

/** A job id fit for a request path and a file name, trimmed; a format error otherwise. */
export function checkedJobId(jobId: string): string {
  // Callers must go on with the returned id, not their argument, since surrounding spaces are
  // accepted and removed here.
  const id = trimUnicode(jobId);
  if (!JOB_ID_PATTERN.test(id)) throw new FormatError('invalid_job_id');
  return id;
}

/** A tag's duration: seconds up to six hours, milliseconds above; null below 1. */
export function tagDurationSeconds(raw: number | null | undefined): number | null {
  if (raw == null || !Number.isFinite(raw) || raw < 1) return null;
  return raw <= SIX_HOURS_SECONDS ? raw : raw / 1000;
}

/** The file name a "content-disposition" header gives, or null. */
export function extractFileNameFromDisposition(header: string | null | undefined): string | null {
  if (!header) return null;
  // The value runs to the next semicolon and is percent-decoded, so "a%20b.wav" gives "a b.wav". A
  // malformed escape throws a URIError, which ends a download that is using the header.
  const encoded = /filename\*=UTF-8''([^;]+)/i.exec(header);
  if (encoded) return decodeURIComponent(encoded[1]);
  // Empty quotes give an empty string, not null, so the caller has to test for both.
  const quoted = /filename="([^"]*)"/i.exec(header);
  return quoted ? quoted[1] : null;
}

/** A name made only of safe characters with a known audio extension. */
export function safeResultFileName(name: string, jobId: string): string {
  let text = trimUnicode(name);
  try {
    // Decoding comes before the split, so an encoded slash counts as a separator: "a%2Fb.mp3" ends
    // up as "b.mp3". In the other order the slash would appear only after the path had been
    // removed.
    text = decodeURIComponent(text);
  } catch {
    // Used as it came.
  }
  // Backslashes separate too, so a Windows-style path is also cut down to its last piece.
  const pieces = text.split(/[/\\]+/);
  let last = trimUnicode(pieces[pieces.length - 1] ?? '');
  // A run of other characters becomes one underscore. Dots at both ends go, so the result can't be
  // a hidden name or consist of dots alone.
  last = last.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^\.+|\.+$/g, '');
  const dot = last.lastIndexOf('.');
  const rawExtension = dot >= 0 ? last.slice(dot).toLowerCase() : '';
  // An unknown extension is replaced, not kept in the stem: "evil.sh" becomes "evil.mp3".
  const extension = AUDIO_EXTENSIONS.has(rawExtension) ? rawExtension : '.mp3';
  // Dots inside the stem become underscores, as in "a.b.c.wav" to "a_b_c.wav". The finished name
  // thus has exactly one dot, at which `downloadResult` splits it to insert a suffix.
  let stem = (dot >= 0 ? last.slice(0, dot) : last).replace(/[^A-Za-z0-9_-]+/g, '_').replace(/^_+|_+$/g, '');
  // The id goes in as it is, so it must already have passed `checkedJobId`. The length limit comes
  // after this step and therefore holds for the fallback too: a 128-character id is cut to 96.
  if (stem === '') stem = `${jobId}_instrumental`;
  if (stem.length > 96) stem = stem.slice(0, 96);
  return stem + extension;
}

/**
 * A missing type and plain binary data pass as well as audio. Comparing only the beginning lets
 * parameters after the type through.
 */
function acceptableContentType(value: string): boolean {
  const type = trimUnicode(value).toLowerCase();
  return type === '' || type.startsWith('audio/') || type.startsWith('application/octet-stream');
}


/**
 * Null or blank text makes `inspectAudio` use its own fallback, and a null duration sends it to
 * the player.
 */
export interface InspectedTags {
  readonly title: string | null;
  readonly artist: string | null;
  /** The tag's whole-number duration as stored (seconds, or milliseconds above six hours). */
  readonly duration: number | null;
}

/**
 * What a test or another host may replace. Nearly all entries are functions, called at the time of
 * use, so a value that changes later, such as the base URL, is picked up. An entry left out falls
 * back to the app's own implementation.
 */
export interface VocalRemoverServiceDeps {
  readonly http?: () => AxiosInstance;
  readonly readToken?: () => Promise<string | null>;
  readonly store?: () => SecureStore;
  readonly fs?: () => FileSystem;
  readonly readTags?: (path: string) => Promise<InspectedTags | null>;
  /** The duration in milliseconds an audio player reports for the file, or null. */
  readonly probeDurationMs?: (path: string) => Promise<number | null>;
  readonly baseUrl?: () => string;
  readonly replicateToken?: () => string;
  readonly nowMicros?: () => number;
  /**
   * The result must lie from 0 up to, but not including, the bound.
   */
  readonly randomInt?: (exclusiveMax: number) => number;
  readonly directClient?: () => VocalRemovalDirectClient;
  readonly lookupLyrics?: (request: LyricsLookupRequest) => Promise<DirectLyricsPayload>;
  readonly clock?: Clock;
}

/**
 * Draws 32 random bits and discards values past the last full multiple of the bound, which would
 * favour small results. For 2,147,483,647 the limit is 4,294,967,294, so only the top two draws
 * are repeated. The bound must lie between 1 and 2^32; above that the limit would be 0 and the
 * loop would not end.
 */
function secureRandomInt(exclusiveMax: number): number {
  const buffer = new Uint32Array(1);
  // Rejection keeps the draw uniform.
  const limit = Math.floor(0x1_0000_0000 / exclusiveMax) * exclusiveMax;
  do globalThis.crypto.getRandomValues(buffer);
  while (buffer[0] >= limit);
  return buffer[0] % exclusiveMax;
}

/**
 * A server job passes through `createJob`, then `fetchJob` until its status is terminal, then
 * `downloadResult`. Creating or fetching a direct job is handed to `_direct`, which borrows this
 * class's headers, client id and file system and shares its job map. Methods that contact the
 * backend for a server job get their headers from `_buildHeaders`, where the sign-in check sits.
 */
export class VocalRemoverService {
  private static singleton: VocalRemoverService | null = null;

  static get instance(): VocalRemoverService {
    VocalRemoverService.singleton ??= new VocalRemoverService();
    return VocalRemoverService.singleton;
  }

  /** Tests install their own; null goes back to the default on next use. */
  static setInstanceForTest(service: VocalRemoverService | null): void {
    VocalRemoverService.singleton = service;
  }

  /** The mode of every job this process follows, by job id. */
  readonly _jobModes = new Map<string, VocalRemovalProcessingMode>();
  private readonly auth = new AuthStorage();
  /**
   * Set only while a read or creation of the id is running. The lasting copy is in the store.
   */
  private clientIdPending: Promise<string> | null = null;
  private ownDirectClient: VocalRemovalDirectClient | null = null;
  /** The direct jobs this process drives. */
  readonly _direct: DirectVocalRemovalJobs;

  /**
   * The helper receives closures instead of values, so clients, file system and base URL are
   * resolved when it needs them. The job map is the exception: it is the same object, so changes
   * on either side are seen by both.
   */
  constructor(private readonly deps: VocalRemoverServiceDeps = {}) {
    this._direct = new DirectVocalRemovalJobs({
      http: () => this.http,
      baseUrl: () => this.baseUrl,
      buildHeaders: (options) => this._buildHeaders(options),
      ensureClientId: () => this.ensureClientId(),
      fs: () => this.fs,
      jobModes: this._jobModes,
      directClient: () => this._directClient,
      lookupLyrics: (request) => this.lookupLyrics(request),
      clock: deps.clock,
      nowMicros: () => this.nowMicros(),
    });
  }

  /**
   * An injected factory is asked on each access and its result isn't kept here. The service's own
   * client is made on first use and then reused.
   */
  private get _directClient(): VocalRemovalDirectClient {
    if (this.deps.directClient) return this.deps.directClient();
    this.ownDirectClient ??= new VocalRemovalDirectClient();
    return this.ownDirectClient;
  }

  private async lookupLyrics(request: LyricsLookupRequest): Promise<DirectLyricsPayload> {
    if (this.deps.lookupLyrics) return this.deps.lookupLyrics(request);
    // Loaded on demand. The lyrics imports at the top are types only, so they don't pull this
    // module in when the service loads.
    const { LyricsExtractionService } = await import('../lyrics/lyrics_extraction_service');
    return LyricsExtractionService.instance.lookup(request);
  }

  private async readTags(path: string): Promise<InspectedTags | null> {
    if (this.deps.readTags) return this.deps.readTags(path);
    const { Id3AudioTagStore } = await import('../../../platform/audio_tags');
    const record = await new Id3AudioTagStore(() => this.fs).read(path);
    // The default reader reports no duration, so without an injected reader the length comes from
    // the player.
    return record === null ? null : { title: record.title, artist: record.trackArtist, duration: null };
  }

  /** The player's duration of the file, in milliseconds. */
  private async probeDurationMs(path: string): Promise<number | null> {
    if (this.deps.probeDurationMs) return this.deps.probeDurationMs(path);
    // Outside a browser there is no audio element. Null then means unknown, and `inspectAudio`
    // fails unless the tag supplied a duration.
    if (typeof Audio === 'undefined') return null;
    const { HtmlAudioPlayer } = await import('../../../platform/audio_player');
    const player = new HtmlAudioPlayer();
    try {
      // Through the URL parser, so "#" or "?" in a file name stays part of the path.
      const uri = new URL('file:///');
      uri.pathname = path;
      // The await matters: a bare return would run the cleanup below while the source was still
      // loading.
      return await player.setSource(uri.href);
    } finally {
      // A failed disposal is ignored so that it can't replace the duration or the original error.
      await player.dispose().catch(() => undefined);
    }
  }

  private get http(): AxiosInstance {
    return this.deps.http?.() ?? VocalRemoverService.sharedRulesClient();
  }

  /**
   * Static, so services without an injected client share one, and the retry interceptor is
   * installed on it once.
   */
  private static client: AxiosInstance | null = null;

  /**
   * The shared client's rules (no time-outs, GETs retried after connection failures) on the
   * app's own transport, which streams a download to disk and reports an upload's progress.
   */
  private static sharedRulesClient(): AxiosInstance {
    if (VocalRemoverService.client === null) {
      VocalRemoverService.client = createHttpClient();
      installRetryInterceptor(VocalRemoverService.client);
    }
    return VocalRemoverService.client;
  }
  private get store(): SecureStore {
    return this.deps.store?.() ?? secureStore();
  }
  private get fs(): FileSystem {
    return this.deps.fs?.() ?? fileSystem();
  }
  private get baseUrl(): string {
    return this.deps.baseUrl?.() ?? AppConstants.vocalRemoverApiBaseUrl;
  }
  private nowMicros(): number {
    // The default is a millisecond clock scaled up, so its last three digits are zeros.
    return this.deps.nowMicros?.() ?? Date.now() * 1000;
  }

  async getPreferredMode(): Promise<VocalRemovalProcessingMode> {
    return vocalRemovalProcessingModeFromStorage(await this.store.read(PROCESSING_MODE_KEY));
  }

  async setPreferredMode(mode: VocalRemovalProcessingMode): Promise<void> {
    await this.store.write(PROCESSING_MODE_KEY, storageValue(mode));
  }

  /** The device's client id, made once; overlapping first calls share one id. */
  ensureClientId(): Promise<string> {
    // Cleared on success and on failure alike. A failed attempt is therefore tried again by the
    // next call instead of handing out the same rejection for good.
    this.clientIdPending ??= this.readOrCreateClientId().finally(() => {
      this.clientIdPending = null;
    });
    return this.clientIdPending;
  }

  private async readOrCreateClientId(): Promise<string> {
    // A stored value that is only white space counts as missing and is replaced.
    const stored = trimUnicode((await this.store.read(CLIENT_ID_KEY)) ?? '');
    if (stored !== '') return stored;
    const random = (this.deps.randomInt ?? secureRandomInt)(2_147_483_647);
    // Time and random number are both in hexadecimal: 1,000,000 microseconds and a draw of 255
    // give "vr-f4240-ff".
    const id = `vr-${Math.trunc(this.nowMicros()).toString(16)}-${random.toString(16)}`;
    // Saved before it is returned, so if the write fails the caller gets the error, not an id that
    // the next start wouldn't know.
    await this.store.write(CLIENT_ID_KEY, id);
    return id;
  }

  /**
   * Gives the trimmed token or throws. Since the headers are built from its result, a refusal here
   * comes before the request.
   */
  async _loadRequiredAuthToken(): Promise<string> {
    const token = this.deps.readToken ? await this.deps.readToken() : await this.auth.readToken();
    if (token == null || !isSignedInUserToken(token)) throw new StateError(NOT_AUTHENTICATED);
    return trimUnicode(token);
  }

  async _buildHeaders(options: { clientIdOverride?: string | null; includeJsonContentType?: boolean } = {}): Promise<Record<string, string>> {
    // Must stay ahead of the client id: a refused call would otherwise create and store an id for
    // nobody signed in.
    const token = await this._loadRequiredAuthToken();
    const override = trimUnicode(options.clientIdOverride ?? '');
    const headers: Record<string, string> = {
      Authorization: `Bearer ${token}`,
      'X-Client-ID': override !== '' ? override : await this.ensureClientId(),
    };
    // Left out for uploads. A multipart body needs a type that carries its boundary, which the
    // transport adds itself, and a fixed JSON type would spoil that.
    if (options.includeJsonContentType) headers['Content-Type'] = 'application/json';
    return headers;
  }

  async inspectAudio(path: string): Promise<VocalRemovalAudioSource> {
    const fileName = baseName(path);
    const dot = fileName.lastIndexOf('.');
    // A dot in first place doesn't start an extension: "song.wav" gives "song", but ".mp3" stays
    // whole instead of leaving an empty title.
    const fallbackTitle = dot > 0 ? fileName.slice(0, dot) : fileName;
    let tags: InspectedTags | null = null;
    try {
      tags = await this.readTags(path);
    } catch {
      // Unreadable tags: the fallbacks below, and the player for the duration.
    }
    const title = trimUnicode(tags?.title ?? '');
    const artist = trimUnicode(tags?.artist ?? '');
    let duration = tagDurationSeconds(tags?.duration);
    if (duration !== null && !(duration > 0)) duration = null;
    if (duration === null) duration = await this.probeDurationSeconds(path);
    // Asked only now because failed tag reads and probes were swallowed above. It has to come
    // before the duration check, or a missing file would be reported as one of unknown length.
    if (!(await this.fs.exists(path))) throw new StateError(SOURCE_MISSING_TEXT);
    if (duration === null || !(duration > 0)) throw new StateError(DURATION_UNKNOWN_TEXT);
    return {
      sourcePath: path,
      sourceFileName: fileName,
      title: title !== '' ? title : fallbackTitle,
      artist: artist !== '' ? artist : DEFAULT_ARTIST,
      durationSeconds: duration,
    };
  }

  private async probeDurationSeconds(path: string): Promise<number | null> {
    try {
      const ms = await this.probeDurationMs(path);
      // Fractions of a millisecond are dropped, so 200.9 becomes 0.2 seconds. A length of 0.5 ms
      // becomes 0, which `inspectAudio` then treats as unknown.
      return ms !== null && Number.isFinite(ms) && ms > 0 ? Math.trunc(ms) / 1000 : null;
    } catch {
      return null;
    }
  }

  async runPreflight(mode: VocalRemovalProcessingMode, model: string): Promise<VocalRemovalPreflightStatus> {
    const replicateToken = this.deps.replicateToken?.() ?? AppConstants.effectiveReplicateApiToken;
    // Answered on the device, before the headers are built, so this result needs neither a
    // signed-in user nor a connection.
    if (mode === VocalRemovalProcessingMode.directClient && replicateToken === '') {
      return new VocalRemovalPreflightStatus(false, '', 'direct_client', '', '', '', MISSING_REPLICATE_TOKEN_MESSAGE, [
        new VocalRemovalPreflightCheck('client_replicate_token', false, 'Replicate token is not available on this installation.'),
      ]);
    }
    const headers = await this._buildHeaders({ includeJsonContentType: true });
    const response = await this.http.post(
      `${this.baseUrl}/v1/vocal-removal/preflight`,
      JSON.stringify({ model, processing_mode: storageValue(mode) }),
      { headers },
    );
    return VocalRemovalPreflightStatus.fromJson(jsonObjectOfBody(response.data));
  }

  async createJob(
    source: VocalRemovalAudioSource,
    mode: VocalRemovalProcessingMode,
    model: string,
    onUploadProgress: (sent: number, total: number) => void,
  ): Promise<VocalRemovalJobStatus> {
    // Direct jobs leave here, before the headers and the file read, which the helper has to handle
    // for itself.
    if (mode === VocalRemovalProcessingMode.directClient) return this._direct.createDirectJob(source, model, onUploadProgress);
    const headers = await this._buildHeaders();
    // The whole file is held in memory for the form, so the size of the source decides how much an
    // upload needs.
    const bytes = await this.fs.readFile(source.sourcePath);
    const form = new FormData();
    form.append('audio', new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' }), source.sourceFileName);
    form.append('model', model);
    const response = await this.http.post(`${this.baseUrl}/v1/vocal-removal/jobs`, form, {
      headers,
      // A total the transport doesn't know is reported as -1, so callers must not divide by it
      // unchecked.
      onUploadProgress: (event: AxiosProgressEvent) => onUploadProgress(event.loaded, event.total ?? -1),
    });
    const job = VocalRemovalJobStatus.fromJson(jsonObjectOfBody(response.data));
    // The id goes into request paths and file names from now on.
    this._jobModes.set(checkedJobId(job.jobId), VocalRemovalProcessingMode.serverProxy);
    return job;
  }

  async fetchJob(jobId: string, mode: VocalRemovalProcessingMode, signal?: AbortSignal): Promise<VocalRemovalJobStatus> {
    if (mode === VocalRemovalProcessingMode.directClient) return this._direct.fetchDirectJob(jobId, signal);
    const id = checkedJobId(jobId);
    const headers = await this._buildHeaders();
    const response = await this.http.get(`${this.baseUrl}/v1/vocal-removal/jobs/${id}`, { headers, signal });
    const job = VocalRemovalJobStatus.fromJson(jsonObjectOfBody(response.data));
    // Set again after each successful answer, so a job that this process didn't create is followed
    // too. A failed request doesn't reach this line and leaves the map as it was.
    this._jobModes.set(id, VocalRemovalProcessingMode.serverProxy);
    if (job.isTerminal) this._jobModes.delete(id);
    return job;
  }

  /** Asks the backend to cancel a server job; never fails. */
  async _cancelJobSilently(jobId: string): Promise<void> {
    try {
      // The id check and the headers belong inside the try: a malformed id or a missing user must
      // end quietly here, like a network failure.
      const id = checkedJobId(jobId);
      const headers = await this._buildHeaders();
      await this.http.post(`${this.baseUrl}/v1/vocal-removal/jobs/${id}/cancel`, null, { headers });
    } catch {
      // Best effort: the backend ends abandoned jobs itself.
    }
  }

  /** Streams the instrumental into the results directory and gives the saved file's path. */
  async downloadResult(
    jobId: string,
    suggestedFileName: string,
    onProgress: (received: number, total: number) => void,
    signal?: AbortSignal,
  ): Promise<string> {
    // Checked before the directory is touched, so a bad id changes nothing on disk.
    const id = checkedJobId(jobId);
    const fs = this.fs;
    const support = await fs.root('support');
    if (support === null) throw new StateError('support_directory_unavailable');
    const resultsDir = joinPath(support, RESULTS_DIR_NAME);
    await fs.mkdirs(resultsDir);
    // The partial file lies in the results directory itself, so the final rename doesn't cross
    // file systems. Its ".part" ending is not an accepted audio extension, so it can't equal the
    // name of a finished result.
    const partial = joinPath(resultsDir, `tmp_${Math.trunc(this.nowMicros())}.part`);
    try {
      const headers = await this._buildHeaders();
      let result;
      try {
        result = await downloadToFile(this.http, `${this.baseUrl}/v1/vocal-removal/jobs/${id}/download`, fs, partial, {
          headers,
          signal,
          maxBytes: MAX_RESULT_BYTES,
          expectContentType: acceptableContentType,
          onProgress: (received, total) => onProgress(received, total ?? -1),
        });
      } catch (error) {
        // Two of the downloader's messages are turned into the service's own codes. Other errors,
        // such as a refused redirect or a cancelled request, pass through unchanged.
        if (error instanceof StateError && error.message === DOWNLOAD_TOO_LARGE) throw new StateError(RESULT_TOO_LARGE);
        if (error instanceof StateError && error.message === 'download_unexpected_content_type') {
          throw new FormatError('invalid_result_content_type');
        }
        throw error;
      }
      // A partial file that isn't there counts as size 0 and is refused like an empty one.
      const size = (await fs.lstat(partial))?.size ?? 0;
      if (size < 1 || size > MAX_RESULT_BYTES) throw new FormatError('invalid_result_size');
      const fromHeader = extractFileNameFromDisposition(result.headers['content-disposition']);
      // The server's name comes first, then the caller's suggestion, then one made from the id,
      // such as "job1-instrumental.mp3". An empty name counts as none at each step.
      const chosen = fromHeader !== null && fromHeader !== '' ? fromHeader : suggestedFileName !== '' ? suggestedFileName : `${id}-instrumental.mp3`;
      const safeName = safeResultFileName(chosen, id);
      let target = joinPath(resultsDir, safeName);
      // The cleaned name holds no separator, so this passes. It keeps the rule that results lie
      // directly in this directory, should the cleaning ever change.
      if (dirName(target) !== resultsDir) throw new FormatError('unsafe_result_filename');
      // An earlier result is kept and the new file gets the time before its extension: "song.wav"
      // becomes "song_1700000000000000.wav".
      if (await fs.exists(target)) {
        const dot = safeName.lastIndexOf('.');
        target = joinPath(resultsDir, `${safeName.slice(0, dot)}_${Math.trunc(this.nowMicros())}${safeName.slice(dot)}`);
      }
      await fs.rename(partial, target);
      return target;
    } finally {
      // After a successful rename nothing is left under this name, and after a failure this
      // removes the incomplete download. An error from the delete is ignored so that it can't hide
      // the real outcome.
      await fs.delete(partial).catch(() => undefined);
    }
  }
}
