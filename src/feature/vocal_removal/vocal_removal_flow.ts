// The home tabs' way into a vocal-removal run and back from its archive: pick a file, make sure a
// signed-in user is there, inspect, choose the model and mode, preflight, then the run itself
// (upload, poll, download, lyrics, archive, studio) with its progress dialog. The view renders
// `overlay`; every step re-checks after each wait that the page is still there.
import { AxiosError, CanceledError } from 'axios';
import type { LyricScript } from '../../core/models/lyric_script';
import { BackingTrackSource, RecordingSession } from '../../core/models/recording_session';
import type { StartupVocalRemovalConfig } from '../../core/models/startup_config';
import type { VocalRemovalArchiveSummary } from '../../core/models/vocal_removal_archive_summary';
import {
  VocalRemovalProcessingMode,
  storageValue,
  type VocalRemovalAudioSource,
  type VocalRemovalJobStatus,
  type VocalRemovalPreflightStatus,
} from '../../core/models/vocal_removal_records';
import type { BuildScriptInput } from '../../core/services/lyrics/lrc_parser';
import type { SaveArchiveArgs } from '../../core/services/vocal_removal/vocal_removal_archive_service';
import { NOT_AUTHENTICATED, RESULT_TOO_LARGE } from '../../core/services/vocal_removal/vocal_remover_service';
import { isSignedInUserToken } from '../../core/security/startup_sealed_token';
import { ChangeNotifier } from '../../core/utils/change_notifier';
import { delay, type Clock } from '../../core/utils/clock';
import { StateError, errorText } from '../../core/utils/errors';
import { log } from '../../core/utils/log';
import { clamp, isBlank, trimUnicode } from '../../core/utils/text';
import { classifyHttpError } from '../../platform/http';

import { friendlyVocalRemovalError, isSessionLost, jobFailureMessage } from './vocal_removal_errors';
import { VocalRemovalTexts as T } from './vocal_removal_texts';
import type { PickedAudio } from '../../core/models/picked_audio';

/**
 * The same reason must be given when asking for the screen to stay awake and when releasing it.
 */
export const PIPELINE_AWAKE_REASON = 'vocal_removal_pipeline';
const SNACK_MS = 4000;
const POLL_MS = 3000;
const FINISH_PAUSE_MS = 320;
/** Consecutive failed status reads a server job survives when they look transient. */
const SERVER_LOOKUP_RETRIES = 3;
/**
 * At one read every three seconds, thirty failures in a row mean at least 90 seconds of patience
 * for a direct job.
 */
const DIRECT_LOOKUP_RETRIES = 30;

export interface VocalRemovalOption {
  readonly model: string;
  readonly qualityTier: string;
}

export interface VocalRemovalChoice {
  readonly option: VocalRemovalOption;
  readonly mode: VocalRemovalProcessingMode;
}

/** The models on offer, "demucs" first; the tier only labels the run and the archive. */
export const VOCAL_REMOVAL_OPTIONS: readonly VocalRemovalOption[] = [
  { model: 'demucs', qualityTier: 'excellent' },
  { model: 'spleeter', qualityTier: 'good' },
];

/**
 * An unknown tier is shown as it was given.
 */
export function qualityTitle(tier: string): string {
  if (tier === 'good') return T.quality.good;
  if (tier === 'excellent') return T.quality.excellent;
  return tier;
}

/**
 * Lower ranks come first; an unknown tier goes last.
 */
function tierRank(tier: string): number {
  return tier === 'excellent' ? 0 : tier === 'good' ? 1 : 99;
}

/** The cards of the choice sheet: the allowed options, best tier first (stable). */
export function sheetOptions(options: readonly VocalRemovalOption[], config: StartupVocalRemovalConfig): VocalRemovalOption[] {
  // filter returns a new array, so the in-place sort leaves the caller's list alone.
  return options.filter((o) => config.isModelAllowed(o.model)).sort((a, b) => tierRank(a.qualityTier) - tierRank(b.qualityTier));
}

/** m:ss with the seconds rounded to a whole number. */
export function formatChoiceDuration(seconds: number): string {
  // Rounding comes before the split: 59.6 gives 60 and then "1:00", where rounding the seconds
  // alone would give "0:60".
  const total = Math.max(0, Math.round(seconds));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

export function preflightMessage(status: VocalRemovalPreflightStatus): string {
  const code = status.primaryFailureCode;
  // The code comes from the service, so just own keys of the table count. No code, or one without
  // a text, gives the general not-ready sentence.
  return (code !== null && Object.prototype.hasOwnProperty.call(T.preflight, code) ? T.preflight[code] : null) ?? T.errors.notReady;
}

// ---- progress ----

export class VocalRemovalProgressState {
  constructor(
    readonly title: string,
    readonly qualityTier: string,
    readonly stage: string,
    readonly message: string,
    readonly progress: number,
    readonly complete = false,
  ) {}

  /**
   * Takes message before stage, while the constructor takes stage before message. Both are
   * strings, so the compiler does not notice a swap. Without the last argument the complete flag
   * is carried over.
   */
  copyWith(message: string, stage: string, progress: number, complete?: boolean): VocalRemovalProgressState {
    return new VocalRemovalProgressState(this.title, this.qualityTier, stage, message, progress, complete ?? this.complete);
  }
}

export function processingStageLabel(job: VocalRemovalJobStatus): string {
  const stage = job.processingStage;
  return stage !== null && Object.prototype.hasOwnProperty.call(T.stages, stage) ? T.stages[stage] : T.defaultStage;
}

export function jobStatusLine(job: VocalRemovalJobStatus): string {
  if (job.isCached && job.status === 'done') return T.progress.cachedStatus;
  // Positions below 1 are left out, because then there is nobody ahead to mention.
  const queue = job.queuePosition !== null && job.queuePosition >= 1 ? ` | ${job.queuePosition}${T.progress.queueSuffix}` : '';
  return `${T.progress.statusPrefix}${job.status}${queue}`;
}

export function progressStateFromJob(job: VocalRemovalJobStatus, quality: string, title: string): VocalRemovalProgressState {
  const percent = clamp(job.progressPercent, 0, 100);
  // The job's share of the bar runs from 0.34 to 0.88, after the upload, which ends at 0.1 + 0.22
  // = 0.32. 50 percent gives 0.34 + 0.27 = 0.61.
  const progress = job.status === 'done' ? 0.9 : clamp(0.34 + (0.54 * percent) / 100, 0.34, 0.88);
  return new VocalRemovalProgressState(title, quality, processingStageLabel(job), jobStatusLine(job), progress, false);
}

/** The fraction of a transfer, 0 while the total is unknown. */
export function transferFraction(done: number, total: number): number {
  // The check also prevents a division by zero, and the clamp holds the bar when more bytes are
  // reported than were announced.
  return total > 0 ? clamp(done / total, 0, 1) : 0;
}

function metadataText(job: VocalRemovalJobStatus, key: string): string {
  const value = job.metadata[key];
  // Values that are not strings are written as JSON, so the number 12 becomes "12". Missing and
  // blank values become an empty string, which the callers replace with the audio's own.
  return value === null || value === undefined ? '' : trimUnicode(typeof value === 'string' ? value : JSON.stringify(value));
}

export function jobTitle(job: VocalRemovalJobStatus, audio: VocalRemovalAudioSource): string {
  return metadataText(job, 'title') || audio.title;
}

export function jobArtist(job: VocalRemovalJobStatus, audio: VocalRemovalAudioSource): string {
  return metadataText(job, 'artist') || audio.artist;
}

export function resultNotes(quality: string, mode: VocalRemovalProcessingMode): string {
  return [T.notes.prefix, quality, mode === VocalRemovalProcessingMode.directClient ? T.notes.direct : T.notes.server].join(' | ');
}

/** A failed status read that is worth another try. */
export function isTransientLookupError(error: unknown, mode: VocalRemovalProcessingMode): boolean {
  // CanceledError is a subclass of AxiosError, so it has to be ruled out by name or a cancelled
  // request could be taken for a network failure.
  if (error instanceof AxiosError && !(error instanceof CanceledError)) {
    const status = error.response?.status ?? 0;
    const kind = classifyHttpError(error);
    if (kind === 'connectionError' || kind === 'connectionTimeout' || kind === 'receiveTimeout' || kind === 'sendTimeout') return true;
    // 429 means too many requests, which passes with time, as server errors may.
    if (status >= 500 || status === 429) return true;
    // A job the backend cannot find is final for a server job; the direct half registers late.
    if (mode === VocalRemovalProcessingMode.directClient && (status === 404 || status === 409)) return true;
  }
  // A direct job may also report a missing job through an error that is not an HTTP one, so its
  // text is searched. For a server job nothing beyond the checks above is worth a retry.
  if (mode !== VocalRemovalProcessingMode.directClient) return false;
  const text = errorText(error).toLowerCase();
  return text.includes('job_not_found') || text.includes('not found');
}

// ---- the controller ----

export interface VocalRemovalServiceApi {
  getPreferredMode(): Promise<VocalRemovalProcessingMode>;
  setPreferredMode(mode: VocalRemovalProcessingMode): Promise<void>;
  ensureClientId(): Promise<string>;
  inspectAudio(path: string): Promise<VocalRemovalAudioSource>;
  runPreflight(mode: VocalRemovalProcessingMode, model: string): Promise<VocalRemovalPreflightStatus>;
  /**
   * Takes no abort signal, unlike fetchJob and downloadResult: a cancel during the upload takes
   * effect once this call has returned.
   */
  createJob(source: VocalRemovalAudioSource, mode: VocalRemovalProcessingMode, model: string, onUpload: (sent: number, total: number) => void): Promise<VocalRemovalJobStatus>;
  fetchJob(jobId: string, mode: VocalRemovalProcessingMode, signal?: AbortSignal): Promise<VocalRemovalJobStatus>;
  downloadResult(jobId: string, suggestedName: string, onProgress: (received: number, total: number) => void, signal?: AbortSignal): Promise<string>;
  /**
   * Called for server jobs whose result was not delivered, including those that failed by
   * themselves.
   */
  _cancelJobSilently(jobId: string): Promise<void>;
}

export interface VocalRemovalArchiveApi {
  saveArchive(args: SaveArchiveArgs): Promise<VocalRemovalArchiveSummary>;
  loadAsRecordingSession(archiveId: string): Promise<RecordingSession | null>;
  listArchives(): Promise<VocalRemovalArchiveSummary[]>;
}

export interface VocalRemovalFlowDeps {
  readonly service: VocalRemovalServiceApi;
  /**
   * A function and not an object: the flow asks for the archive at each use.
   */
  readonly archive: () => VocalRemovalArchiveApi;
  readonly clock: Clock;
  readToken(): Promise<string | null>;
  clearToken(): Promise<void>;
  /** The sign-in page: true when a session was stored. */
  signIn(): Promise<boolean>;
  pickAudio(): Promise<PickedAudio | null>;
  loadConfig(): Promise<StartupVocalRemovalConfig>;
  /** Fetches the remote configuration again, so a sealed hosted-inference token can arrive. */
  refreshRemoteConfig(): Promise<void>;
  /**
   * An empty string means there is no token yet, which makes a direct-mode preflight refresh the
   * remote configuration first.
   */
  replicateToken(): string;
  buildScript(input: BuildScriptInput): Promise<LyricScript>;
  setAwake(reason: string, active: boolean): Promise<void>;
  pauseMainPlayer(): Promise<void>;
  openStudio(session: RecordingSession): Promise<unknown>;
  deleteFile(path: string): Promise<void>;
  snack(text: string, durationMs: number): void;
}

/**
 * One value describes the dialog on screen, so two cannot be open together. The choice and archive
 * kinds carry a close function that settles the promise the flow is waiting on; the view has to
 * dismiss them through it.
 */
export type VocalRemovalOverlay =
  | { readonly kind: 'busy'; readonly message: string }
  | {
      /**
       * showModes is false when the policy dictates the mode; initialMode is then that mode and
       * otherwise the stored preference.
       */
      readonly kind: 'choice';
      readonly audio: VocalRemovalAudioSource;
      readonly options: readonly VocalRemovalOption[];
      readonly initialMode: VocalRemovalProcessingMode;
      readonly showModes: boolean;
      readonly close: (choice: VocalRemovalChoice | null) => void;
    }
  | { readonly kind: 'progress'; readonly state: VocalRemovalProgressState; readonly cancel: (() => void) | null; readonly canceling: boolean }
  | { readonly kind: 'archive'; readonly loader: () => Promise<VocalRemovalArchiveSummary[]>; readonly close: (summary: VocalRemovalArchiveSummary | null) => void }
  | { readonly kind: 'loading'; readonly title: string };

/**
 * A type of its own lets the run tell the user's cancel from a real failure, which gets another
 * sentence.
 */
class RunCanceled extends Error {
  constructor() {
    super('vocal_removal_canceled');
    this.name = 'RunCanceled';
  }
}

export class VocalRemovalFlowController extends ChangeNotifier {
  private overlayValue: VocalRemovalOverlay | null = null;
  /**
   * Goes from true to false once, in dispose, and does not come back.
   */
  private mountedFlag = true;

  constructor(private readonly deps: VocalRemovalFlowDeps) {
    super();
  }

  get overlay(): VocalRemovalOverlay | null {
    return this.overlayValue;
  }

  get mounted(): boolean {
    return this.mountedFlag;
  }

  /**
   * The value is stored even after disposal, so checks on the current overlay stay correct; just
   * the notification is held back.
   */
  private show(overlay: VocalRemovalOverlay | null): void {
    this.overlayValue = overlay;
    if (this.mountedFlag) this.notifyListeners();
  }

  private snack(text: string): void {
    if (this.mountedFlag) this.deps.snack(text, SNACK_MS);
  }

  // ---- entry ----

  async start(): Promise<void> {
    const picked = await this.deps.pickAudio();
    if (picked === null || picked.path === null) return;
    try {
      await this.runEntry(picked.path);
    } finally {
      // runEntry is awaited to its very end, so the picked file outlives inspection and upload. It
      // is then discarded on success, failure and early return alike, and a failing discard is
      // ignored.
      await picked.discard().catch(() => undefined);
    }
  }

  private async runEntry(path: string): Promise<void> {
    // Checked on both sides of the wait, because the page can close while the sign-in page is
    // open.
    if (!this.mountedFlag || !(await this.ensureAuthenticatedUser()) || !this.mountedFlag) return;
    let audio: VocalRemovalAudioSource;
    try {
      audio = await this.runWithBusy(T.busy.inspecting, () => this.deps.service.inspectAudio(path));
    } catch (error) {
      await this.showFailure(error);
      return;
    }
    if (!this.mountedFlag) return;
    const config = await this.deps.loadConfig();
    if (!this.mountedFlag) return;
    const options = sheetOptions(VOCAL_REMOVAL_OPTIONS, config);
    if (options.length === 0) {
      this.snack(T.noOptions);
      return;
    }
    const stored = await this.deps.service.getPreferredMode();
    if (!this.mountedFlag) return;
    // Two policies dictate the mode; any other value leaves null, which means the user chooses.
    const fixed = config.processingPolicy === 'directClient' ? VocalRemovalProcessingMode.directClient : config.processingPolicy === 'serverProxy' ? VocalRemovalProcessingMode.serverProxy : null;
    // The entry is suspended here until the overlay's close is called, with null for a dismissed
    // sheet.
    const choice = await new Promise<VocalRemovalChoice | null>((resolve) => {
      this.show({
        kind: 'choice',
        audio,
        options,
        initialMode: fixed ?? stored,
        showModes: fixed === null,
        close: (picked) => {
          this.show(null);
          resolve(picked);
        },
      });
    });
    if (choice === null || !this.mountedFlag) return;
    // The policy's mode wins over whatever the sheet returned.
    const mode = fixed ?? choice.mode;
    // Stored before the preflight, so the choice is remembered even if the service turns out not
    // to be ready.
    await this.deps.service.setPreferredMode(mode);
    if (!this.mountedFlag || !(await this.ensurePreflightReady(mode, choice.option)) || !this.mountedFlag) return;
    await this.runPipeline(audio, mode, choice.option);
  }

  /** True when a signed-in user's token is stored, or the user signed in now. */
  async ensureAuthenticatedUser(): Promise<boolean> {
    const token = await this.deps.readToken();
    if (token !== null && isSignedInUserToken(token)) return true;
    // A guest or otherwise unusable token is removed before the sign-in page opens; an empty one
    // needs no clearing.
    if (token !== null && token !== '') await this.deps.clearToken();
    if (!this.mountedFlag) return false;
    return (await this.deps.signIn()) === true;
  }

  /**
   * Shows the busy dialog for as long as the task runs and passes on its result or its error. With
   * the page already gone it throws and the task is not started.
   */
  private async runWithBusy<R>(message: string, task: () => Promise<R>): Promise<R> {
    if (!this.mountedFlag) throw new StateError('context_unavailable');
    this.show({ kind: 'busy', message });
    try {
      // The await matters: returning the bare promise would run the finally block at once and hide
      // the dialog while the task is still working.
      return await task();
    } finally {
      // Hides nothing but a busy dialog, so another overlay shown by the task would stay.
      if (this.overlayValue?.kind === 'busy') this.show(null);
    }
  }

  /**
   * Reports its own failures to the user, so the caller can simply stop on false.
   */
  private async ensurePreflightReady(mode: VocalRemovalProcessingMode, option: VocalRemovalOption): Promise<boolean> {
    let status: VocalRemovalPreflightStatus;
    try {
      status = await this.runWithBusy(T.busy.preflight, async () => {
        if (mode === VocalRemovalProcessingMode.directClient && this.deps.replicateToken() === '') {
          // A failed refresh is ignored; the preflight still runs and its answer decides.
          await this.deps.refreshRemoteConfig().catch(() => undefined);
        }
        return this.deps.service.runPreflight(mode, option.model);
      });
    } catch (error) {
      if (this.mountedFlag) await this.showFailure(error);
      return false;
    }
    if (!this.mountedFlag) return false;
    if (status.ready) return true;
    this.snack(preflightMessage(status));
    return false;
  }

  /** The failure's sentence; a lost session also clears the token and offers the sign-in page. */
  private async showFailure(error: unknown): Promise<void> {
    if (!this.mountedFlag) return;
    // A lost session shows up as a refused HTTP request or as the service's own error for a
    // missing session; both take the sign-in path.
    const lost = isSessionLost(error) || (error instanceof StateError && error.message === NOT_AUTHENTICATED);
    if (!lost) {
      const text = error instanceof StateError && error.message === RESULT_TOO_LARGE ? T.errors.resultTooLarge : friendlyVocalRemovalError(error);
      this.snack(text);
      return;
    }
    // Comes before the sign-in page, so the refused token is not left in storage. A failure to
    // clear must not keep the user from the message and the page.
    await this.deps.clearToken().catch(() => undefined);
    this.snack(T.errors.sessionExpired);
    if (this.mountedFlag) await this.deps.signIn().catch(() => false);
  }

  // ---- the run ----

  async runPipeline(audio: VocalRemovalAudioSource, mode: VocalRemovalProcessingMode, option: VocalRemovalOption): Promise<void> {
    const quality = qualityTitle(option.qualityTier);
    const [prepStage, prepMessage] = T.progress.prepare;
    let state = new VocalRemovalProgressState(audio.title, quality, prepStage, prepMessage, 0.08);
    if (!this.mountedFlag) return;
    // One signal serves both the polling and the download, so a single cancel stops whichever is
    // running.
    const cancelToken = new AbortController();
    let canceling = false;
    let delivered = false;
    const cancel = () => {
      // A second press does nothing, and neither does one made after the file has arrived.
      if (delivered || canceling) return;
      canceling = true;
      // Aborts before the redraw, so the dialog shows the cancelling state when the signal is
      // already set.
      cancelToken.abort(new RunCanceled());
      render();
    };
    const render = () => {
      // Draws over its own dialog or an empty screen, so a late progress report cannot replace
      // another kind of overlay.
      if (this.overlayValue?.kind === 'progress' || this.overlayValue === null) {
        this.show({ kind: 'progress', state, cancel: delivered ? null : cancel, canceling });
      }
    };
    const set = (next: VocalRemovalProgressState) => {
      state = next;
      render();
    };
    const checkCanceled = () => {
      if (cancelToken.signal.aborted) throw new RunCanceled();
    };
    let awakeHeld = false;
    let jobId = '';
    let clientId = '';
    try {
      await this.deps.setAwake(PIPELINE_AWAKE_REASON, true);
      // Set after the request succeeded, so the cleanup releases just what was taken.
      awakeHeld = true;
      render();
      try {
        let job = await this.deps.service.createJob(audio, mode, option.model, (sent, total) => {
          // Upload fills 0.10 to 0.32; 50 of 100 bytes gives 0.21. Reports are dropped after a
          // cancel, since they would go on moving the bar.
          if (!delivered && !canceling) set(state.copyWith(T.progress.upload[1], T.progress.upload[0], 0.1 + 0.22 * transferFraction(sent, total)));
        });
        // Noted before the cancel check: if the user cancelled during the upload, the catch block
        // needs this id to stop the job on the server.
        jobId = job.jobId;
        checkCanceled();
        set(progressStateFromJob(job, quality, audio.title));
        clientId = job.clientId !== '' ? job.clientId : await this.deps.service.ensureClientId();
        // A cached job can be finished already and skips the polling. The state goes in as a
        // function because the variable is reassigned on every update.
        if (!job.isTerminal) job = await this.waitForCompletion(jobId, mode, quality, audio.title, cancelToken.signal, set, () => state);
        // A failed or cancelled job also ends the polling normally, so success has to be checked
        // here. The sentence is already chosen and travels in the error's message.
        if (!job.isSuccessful) throw new StateError(jobFailureMessage(job));
        const title = jobTitle(job, audio);
        const [downloadStage, downloadMessage] = job.isCached ? T.progress.cached : T.progress.downloadStart;
        // A done job stood at 0.9; a download starts its own range at 0.88, while a cached result
        // keeps 0.9.
        set(state.copyWith(downloadMessage, downloadStage, job.isCached ? 0.9 : 0.88));
        const downloaded = await this.deps.service.downloadResult(
          jobId,
          `${title}_instrumental.mp3`,
          (received, total) => set(state.copyWith(T.progress.download[1], T.progress.download[0], 0.88 + 0.12 * transferFraction(received, total))),
          cancelToken.signal,
        );
        // From here on the result is on the device: cancel is no longer offered, and a later
        // failure no longer cancels the server job.
        delivered = true;
        render();
        // The page is gone: nothing is left to show the result or open the studio.
        if (!this.mountedFlag) return;
        // Outside the archive's try, so a failure here ends the run with an error sentence instead
        // of a warning.
        const lyrics = await this.deps.buildScript({
          artist: jobArtist(job, audio),
          language: 'fa',
          lyricsText: job.lyrics.lyricsText ?? undefined,
          lyricsTimedText: job.lyrics.lyricsTimedText ?? undefined,
          title,
        });
        const artist = jobArtist(job, audio);
        const notes = resultNotes(quality, mode);
        set(state.copyWith(T.progress.archive[1], T.progress.archive[0], 0.96));
        let session: RecordingSession | null = null;
        let warning: string | null = null;
        // Archiving is allowed to fail: the download is still on disk, so the run goes on with a
        // warning.
        try {
          const summary = await this.deps.archive().saveArchive({
            title,
            artist,
            backingTrackPath: downloaded,
            clientId,
            jobId: job.jobId,
            durationSeconds: audio.durationSeconds,
            lyrics,
            model: option.model,
            notes,
            processingMode: storageValue(mode),
            qualityTier: option.qualityTier,
            rawLyrics: job.lyrics.toJson(),
            sourceFileName: audio.sourceFileName,
          });
          // Reads the archive back, so the studio plays the archived copy. Null leaves the
          // download as the fallback.
          session = await this.deps.archive().loadAsRecordingSession(summary.archiveId);
          if (session === null) warning = T.warnings.reloadFailed;
          // Kept encrypted from now on: the plain download is not left beside the archive.
          else await this.deps.deleteFile(downloaded).catch(() => undefined);
        } catch (error) {
          log('vocal-archive', `Failed to persist result: ${errorText(error)}`);
          // Also reached when saving worked but reading back threw; session is still null then,
          // and the studio falls back to the download.
          warning = T.warnings.saveFailed;
        }
        set(state.copyWith(T.progress.finished[1], T.progress.finished[0], 1, true));
        await delay(FINISH_PAUSE_MS, this.deps.clock);
        if (!this.mountedFlag) return;
        this.show(null);
        if (warning !== null) this.snack(warning);
        // Released before the studio opens, because openStudio is awaited and the finally block
        // would hold the screen awake until it returns. Clearing the flag prevents a second
        // release.
        await this.deps.setAwake(PIPELINE_AWAKE_REASON, false);
        awakeHeld = false;
        // Fills in when there is no archived session. It points at the plain download, which is
        // why that file is deleted solely after a successful reload.
        session ??= new RecordingSession({
          backingTrackPath: downloaded,
          source: BackingTrackSource.vocalRemoval,
          lyrics,
          trackTitle: title,
          artistName: artist,
          notes,
        });
        await this.deps.pauseMainPlayer();
        if (this.mountedFlag) await this.deps.openStudio(session);
      } catch (error) {
        log('direct-flow-ui', `pipeline_error job_id=${jobId} client_id=${clientId} output_delivered=${delivered} mode=${storageValue(mode)} error=${errorText(error)}`);
        // Comes before the mounted check, so a server job is stopped even when the page has
        // closed. An empty id means that creating the job never returned one.
        if (!delivered && mode === VocalRemovalProcessingMode.serverProxy && jobId !== '') {
          await this.deps.service._cancelJobSilently(jobId);
        }
        if (!this.mountedFlag) return;
        this.show(null);
        // An aborted download may surface as some other error, so the signal is checked as well as
        // the type.
        if (error instanceof RunCanceled || cancelToken.signal.aborted) this.snack(T.errors.jobCanceled);
        else await this.showFailure(error);
      }
    } finally {
      // Covers failures, cancels and the early returns for a closed page. An error while releasing
      // is swallowed so it cannot hide the run's own outcome.
      if (awakeHeld) await this.deps.setAwake(PIPELINE_AWAKE_REASON, false).catch(() => undefined);
      if (this.overlayValue?.kind === 'progress') this.show(null);
    }
  }

  /**
   * Waits, reads the status, shows it, and repeats until the job is terminal. It returns failed
   * and cancelled jobs too and leaves judging them to the caller; it throws on a cancel or on a
   * read error it will not tolerate.
   */
  private async waitForCompletion(
    jobId: string,
    mode: VocalRemovalProcessingMode,
    quality: string,
    title: string,
    signal: AbortSignal,
    set: (state: VocalRemovalProgressState) => void,
    current: () => VocalRemovalProgressState,
  ): Promise<VocalRemovalJobStatus> {
    const tolerated = mode === VocalRemovalProcessingMode.directClient ? DIRECT_LOOKUP_RETRIES : SERVER_LOOKUP_RETRIES;
    let failures = 0;
    for (;;) {
      try {
        // The wait comes first, as the caller has just shown the status from creation. The signal
        // ends it early, and that rejection is turned into the cancel error.
        await delay(POLL_MS, this.deps.clock, signal);
      } catch {
        throw new RunCanceled();
      }
      let job: VocalRemovalJobStatus;
      try {
        job = await this.deps.service.fetchJob(jobId, mode, signal);
      } catch (error) {
        // Checked before the retry logic: an abort makes the request itself fail, and that must
        // not count as a lookup failure.
        if (signal.aborted) throw new RunCanceled();
        log('direct-flow-ui', `fetch_job_error job_id=${jobId} mode=${storageValue(mode)} transient_failures=${failures} error=${errorText(error)}`);
        // failures holds the number already tolerated. With a limit of 3, the reads at 0, 1 and 2
        // are retried and the fourth failure in a row is thrown.
        if (failures < tolerated && isTransientLookupError(error, mode)) {
          failures += 1;
          const [stage, message] = mode === VocalRemovalProcessingMode.directClient ? T.progress.lookupRetryDirect : T.progress.lookupRetry;
          // Keeps the bar where it was, within the job's own range, and changes the wording alone.
          set(current().copyWith(message, stage, clamp(current().progress, 0.34, 0.88)));
          continue;
        }
        throw error;
      }
      set(progressStateFromJob(job, quality, title));
      // A successful read clears the count, so the limit applies to failures in a row and not to
      // the whole run.
      failures = 0;
      if (job.isTerminal) return job;
    }
  }

  // ---- the archive ----

  async openArchive(): Promise<void> {
    const summary = await new Promise<VocalRemovalArchiveSummary | null>((resolve) => {
      this.show({
        kind: 'archive',
        // The overlay gets a function, so the list is read when the view calls it and can be read
        // again.
        loader: () => this.deps.archive().listArchives(),
        close: (picked) => {
          this.show(null);
          resolve(picked);
        },
      });
    });
    // A dismissed sheet gives null and ends here.
    if (summary !== null && this.mountedFlag) await this.startFromArchivedResult(summary);
  }

  /**
   * Opens the studio on an archived result without any server call or sign-in check.
   */
  async startFromArchivedResult(summary: VocalRemovalArchiveSummary): Promise<void> {
    const name = isBlank(summary.title) ? T.archive.defaultName : summary.title;
    this.show({ kind: 'loading', title: name });
    try {
      const session = await this.deps.archive().loadAsRecordingSession(summary.archiveId);
      if (!this.mountedFlag) return;
      this.show(null);
      // Null means the archive could not supply a session; that gets its own sentence, while a
      // thrown error adds its text.
      if (session === null) {
        this.snack(T.archive.loadFailed);
        return;
      }
      await this.deps.pauseMainPlayer();
      // Still inside the try, so a studio that fails to open is reported with the archive's
      // load-failure sentence.
      if (this.mountedFlag) await this.deps.openStudio(session);
    } catch (error) {
      if (!this.mountedFlag) return;
      this.show(null);
      this.snack(T.archive.loadFailedWith + errorText(error));
    }
  }

  /** The back gesture: a sheet closes as dismissed; the busy, progress and loading dialogs stay. */
  handleBack(): void {
    const overlay = this.overlayValue;
    // Closing with null settles the waiting promise; clearing the overlay directly would leave the
    // flow suspended.
    if (overlay?.kind === 'choice' || overlay?.kind === 'archive') overlay.close(null);
  }

  override dispose(): void {
    // Set before the base class is torn down, so later updates no longer notify listeners. It does
    // not abort a run in progress: that run goes on until its next mounted check and then ends
    // without a message.
    this.mountedFlag = false;
    super.dispose();
  }
}
