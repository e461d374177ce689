// The one audio player of the home tabs: catalog previews, saved projects and users' covers all
// play through it, one at a time. Every request takes a play-sequence number and re-checks it
// after each wait, so a newer request silently ends an older one.
import type { AxiosInstance } from 'axios';
import type { LoadedProjectBundle } from '../../../core/models/loaded_project_bundle';
import { fileUri } from '../../../core/services/audio_cache/cache_keys';
import { ChangeNotifier, ValueNotifier } from '../../../core/utils/change_notifier';
import type { Clock } from '../../../core/utils/clock';
import { StateError, errorText } from '../../../core/utils/errors';
import { asMap, type JsonMap } from '../../../core/utils/json';
import { log } from '../../../core/utils/log';
import type { StreamSubscription } from '../../../core/utils/broadcast_stream';
import type { AudioPlayer } from '../../../platform/audio_player';
import { MainTabsTexts as T } from '../shell/main_tabs_texts';
import { isSafeRemoteMediaUri, mediaAuthorizationHeaders, preparedMediaUrl, redactedNetworkLabel } from './media_uri_rules';
import type { PlaybackItem } from './playback_item';
import type { CoverRecord, CoverSession } from '../../../core/services/covers/cover_playback';
import { Stopwatch } from './stopwatch';
import { COVERS_TAB } from '../shell/main_tabs_layout';
import { CoverMessage, coverAccessLost, coverError } from '../../../core/services/covers/cover_api';
import { CoverTexts } from '../../../core/services/covers/cover_texts';

/**
 * Immutable snapshot for the mini player; both times are in milliseconds. The loading state also
 * zeroes them, so a new source does not show the previous one's position.
 */
export class MiniPlayerStatus {
  static readonly idle = new MiniPlayerStatus(false, false, 0, 0);
  static readonly loading = new MiniPlayerStatus(false, true, 0, 0);

  constructor(
    readonly isPlaying: boolean,
    readonly isBuffering: boolean,
    readonly positionMs: number,
    readonly durationMs: number,
  ) {}

  /**
   * Only omitted fields keep their old value: false and 0 are taken as given, because ?? falls
   * back on null and undefined alone.
   */
  copyWith(p: { isPlaying?: boolean; isBuffering?: boolean; positionMs?: number; durationMs?: number }): MiniPlayerStatus {
    return new MiniPlayerStatus(p.isPlaying ?? this.isPlaying, p.isBuffering ?? this.isBuffering, p.positionMs ?? this.positionMs, p.durationMs ?? this.durationMs);
  }

  /**
   * Compares by value, since copyWith makes a new object even when nothing changed; setStatus
   * relies on this to skip needless notifications.
   */
  equals(o: MiniPlayerStatus): boolean {
    return o.isPlaying === this.isPlaying && o.isBuffering === this.isBuffering && o.positionMs === this.positionMs && o.durationMs === this.durationMs;
  }
}

/**
 * Tells the projects tab which saved project is playing. A null bundleId means that none is, and
 * player events then leave this status alone.
 */
export class ProjectPlaybackStatus {
  static readonly idle = new ProjectPlaybackStatus(null, false, false);

  constructor(
    readonly bundleId: string | null,
    readonly isPlaying: boolean,
    readonly isBuffering: boolean,
  ) {}

  /**
   * The bundleId cannot be changed here; moving to another project takes a new instance.
   */
  copyWith(p: { isPlaying?: boolean; isBuffering?: boolean }): ProjectPlaybackStatus {
    return new ProjectPlaybackStatus(this.bundleId, p.isPlaying ?? this.isPlaying, p.isBuffering ?? this.isBuffering);
  }

  equals(o: ProjectPlaybackStatus): boolean {
    return o.bundleId === this.bundleId && o.isPlaying === this.isPlaying && o.isBuffering === this.isBuffering;
  }
}

/**
 * What the player needs from the page around it. Once mounted turns false, each pending request
 * counts as outdated.
 */
export interface PlayerHost {
  readonly mounted: boolean;
  readonly selectedTab: number;
  readonly inForeground: boolean;
  cancelCatalogPending(): void;
  cancelProjectsPending(): void;
  snack(text: string, durationMs?: number): void;
  /** Rebuilds the covers feed, which reloads. */
  raiseCoverFeedGeneration(): void;
}

export interface SharedPlayerDeps {
  readonly player: AudioPlayer;
  readonly clock: Clock;
  readonly readToken: () => Promise<string | null>;
  /**
   * Must yield a file: address for catalog audio; playRemote rejects other results.
   */
  readonly resolveUri: (url: string, headers: Record<string, string> | null) => Promise<string>;
  readonly releaseBundle: (bundle: LoadedProjectBundle) => Promise<void>;
  readonly openCovers: () => Promise<CoverSession>;
  readonly apiBaseUrl: () => string;
  /** Diagnostic requests only; their answers are logged. */
  readonly http: AxiosInstance | null;
}

const tag = 'player';

export class SharedPlayer extends ChangeNotifier {
  readonly miniPlayerStatus = new ValueNotifier(MiniPlayerStatus.idle);
  readonly projectPlaybackStatus = new ValueNotifier(ProjectPlaybackStatus.idle);
  /**
   * Number of the newest request. It only grows, so a request that kept an older number can tell
   * after a wait that it has been replaced.
   */
  private playSequence = 0;
  private item: PlaybackItem | null = null;
  private shown = false;
  /**
   * The opened project the player must release. Whoever takes it out of this field also releases
   * it, and clears the field first so that it is not released twice from here.
   */
  private activeLocalBundle: LoadedProjectBundle | null = null;
  private cover: CoverRecord | null = null;
  private coverSession: CoverSession | null = null;
  private coverLoadToken: AbortController | null = null;
  /**
   * Key of the listening session still to be reported. Null means that there is none, or that it
   * has been reported already.
   */
  private coverListenSession: string | null = null;
  private readonly listenStopwatch: Stopwatch;
  private readonly subscriptions: StreamSubscription[];
  private disposed = false;

  constructor(
    private readonly host: PlayerHost,
    private readonly deps: SharedPlayerDeps,
  ) {
    super();
    this.listenStopwatch = new Stopwatch(deps.clock);
    const p = deps.player;
    this.subscriptions = [
      p.playerStateStream.listen((s) => this.onPlayerState(s.playing, s.processingState)),
      p.durationStream.listen((d) => this.setStatus(this.miniPlayerStatus.value.copyWith({ durationMs: d ?? 0 }))),
      p.positionStream.listen((ms) => this.onPosition(ms)),
    ];
  }

  get player(): AudioPlayer {
    return this.deps.player;
  }
  get currentItem(): PlaybackItem | null {
    return this.item;
  }
  get currentCover(): CoverRecord | null {
    return this.cover;
  }
  /**
   * The cover itself is set as soon as loading begins, but its session only once the source is in
   * the player, so this stays false in between.
   */
  get coverReady(): boolean {
    return this.coverSession !== null;
  }
  get mainPlayerShown(): boolean {
    return this.shown;
  }
  get miniPlayerVisible(): boolean {
    return this.cover !== null || (this.shown && this.item !== null);
  }
  get sequence(): number {
    return this.playSequence;
  }

  /**
   * Raising the number is what cancels: requests still waiting fail their next isCurrent check and
   * end without touching the player's state.
   */
  private raise(): number {
    this.playSequence += 1;
    log(tag, `[player] request seq=${this.playSequence}`);
    return this.playSequence;
  }

  /**
   * To be called after every await in a request, before shared state or the player is touched.
   */
  private isCurrent(seq: number): boolean {
    return !this.disposed && this.host.mounted && this.playSequence === seq;
  }

  private setStatus(next: MiniPlayerStatus): void {
    if (!next.equals(this.miniPlayerStatus.value)) this.miniPlayerStatus.value = next;
  }

  private setProject(next: ProjectPlaybackStatus): void {
    if (!next.equals(this.projectPlaybackStatus.value)) this.projectPlaybackStatus.value = next;
  }

  private onPlayerState(playing: boolean, processing: string): void {
    if (this.disposed || !this.host.mounted) return;
    const buffering = processing === 'loading' || processing === 'buffering';
    // The player can still report playing after the end of the track, so a completed track is
    // shown as not playing.
    const isPlaying = playing && processing !== 'completed';
    // Time counts only while sound really runs and a session is unreported; loading, buffering,
    // pausing and completion all stop the watch but keep its sum.
    if (this.coverListenSession !== null && playing && processing === 'ready') this.listenStopwatch.start();
    else this.listenStopwatch.stop();
    this.setStatus(this.miniPlayerStatus.value.copyWith({ isBuffering: buffering, isPlaying }));
    if (this.projectPlaybackStatus.value.bundleId !== null) {
      this.setProject(this.projectPlaybackStatus.value.copyWith({ isBuffering: buffering, isPlaying }));
    }
  }

  private onPosition(positionMs: number): void {
    if (this.disposed || !this.host.mounted) return;
    // Runs on every position event, before the whole-second filter below, so the 2 s limit is
    // noticed without waiting for the next displayed second.
    this.reportListenIfDue();
    const current = this.miniPlayerStatus.value;
    // Publishes only when the whole second changes: 4200 to 4900 is skipped, 4980 to 5010 goes
    // out. This spares listeners a redraw for each event.
    if (Math.floor(positionMs / 1000) !== Math.floor(current.positionMs / 1000)) {
      this.setStatus(current.copyWith({ positionMs }));
    }
  }

  /** A listening session counts once, after 2 s of real playing; pauses and buffering are not counted. */
  private reportListenIfDue(): void {
    const cover = this.cover;
    const key = this.coverListenSession;
    if (cover === null || key === null || !this.listenStopwatch.isRunning || this.listenStopwatch.elapsedMs < 2000) return;
    // Cleared before the report is sent, so the next position event cannot send it again. A failed
    // report is dropped, not retried.
    this.coverListenSession = null;
    this.listenStopwatch.stop();
    const session = this.coverSession;
    if (session) session.played(cover.id, key).catch(() => undefined);
  }

  /**
   * Called after the player has stopped, so that the project is not released while its audio is
   * still the source. The release is not awaited and its failure is ignored.
   */
  private releaseActiveBundle(): void {
    const bundle = this.activeLocalBundle;
    this.activeLocalBundle = null;
    if (bundle) this.deps.releaseBundle(bundle).catch(() => undefined);
  }

  private changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  /** A catalog preview: the URL is copied by the media cache and played from the local copy. */
  async handlePlayRequest(item: PlaybackItem, url: string, fallbackUrl: string | null = null): Promise<void> {
    if (url === '') return;
    // Comes before raise(), because stopCover raises the number itself and would otherwise outdate
    // the request that is just starting.
    this.stopCover();
    this.host.cancelProjectsPending();
    const seq = this.raise();
    this.setProject(ProjectPlaybackStatus.idle);
    const primary = preparedMediaUrl(url);
    if (!isSafeRemoteMediaUri(primary)) {
      this.host.snack(T.player.unsafeUrl, 4000);
      return;
    }
    // A fallback that is empty or fails the address check is dropped silently and play goes on
    // with the primary; a primary that fails it ends the request with a message.
    let fallback = fallbackUrl === null ? null : preparedMediaUrl(fallbackUrl);
    if (fallback === '' || (fallback !== null && !isSafeRemoteMediaUri(fallback))) fallback = null;
    const token = await this.deps.readToken();
    // The token read may have taken a while; without this check an older request would overwrite
    // the item of a newer one.
    if (!this.isCurrent(seq)) return;
    const base = this.deps.apiBaseUrl();
    const headers = mediaAuthorizationHeaders(primary, token, base);
    const fallbackHeaders = fallback === null ? null : mediaAuthorizationHeaders(fallback, token, base);
    this.item = item;
    this.shown = true;
    this.setStatus(this.miniPlayerStatus.value.copyWith({ isBuffering: true }));
    this.changed();
    try {
      await this.playRemote(seq, primary, headers, 'primary');
      return;
    } catch (primaryError) {
      // A replaced request must neither try its fallback nor hide the bar, which by now belongs to
      // the newer one.
      if (!this.isCurrent(seq)) return;
      log(tag, `[player] play error: ${errorText(primaryError)}`);
      if (fallback !== null) {
        try {
          await this.playRemote(seq, fallback, fallbackHeaders, 'fallback');
          return;
        } catch (fallbackError) {
          log(tag, `[player] play error: ${errorText(fallbackError)}`);
        }
      }
      if (!this.isCurrent(seq)) return;
      // Pending project loads are left alone: they were cancelled when this request began, so one
      // pending now was started later. The message below carries the primary error; the fallback's
      // is only logged.
      this.hideMiniPlayer({ cancelPendingProject: false });
      this.host.snack(T.player.playError + errorText(primaryError));
    }
  }

  /**
   * When outdated it returns normally instead of throwing, so handlePlayRequest does not take the
   * replacement for a playback error and start the fallback.
   */
  private async playRemote(seq: number, url: string, headers: Record<string, string> | null, label: string): Promise<void> {
    const p = this.deps.player;
    await p.stop();
    if (!this.isCurrent(seq)) return;
    // Only after stop() has finished: until then a saved project may still be the player's source.
    this.releaseActiveBundle();
    await this.diagnose(url, headers, label);
    if (!this.isCurrent(seq)) return;
    const local = await this.deps.resolveUri(url, headers);
    if (!this.isCurrent(seq)) return;
    // Catalog audio is played from a local copy only; any other address counts as a failure and
    // leads to the fallback.
    if (!local.startsWith('file:')) throw new StateError('remote_audio_not_localized');
    await p.setSource(local);
    if (!this.isCurrent(seq)) return;
    await p.play();
  }

  /**
   * Asks for the first byte, then for the headers, and logs both answers. Each request catches its
   * own error, so a failed probe cannot stop playback, but playRemote waits for both before it
   * fetches the audio.
   */
  private async diagnose(url: string, headers: Record<string, string> | null, label: string): Promise<void> {
    const http = this.deps.http;
    if (!http) return;
    const name = `${label} ${redactedNetworkLabel(url)}`;
    const options = { maxRedirects: 0, validateStatus: (s: number) => s >= 200 && s < 400 };
    await http
      .get(url, { ...options, headers: { ...headers, Range: 'bytes=0-0' }, responseType: 'arraybuffer' })
      .then((r) => log(tag, `[player] probe ${name} get=${r.status}`))
      .catch((e: unknown) => log(tag, `[player] probe ${name} get failed ${errorText(e)}`));
    await http
      .head(url, { ...options, headers: { ...headers } })
      .then((r) => log(tag, `[player] probe ${name} head=${r.status}`))
      .catch((e: unknown) => log(tag, `[player] probe ${name} head failed ${errorText(e)}`));
  }

  /** A saved project's audio; the opened project belongs to the player from here on. */
  async handleLocalPlayRequest(item: PlaybackItem, path: string, bundleId: string, bundle: LoadedProjectBundle): Promise<void> {
    const release = (b: LoadedProjectBundle) => void this.deps.releaseBundle(b).catch(() => undefined);
    if (path === '') {
      release(bundle);
      return;
    }
    const p = this.deps.player;
    // The same project is already loaded, so the player keeps its own copy and the newly opened
    // one is released. An idle player has no source to resume, so that case loads afresh.
    if (this.projectPlaybackStatus.value.bundleId === bundleId && this.item?.isCustom === true && p.processingState !== 'idle') {
      release(bundle);
      await this.resumeMainPlayer();
      return;
    }
    let seq = 0;
    try {
      this.stopCover();
      seq = this.raise();
      await p.stop();
      this.releaseActiveBundle();
      // The bundle is not yet in activeLocalBundle, so no other request could release it; this one
      // must do so before it gives up.
      if (!this.isCurrent(seq)) {
        release(bundle);
        return;
      }
      // Ownership passes to the player here. From now on the bundle is released through this
      // field, by the next request, by hiding the bar or by dispose.
      this.activeLocalBundle = bundle;
      this.item = item;
      this.shown = true;
      this.setStatus(MiniPlayerStatus.loading);
      this.setProject(new ProjectPlaybackStatus(bundleId, false, true));
      this.changed();
      await p.setSource(fileUri(path));
      // Nothing to release: the bundle is held by activeLocalBundle, and whoever clears that field
      // releases it.
      if (!this.isCurrent(seq)) return;
      // Not awaited, so the caller gets control back once playback is requested; a later failure
      // still reaches localFailed with this request's number.
      p.play().catch((error: unknown) => this.localFailed(seq, error));
    } catch (error) {
      if (this.activeLocalBundle !== bundle) release(bundle);
      this.localFailed(seq, error);
    }
  }

  private localFailed(seq: number, error: unknown): void {
    if (!this.isCurrent(seq)) return;
    this.hideMiniPlayer({ cancelPendingProject: false });
    this.host.snack(T.player.playError + errorText(error));
  }

  /** The covers feed's play button; returns the cover's loudness envelope. */
  async playCover(session: CoverSession, cover: CoverRecord): Promise<JsonMap | null> {
    if (this.host.selectedTab !== COVERS_TAB) return null;
    const p = this.deps.player;
    // The same cover with its source in place is resumed; one that has played to its end starts
    // again from 0.
    const resume = this.cover?.id === cover.id && this.coverSession !== null && p.processingState !== 'completed';
    if (resume && p.playing) {
      // Pausing raises no number and keeps the cover and its session, so the next press takes the
      // resume path.
      await p.pause();
      return null;
    }
    // Must be read before p.stop() below. A cover paused at 12300 ms is loaded again and starts
    // from 12300.
    const startMs = resume ? p.positionMs : 0;
    const keptKey = this.coverListenSession;
    this.listenStopwatch.stop();
    // A resumed cover keeps its counted time: 1200 ms before the pause and 800 ms after it reach
    // the 2 s together. Another cover starts from zero.
    if (!resume) this.listenStopwatch.reset();
    const seq = this.raise();
    // Ends the audio request of an earlier cover. Its error goes unreported, because the number
    // has already been raised and that call sees itself outdated.
    this.coverLoadToken?.abort();
    const loadToken = new AbortController();
    this.coverLoadToken = loadToken;
    this.host.cancelCatalogPending();
    this.host.cancelProjectsPending();
    this.setProject(ProjectPlaybackStatus.idle);
    this.cover = cover;
    this.shown = false;
    this.item = null;
    this.coverListenSession = null;
    // Cleared while loading, so coverReady is false and resumeCoverFromBar does nothing until the
    // new source is set.
    this.coverSession = null;
    this.setStatus(MiniPlayerStatus.loading);
    this.changed();
    const current = () => this.isCurrent(seq) && this.cover?.id === cover.id;
    try {
      await p.stop();
      if (!current()) return null;
      this.releaseActiveBundle();
      const answer = await session.get(`/api/covers/${cover.id}/audio`, { cancelToken: loadToken.signal });
      if (!current()) return null;
      const data = asMap(answer.data) ?? {};
      const uri = session.mediaUri(typeof data.url === 'string' ? data.url : '');
      await p.setSource(uri, { headers: session.headers, initialPositionMs: startMs });
      if (!current()) return null;
      this.coverSession = session;
      // On resume the old key is kept and the new one in the answer ignored. If the listen was
      // already reported the kept key is null, so pausing and resuming does not count it again.
      this.coverListenSession = resume ? keptKey : typeof data.session === 'string' ? data.session : null;
      this.changed();
      p.play().catch(() => {
        if (!current()) return;
        this.stopCover();
        this.host.snack(T.player.coverPlayFailed);
      });
      return asMap(data.envelope);
    } catch (error) {
      if (!current()) return null;
      // Clears the cover state before the error goes to the caller, who shows it; a playback
      // failure after loading is shown above instead.
      this.stopCover();
      throw error;
    } finally {
      // A newer call may have stored its own controller meanwhile, and that one must stay
      // abortable.
      if (this.coverLoadToken === loadToken) this.coverLoadToken = null;
    }
  }

  /** The mini player's play button of a cover: re-opens the session, then resumes at the position. */
  async resumeCoverFromBar(): Promise<void> {
    const cover = this.cover;
    const held = this.coverSession;
    if (cover === null || held === null || !this.host.inForeground) return;
    // Only remembered, not raised: playback is still untouched, and another request made while the
    // session opens should win.
    const seq = this.playSequence;
    try {
      const next = await this.deps.openCovers();
      if (this.disposed || !this.host.mounted || this.playSequence !== seq || !this.host.inForeground) return;
      const p = this.deps.player;
      // playCover would take a second press as a pause, so a cover that already plays again is
      // left running.
      if (p.playing && p.processingState !== 'completed') return;
      // The cover was listed for the session held so far; with another server or account the
      // resume ends in a message.
      if (next.baseUrl !== held.baseUrl || next.accountId !== held.accountId) {
        throw new CoverMessage(CoverTexts.accountChanged);
      }
      await this.playCover(next, cover);
    } catch (error) {
      if (this.disposed || !this.host.mounted) return;
      // playCover raises the number itself, so a changed number alone does not prove a newer
      // request. After its own failure cover and item are both null and the error is shown; if
      // either is set, something else took over and the error is dropped.
      if (this.playSequence !== seq && (this.cover !== null || this.item !== null)) return;
      if (coverAccessLost(error)) {
        this.stopCover();
        this.host.raiseCoverFeedGeneration();
      }
      this.host.snack(coverError(error));
    }
  }

  /**
   * Does nothing without a cover, so other requests can call it first without losing their catalog
   * or project state. The player's stop is not awaited here; playRemote and handleLocalPlayRequest
   * await one of their own.
   */
  stopCover(): void {
    if (this.cover === null) return;
    this.raise();
    this.coverLoadToken?.abort();
    this.coverLoadToken = null;
    this.cover = null;
    this.coverListenSession = null;
    this.coverSession = null;
    this.listenStopwatch.stop();
    this.listenStopwatch.reset();
    this.setStatus(MiniPlayerStatus.idle);
    this.deps.player.stop().catch(() => undefined);
    this.changed();
  }

  hideMiniPlayer({ cancelPendingProject = true }: { cancelPendingProject?: boolean } = {}): void {
    if (this.cover !== null) {
      this.stopCover();
      return;
    }
    if (cancelPendingProject) this.host.cancelProjectsPending();
    this.raise();
    this.setProject(ProjectPlaybackStatus.idle);
    this.shown = false;
    this.item = null;
    this.setStatus(MiniPlayerStatus.idle);
    // Taken out of the field at once, so a request that starts during stop() does not find it. The
    // release follows stop() even when stopping fails.
    const bundle = this.activeLocalBundle;
    this.activeLocalBundle = null;
    this.deps.player
      .stop()
      .catch(() => undefined)
      .then(() => (bundle ? this.deps.releaseBundle(bundle) : undefined))
      .catch(() => undefined);
    this.changed();
  }

  async resumeMainPlayer(): Promise<void> {
    // A new number, so a load still under way cannot replace the source that is about to resume.
    const seq = this.raise();
    const p = this.deps.player;
    try {
      // A finished track stands at its end, so it is wound back before play.
      if (p.processingState === 'completed') await p.seek(0);
      if (!this.isCurrent(seq)) return;
      await p.play();
    } catch (error) {
      log(tag, `[player] resume_failed error=${errorText(error)}`);
      if (!this.isCurrent(seq)) return;
      this.hideMiniPlayer({ cancelPendingProject: false });
      this.host.snack(T.player.resumeError + errorText(error));
    }
  }

  /** Every way into the studio pauses the preview first; the mini player stays, paused. */
  async pauseBeforeStudioEntry(): Promise<void> {
    this.host.cancelCatalogPending();
    this.host.cancelProjectsPending();
    // Without a new number, a load still in progress would reach play() after the pause and sound
    // inside the studio.
    this.raise();
    try {
      await this.deps.player.pause();
    } catch (error) {
      log(tag, `[player] pause_before_studio_failed error=${errorText(error)}`);
    }
  }

  pause(): void {
    this.deps.player.pause().catch(() => undefined);
  }

  /** Seeks to the whole second. */
  seek(positionMs: number): void {
    // 3750 goes to 3000, in line with the whole seconds in which positions are published.
    this.deps.player.seek(Math.floor(positionMs / 1000) * 1000).catch(() => undefined);
  }

  /**
   * The player's copy of the project is given up (the studio opens a copy of its own). Stopping
   * drops the source, so the bar goes too: left showing, its play button would have nothing to play.
   */
  stopAndReleaseProjectCopy(): void {
    this.hideMiniPlayer({ cancelPendingProject: false });
  }

  override dispose(): void {
    // Set first: from here on isCurrent is false and changed() is silent, so requests that wake up
    // later end without notifying anyone.
    this.disposed = true;
    for (const s of this.subscriptions) s.cancel();
    this.coverLoadToken?.abort();
    const bundle = this.activeLocalBundle;
    this.activeLocalBundle = null;
    // The player goes first and the project after it, even if disposing fails, so its audio is not
    // released under a live player.
    this.deps.player
      .dispose()
      .catch(() => undefined)
      .then(() => (bundle ? this.deps.releaseBundle(bundle) : undefined))
      .catch(() => undefined);
    this.miniPlayerStatus.dispose();
    this.projectPlaybackStatus.dispose();
    super.dispose();
  }
}
