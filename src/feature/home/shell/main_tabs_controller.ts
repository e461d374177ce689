// The home tabs' shell: the selected tab and the pager, the record source choice, the loading
// dialog, the shared player, and the roads into the studio (a catalog track, an own file, singing
// over a cover). Every asynchronous step re-checks that it is still wanted after each wait.
import type { PickedAudio } from '../../../core/models/picked_audio';
import { LoadingDialogRoute } from '../../../core/widgets/loading_dialog_route';
import type { AxiosInstance } from 'axios';
import { LoadedProjectBundle } from '../../../core/models/loaded_project_bundle';
import { LyricScript } from '../../../core/models/lyric_script';
import { BackingTrackSource, RecordingSession } from '../../../core/models/recording_session';
import { pathOfFileUri } from '../../../core/services/audio_cache/cache_keys';
import type { AcquireOptions, AudioCacheLease, CatalogMediaIdentity } from '../../../core/services/audio_cache/audio_cache_service';
import type { BuildScriptInput } from '../../../core/services/lyrics/lrc_parser';
import { ChangeNotifier } from '../../../core/utils/change_notifier';
import type { Clock } from '../../../core/utils/clock';
import { StateError, errorText } from '../../../core/utils/errors';
import { asMap, isIntegral, type JsonMap } from '../../../core/utils/json';
import { log } from '../../../core/utils/log';
import { trimUnicode } from '../../../core/utils/text';
import type { AudioPlayer } from '../../../platform/audio_player';
import { CoverMessage } from '../../../core/services/covers/cover_api';
import { CatalogStudioEntry } from '../../../core/navigation/catalog_studio_entry';
import { COVERS_TAB, TAB_COUNT } from './main_tabs_layout';
import { MainTabsTexts as T } from './main_tabs_texts';
import { isSafeRemoteMediaUri, mediaAuthorizationHeaders } from '../player/media_uri_rules';
import { PlaybackItem } from '../player/playback_item';
import { SharedPlayer } from '../player/shared_player';
import { tabIndexProvider } from './tab_index_provider';
import { trackNamesFrom } from './track_title';
import type { CoverRecord, CoverSession } from '../../../core/services/covers/cover_playback';

/**
 * The choices of the record sheet. Dismissing it is not a member but a null from the chooser;
 * `handleRecordFab` maps each member to its road.
 */
export enum RecordSourceAction {
  pickFromDevice = 'pickFromDevice',
  removeVocalsFromSong = 'removeVocalsFromSong',
  openVocalRemovalArchive = 'openVocalRemovalArchive',
  useInAppPlayback = 'useInAppPlayback',
}

/**
 * `resumed` alone counts as the foreground. `hidden`, `paused` and `detached` also cancel a
 * visible sing-over-cover run, while `inactive` does not cancel it directly.
 */
export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface HomeRouteConfig {
  readonly coverId: number | null;
  readonly openSocial: boolean;
  /**
   * Compared together with the other two fields, so asking for the same cover again counts as a
   * new navigation when this number differs.
   */
  readonly requestNumber: number;
}



export interface PagerHandle {
  /** Scrolls to the page over 300 ms; settles when the movement ends or is interrupted. */
  animateTo(page: number): Promise<void>;
  /** The page showing, rounded; null before layout. */
  currentPage(): number | null;
}

/**
 * Lets the shared player tell a tab page to drop a playback it is still preparing. While no page
 * is registered, the call does nothing.
 */
export interface TabStateHandles {
  cancelPendingPlayback(): void;
}

/** What the shell calls on the catalog tab; the app bar offers only what the tab provides. */
export interface CatalogTabHandles extends TabStateHandles {
  openFilterSheet?(): void;
  openSortSheet?(): void;
  toggleSearch?(): void;
}

export interface ProjectsTabHandles extends TabStateHandles {
  importOfflineProject?(): void;
}

/**
 * What the shell needs from the outside, passed in so that a test can replace each part. Some
 * results carry a duty: a lease, an opened bundle and a picked file belong to the shell until it
 * hands them on or gives them back.
 */
export interface MainTabsServices {
  readonly player: AudioPlayer;
  readonly clock: Clock;
  readToken(): Promise<string | null>;
  resolveUri(url: string, headers: Record<string, string> | null): Promise<string>;
  /**
   * Unlike `resolveUri`, which returns a bare address, this returns a lease that has to be
   * released once, by the shell or by the studio that took it over.
   */
  acquireUri(url: string, options: AcquireOptions): Promise<AudioCacheLease>;
  openCovers(options: { guest: boolean; cancelToken: AbortSignal | null }): Promise<CoverSession>;
  /** The covers' shared client: lyric files and diagnostics. */
  readonly http: AxiosInstance | null;
  readCatalogLrc(bytes: AsyncIterable<Uint8Array>): Promise<LyricScript | null>;
  buildScript(input: BuildScriptInput): Promise<LyricScript>;
  loadBundle(bundleId: string): Promise<LoadedProjectBundle | null>;
  releaseBundle(bundle: LoadedProjectBundle): Promise<void>;
  push(location: string, extra?: unknown): Promise<unknown>;
  /** The home page is the router's top page. */
  isHomeTop(): boolean;
  snack(text: string, durationMs?: number): void;
  /** Throws when the platform picker fails; null when nothing was picked. */
  pickAudio(): Promise<PickedAudio | null>;
  readTags(path: string): Promise<{ title: string | null; artist: string | null; albumArtist: string | null } | null>;
  apiBaseUrl(): string;
  /**
   * A number that the shell only compares: a sing-over-cover run remembers it at the start and
   * ends as soon as a later reading differs.
   */
  socialSequence(): number;
  /** The vocal-removal entry flow and its archive, where this build has them. */
  readonly vocalRemoval: { start(): Promise<void>; openArchive(): Promise<void> } | null;
}

/**
 * Ties a catalog run to the sing-over-cover run that started it. `guard` tells whether the user is
 * still where the run began; `token` cancels it and, by identity, tells this run from a later one.
 */
export interface CoverRequest {
  readonly guard: () => boolean;
  readonly token: AbortController;
}

/**
 * A session and track details the caller has already fetched, so the catalog road does not ask for
 * them again.
 */
export interface CatalogSource {
  readonly session: CoverSession;
  readonly detail: JsonMap;
}

const SNACK_MS = 4000;
/**
 * 2,097,152 bytes, which is 2 MiB. The lyric request passes one byte more as its
 * `maxContentLength`.
 */
const LRC_LIMIT = 2_097_152;

/**
 * Wraps a fully loaded buffer as a stream of one chunk, the form `readCatalogLrc` takes.
 */
function single(bytes: Uint8Array): AsyncIterable<Uint8Array> {
  return (async function* () {
    yield bytes;
  })();
}

/**
 * Runs are cancelled by identity: each one keeps the dialog route or abort controller it created
 * and compares it with the field after a wait. Once the field holds null or another object, the
 * run is stale and ends without showing anything. A new step that waits needs the same check after
 * it, and whatever it acquired has to be given back in a `finally`.
 */
export class MainTabsController extends ChangeNotifier {
  readonly player: SharedPlayer;
  private config: HomeRouteConfig;
  /**
   * The tab a movement is heading for, or null when none is under way. While it is set,
   * `onPageChanged` ignores reports of other pages.
   */
  private pendingTabIndex: number | null = null;
  private pager: PagerHandle | null = null;
  private readonly firstPage: number;
  private mountedFlag = true;
  private lifecycle: LifecycleState | null = null;
  private dialogRoute: LoadingDialogRoute | null = null;
  /**
   * Set only for a dialog opened by singing over a cover, so a lifecycle change can tell that the
   * user is looking at that run.
   */
  private coverDialogRoute: LoadingDialogRoute | null = null;
  /**
   * Both the lock that keeps sing-over-cover runs to one at a time and the identity of the current
   * run. It stays set while the studio opened by that run is up.
   */
  private coverRecordingToken: AbortController | null = null;
  /**
   * The entry last handed to the studio, kept so that leaving the covers or disposing can give
   * back a lease the studio has not taken.
   */
  private catalogEntry: CatalogStudioEntry | null = null;
  private coverFeedGenerationValue = 0;
  private catalogHandles: CatalogTabHandles | null = null;
  private projectsHandles: ProjectsTabHandles | null = null;

  constructor(
    private readonly services: MainTabsServices,
    config: HomeRouteConfig,
  ) {
    super();
    this.config = config;
    // The kept tab is where the pager starts, so the bar, the title and the page agree after a
    // return home; a cover link or the social flag starts on the covers instead.
    const kept = tabIndexProvider.value;
    // A kept tab counts only if it is a whole number from 0 up to `TAB_COUNT` - 1: 3 stays 3,
    // while 9, -1 or 1.5 give 0. A cover link or the social flag wins over a valid kept tab too.
    this.firstPage = config.coverId !== null || config.openSocial ? COVERS_TAB : Number.isInteger(kept) && kept >= 0 && kept < TAB_COUNT ? kept : 0;
    tabIndexProvider.value = this.firstPage;
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const self = this;
    // The player gets getters instead of values, because the tab, the mounted flag and the
    // lifecycle change after construction. Inside those getters `this` would be the literal
    // itself, so they go through `self`.
    this.player = new SharedPlayer(
      {
        get mounted() {
          return self.mountedFlag;
        },
        get selectedTab() {
          return tabIndexProvider.value;
        },
        get inForeground() {
          return self.inForeground;
        },
        // The handles are looked up at the time of the call: the tab pages register after this
        // constructor has run and may leave again.
        cancelCatalogPending: () => this.catalogHandles?.cancelPendingPlayback(),
        cancelProjectsPending: () => this.projectsHandles?.cancelPendingPlayback(),
        snack: (text, ms) => services.snack(text, ms ?? SNACK_MS),
        raiseCoverFeedGeneration: () => {
          this.coverFeedGenerationValue += 1;
          this.changed();
        },
      },
      {
        player: services.player,
        clock: services.clock,
        readToken: () => services.readToken(),
        resolveUri: (url, headers) => services.resolveUri(url, headers),
        releaseBundle: (b) => services.releaseBundle(b),
        openCovers: () => services.openCovers({ guest: true, cancelToken: null }),
        apiBaseUrl: () => services.apiBaseUrl(),
        http: services.http,
      },
    );
    // Passes the player's changes on, so a view listening to the controller alone also redraws for
    // the mini player.
    this.player.addListener(() => this.changed());
  }

  get catalogTab(): CatalogTabHandles | null {
    return this.catalogHandles;
  }
  get projectsTab(): ProjectsTabHandles | null {
    return this.projectsHandles;
  }

  /** The tab pages register while they are mounted. */
  setCatalogTab(handles: CatalogTabHandles | null): void {
    this.catalogHandles = handles;
    this.changed();
  }

  setProjectsTab(handles: ProjectsTabHandles | null): void {
    this.projectsHandles = handles;
    this.changed();
  }

  get route(): HomeRouteConfig {
    return this.config;
  }
  /** The page the pager starts at. */
  get initialPage(): number {
    return this.firstPage;
  }
  get mounted(): boolean {
    return this.mountedFlag;
  }
  get dialog(): LoadingDialogRoute | null {
    return this.dialogRoute;
  }
  get coverFeedGeneration(): number {
    return this.coverFeedGenerationValue;
  }
  /**
   * Null means that no lifecycle state has been reported yet and counts as the foreground, so a
   * run may start right after launch. `inactive` gives false: it refuses a new sing-over-cover
   * run, and a current one ends at its next check if the state still holds.
   */
  get inForeground(): boolean {
    return this.lifecycle === null || this.lifecycle === 'resumed';
  }

  private changed(): void {
    // Late steps of a run may still get here after `dispose`; the flag keeps them from notifying a
    // disposed notifier.
    if (this.mountedFlag) this.notifyListeners();
  }

  private snack(text: string, ms = SNACK_MS): void {
    if (this.mountedFlag) this.services.snack(text, ms);
  }

  attachPager(pager: PagerHandle | null): void {
    this.pager = pager;
  }

  /** After the first frame: a cover link or the social flag opens on the covers tab. */
  start(): void {
    if (this.initialPage === COVERS_TAB && this.mountedFlag) void this.onTabSelected(COVERS_TAB);
  }

  // ---- tabs ----

  async onTabSelected(index: number): Promise<void> {
    // A choice of another tab ends cover playback and recording at once, without waiting for the
    // pager to arrive.
    if (index !== COVERS_TAB) this.leaveCovers();
    // Written before the movement, so the bar marks the tapped tab immediately and running checks
    // on the covers tab fail from this point.
    tabIndexProvider.value = index;
    this.pendingTabIndex = index;
    this.changed();
    try {
      await this.pager?.animateTo(index);
    } catch {
      // An interrupted movement is reconciled below like a finished one.
    }
    // A later tap has replaced the target, and its own call will finish the job. Tapping 3 and
    // then 2 wakes the first call with target 2, so it returns without touching the value.
    if (!this.mountedFlag || this.pendingTabIndex !== index) return;
    this.pendingTabIndex = null;
    // The page where the pager rests wins over the requested one, so a movement the user stopped
    // on page 2 ends with tab 2. Without a pager, or before its layout, the requested index
    // stands.
    const page = this.pager?.currentPage() ?? index;
    // Needed again although the start already checked: a movement towards the covers may have been
    // stopped on another page.
    if (page !== COVERS_TAB) this.leaveCovers();
    tabIndexProvider.value = page;
    this.changed();
  }

  /** A page the pager reports (swipes, and each page an animation crosses). */
  onPageChanged(page: number): void {
    // Moving from 0 to 3 reports 1 and 2 on the way, and both are dropped because the target is 3.
    // With no target pending, a report is a swipe and is taken over.
    if (this.pendingTabIndex !== null && this.pendingTabIndex !== page) return;
    if (page !== COVERS_TAB) this.leaveCovers();
    if (tabIndexProvider.value !== page) {
      tabIndexProvider.value = page;
      this.changed();
    }
  }

  leaveCovers(): void {
    // Aborting comes first, so a run still in progress closes its dialog and cannot store a new
    // entry after the next line has given the old one back.
    this.cancelCoverRecording();
    this.abandonCatalogEntry();
    this.player.stopCover();
  }

  private abandonCatalogEntry(): void {
    const entry = this.catalogEntry;
    // Cleared before the release starts, so a second call finds nothing to do. A lease the studio
    // has already taken is left alone, and a failed release is ignored because nothing here could
    // use it.
    this.catalogEntry = null;
    entry?.releaseUnclaimed().catch(() => undefined);
  }

  /** A new "/home" navigation: the covers are left and, for a social one, the covers tab opens afresh. */
  updateRoute(next: HomeRouteConfig): void {
    const old = this.config;
    // Compares the values and not the object, so a redraw that passes an equal new config does not
    // stop a playing cover.
    if (old.coverId === next.coverId && old.openSocial === next.openSocial && old.requestNumber === next.requestNumber) return;
    this.config = next;
    this.leaveCovers();
    this.changed();
    // A plain home navigation stops here: the covers are left, but the selected tab stays as it
    // is.
    if (next.coverId === null && !next.openSocial) return;
    // Put off until the caller's synchronous work is done. The page may be disposed in between,
    // hence the new check of the mounted flag.
    queueMicrotask(() => {
      if (!this.mountedFlag) return;
      this.popCoverOverlays();
      void this.onTabSelected(COVERS_TAB);
    });
  }

  /** Closes the routes named "cover-overlay" (the loading dialog of singing over a cover). */
  popCoverOverlays(): void {
    while (this.dialogRoute !== null && this.dialogRoute.name === 'cover-overlay') this.removeDialog(this.dialogRoute);
  }

  // ---- dialog ----

  private showDialog(route: LoadingDialogRoute): void {
    this.dialogRoute = route;
    this.changed();
  }

  removeDialog(route: LoadingDialogRoute): void {
    // Makes closing repeatable: the back gesture, a cancelled token and a run's clean-up may each
    // ask for the same route, and only the first has an effect.
    if (!route.active) return;
    // Must come before `onClosed`. That callback may abort the cover run, whose abort listener
    // calls this method again for the same route; the cleared flag ends the circle.
    route.active = false;
    // Another dialog may have taken the place of this one, and it must not vanish when the older
    // route closes.
    if (this.dialogRoute === route) this.dialogRoute = null;
    route.onClosed();
    this.changed();
  }

  /** The back gesture: closes the dialog on top; false when there is none. */
  handleBack(): boolean {
    if (this.dialogRoute === null) return false;
    this.removeDialog(this.dialogRoute);
    return true;
  }

  // ---- record button ----

  /** The record button: a cover stops, then the chosen source road runs. */
  async handleRecordFab(chooseSource: () => Promise<RecordSourceAction | null>): Promise<void> {
    // Stops before the sheet opens, so the cover is silent while the user chooses, and stays
    // stopped if the sheet is dismissed.
    this.player.stopCover();
    const action = await chooseSource();
    if (!this.mountedFlag || action === null) return;
    switch (action) {
      case RecordSourceAction.pickFromDevice:
        await this.pickAudioFromDeviceAndOpenStudio();
        return;
      case RecordSourceAction.removeVocalsFromSong:
        if (this.services.vocalRemoval) await this.services.vocalRemoval.start();
        else this.snack(T.vocalRemovalUnavailable);
        return;
      case RecordSourceAction.openVocalRemovalArchive:
        if (this.services.vocalRemoval) await this.services.vocalRemoval.openArchive();
        else this.snack(T.vocalRemovalUnavailable);
        return;
      case RecordSourceAction.useInAppPlayback:
        await this.onTabSelected(0);
        return;
    }
  }

  // ---- own audio file ----

  /** The picked file staged locally, or null (cancelled, failed, no path, page gone). */
  async pickAudioFromDevice(): Promise<PickedAudio | null> {
    let picked: PickedAudio | null;
    try {
      picked = await this.services.pickAudio();
    } catch (error) {
      this.snack(T.ownFile.pickFailed + errorText(error));
      return null;
    }
    if (picked === null) return null;
    if (!this.mountedFlag) {
      // The copy was staged while the page went away. No caller will receive it, so it is deleted
      // here.
      await picked.discard().catch(() => undefined);
      return null;
    }
    // Covers both null and an empty path. A non-null result of this method therefore has a usable
    // path, and the caller takes over the duty to discard it.
    if (!picked.path) {
      await picked.discard().catch(() => undefined);
      this.snack(T.ownFile.invalidPath, 4000);
      return null;
    }
    return picked;
  }

  async readPickedTrackMetadata(path: string): Promise<{ title: string; artist: string | null }> {
    let tags: { title: string | null; artist: string | null; albumArtist: string | null } | null = null;
    try {
      tags = await this.services.readTags(path);
    } catch (error) {
      // Unreadable tags are no reason to refuse the file: the names are then worked out from the
      // path with null for each tag.
      log('lyrics', `[lyrics] Unable to read audio tags: ${errorText(error)}`);
    }
    return trackNamesFrom(path, tags?.title ?? null, tags?.artist ?? null, tags?.albumArtist ?? null);
  }

  async pickAudioFromDeviceAndOpenStudio(): Promise<void> {
    const picked = await this.pickAudioFromDevice();
    if (picked === null || picked.path === null) return;
    const path = picked.path;
    // From here on the staged copy is owned by this method, and the `finally` deletes it on every
    // way out: page gone, failure or studio closed.
    try {
      if (!this.mountedFlag) return;
      const { title, artist } = await this.readPickedTrackMetadata(path);
      if (!this.mountedFlag) return;
      const session = new RecordingSession({
        backingTrackPath: path,
        source: BackingTrackSource.userSelectedFile,
        lyrics: new LyricScript({ title, artist, language: 'fa', lines: [] }),
        trackTitle: title,
        artistName: artist,
        notes: T.ownFile.notes,
        autoExtractLyricsOnOpen: true,
      });
      await this.player.pauseBeforeStudioEntry();
      if (!this.mountedFlag) return;
      // Settles when the studio has closed. Without the await, the `finally` would delete the
      // backing track while the studio still plays it.
      await this.services.push('/studio', session);
    } finally {
      await picked.discard().catch(() => undefined);
    }
  }

  // ---- catalog road ----

  /** The mini player's studio button. */
  async recordFromMiniPlayer(): Promise<void> {
    const cover = this.player.currentCover;
    if (cover !== null) {
      // A cover without a `playbackId` names no catalog track to record over, so the button does
      // nothing for it.
      if (cover.playbackId !== null) await this.singCover(cover.playbackId);
      return;
    }
    const item = this.player.currentItem;
    if (item === null) return;
    // Asked before the catalog checks, so a playing project is opened through its bundle instead
    // of being looked up as a catalog track.
    if (this.player.projectPlaybackStatus.value.bundleId !== null) {
      await this.openProjectFromPlayer();
      return;
    }
    if (item.isCustom) return;
    this.player.pause();
    if (this.catalogHandles !== null) await this.openCatalogRecording(item);
  }

  async openProjectFromPlayer(): Promise<void> {
    // Read once at the start, because stopping the player further down clears the project status.
    const bundleId = this.player.projectPlaybackStatus.value.bundleId;
    if (bundleId === null) return;
    const route = new LoadingDialogRoute(this.player.currentItem?.title ?? '', null, null, null, () => undefined);
    this.showDialog(route);
    let bundle: LoadedProjectBundle | null = null;
    try {
      bundle = await this.services.loadBundle(bundleId);
      if (!this.mountedFlag) return;
      this.removeDialog(route);
      // No bundle was opened, so there is nothing to release. The player has not been stopped yet,
      // and the project in the mini player stays usable.
      if (bundle === null) {
        this.snack(T.project.loadFailed);
        return;
      }
      // The copy being played and the one just opened are separate. The played copy is given up
      // only after the load has worked, which also empties the mini player.
      this.player.stopAndReleaseProjectCopy();
      await this.player.pauseBeforeStudioEntry();
      if (!this.mountedFlag) return;
      const opened = bundle;
      // From the push on, the studio owns the opened copy and releases it when it closes.
      bundle = null;
      await this.services.push('/studio', opened);
    } catch (error) {
      if (!this.mountedFlag) return;
      this.removeDialog(route);
      this.snack(T.project.loadFailedWith + errorText(error));
    } finally {
      // An opened copy the studio never got is decrypted data on disk: give it back.
      if (bundle !== null) await this.services.releaseBundle(bundle).catch(() => undefined);
    }
  }

  /** A catalog track into the studio under the loading dialog; ends silently when no longer wanted. */
  async openCatalogRecording(item: PlaybackItem, options: { coverRequest?: CoverRequest; source?: CatalogSource } = {}): Promise<void> {
    const { coverRequest, source } = options;
    // Cancels the requests of this run. It fires whenever the dialog closes, whoever closes it.
    const runToken = new AbortController();
    // Tells the two reasons for a closing dialog apart: false means the user or a cancel ended the
    // run, true means the run closed it to make way for the studio.
    let handedOver = false;
    // Non-null means that this run must release the lease itself. It goes back to null once the
    // entry has taken it over.
    let lease: AudioCacheLease | null = null;
    let entry: CatalogStudioEntry | null = null;
    const route = new LoadingDialogRoute(
      item.title,
      null,
      coverRequest
        ? () => {
            if (this.coverRecordingToken === coverRequest.token) this.cancelCoverRecording();
          }
        : null,
      coverRequest ? 'cover-overlay' : null,
      () => {
        runToken.abort();
        if (this.coverDialogRoute === route) this.coverDialogRoute = null;
        // Closing the dialog by hand cancels the whole cover run. At the hand-over the token has
        // to survive, because the check right after closing still asks the guard, which fails
        // without it.
        if (!handedOver && coverRequest && this.coverRecordingToken === coverRequest.token) this.cancelCoverRecording();
      },
    );
    // The opposite direction: when the cover run is cancelled from outside, by a tab change for
    // example, its dialog closes and its requests stop.
    const onCoverCancel = () => {
      runToken.abort();
      this.removeDialog(route);
    };
    if (coverRequest) {
      this.coverDialogRoute = route;
      if (coverRequest.token.signal.aborted) onCoverCancel();
      else coverRequest.token.signal.addEventListener('abort', onCoverCancel, { once: true });
    }
    this.showDialog(route);
    const current = (): boolean => {
      // The run token is cancelled when the dialog closes, at the hand-over too: it is not checked here.
      if (!this.mountedFlag) return false;
      // Before the hand-over this run's own dialog must be the one showing. Afterwards no dialog
      // may be open and home must be on top, so the studio is not pushed over a page opened
      // meanwhile.
      const onTop = handedOver ? this.dialogRoute === null && this.services.isHomeTop() : this.dialogRoute === route && route.active;
      // Without a cover request the optional call gives undefined, which is not false, so a plain
      // catalog run has no further condition.
      return onTop && coverRequest?.guard() !== false;
    };
    const signal = runToken.signal;
    try {
      const session = source?.session ?? (await this.services.openCovers({ guest: true, cancelToken: signal }));
      if (!current()) return;
      let detail = source?.detail ?? null;
      if (detail === null) {
        const answer = await session.get(`/api/playbacks/${item.id}`, { cancelToken: signal });
        if (!current()) return;
        detail = asMap(answer.data) ?? {};
      }
      const links = await session.get(`/api/playbacks/${item.id}/download-links`, { cancelToken: signal });
      if (!current()) return;
      const url = typeof links.playback_download_url === 'string' ? links.playback_download_url : '';
      // A missing or non-string URL becomes an empty string above and ends here, before anything
      // is acquired, so the user sees the general failure text.
      if (url === '') throw new StateError('Backing track unavailable');
      await session.verifyCurrentViewer(signal);
      if (!current()) return;
      const headers = mediaAuthorizationHeaders(url, session.token, this.services.apiBaseUrl());
      const fileId = links.playback_file_id;
      const modifiedAt = links.playback_file_modified_at;
      // The cache is told which file and revision this is only if both numbers are whole. If
      // either is missing, null is passed and the track is acquired without an identity.
      const identity: CatalogMediaIdentity | null =
        isIntegral(fileId) && isIntegral(modifiedAt)
          ? { accessToken: session.token, apiBaseUrl: session.baseUrl, mediaId: fileId, modifiedAt }
          : null;
      lease = await this.services.acquireUri(url, { signal, catalogMedia: identity, headers });
      // Returning here is enough to give the new lease back, because the `finally` releases
      // whatever is still held.
      if (!current()) return;
      // The studio works from a file path, and the path is cut out of this URI further down, so a
      // remote address cannot be used.
      if (!lease.uri.startsWith('file:')) throw new StateError('Backing track unavailable');
      const lyrics = await this.prepareCatalogLyrics(item, detail, session, signal);
      if (!current()) return;
      const recording = new RecordingSession({
        playbackId: item.id,
        trackTitle: item.title,
        artistName: item.artistName,
        notes: `${item.title} - ${item.artistName}`,
        backingTrackPath: pathOfFileUri(lease.uri),
        lyrics,
        source: BackingTrackSource.catalog,
      });
      if (!current()) return;
      await this.player.pauseBeforeStudioEntry();
      if (!current()) return;
      // Asked a second time, because the account may have changed during the download and the
      // lyrics.
      await session.verifyCurrentViewer(signal);
      if (!current()) return;
      // Has to be set before the dialog is closed, since the close callback reads it. The flag
      // also switches `current` to its second rule for the check that follows.
      handedOver = true;
      this.removeDialog(route);
      if (!current()) return;
      // Gives back an earlier unclaimed entry before the field is overwritten; afterwards nothing
      // in the controller would point to it.
      this.abandonCatalogEntry();
      entry = new CatalogStudioEntry(recording, lease);
      // The entry is now responsible for the lease. Keeping it here too would release the file in
      // the `finally`, even if the studio had taken it.
      lease = null;
      this.catalogEntry = entry;
      await this.services.push('/studio', entry);
    } catch (error) {
      // A cancelled request also lands here, but its dialog is already closed, so the run ends
      // without a text.
      if (!current()) return;
      log('home', `catalog road failed: ${errorText(error)}`);
      // A `CoverMessage` carries a text meant for the user; other errors are logged and shown as
      // the general failure.
      this.snack(error instanceof CoverMessage ? error.message : T.catalog.prepareFailed);
    } finally {
      // The token can outlive this road, and a later abort should not reach the listener of a
      // finished run.
      coverRequest?.token.signal.removeEventListener('abort', onCoverCancel);
      if (route.active) this.removeDialog(route);
      if (lease !== null) await lease.release().catch(() => undefined);
      if (entry !== null) {
        // A later run may have stored its own entry by now, and that one must stay reachable. The
        // release below gives back a lease the studio left untaken and does nothing to one it
        // took.
        if (this.catalogEntry === entry) this.catalogEntry = null;
        await entry.releaseUnclaimed().catch(() => undefined);
      }
    }
  }

  private async prepareCatalogLyrics(item: PlaybackItem, detail: JsonMap, session: CoverSession, runSignal: AbortSignal): Promise<LyricScript> {
    // Missing, null and 0 all mean that there is no lyric file: the first two become an empty
    // string and 0 becomes "0". An id of 57 becomes "57" and starts the download.
    const lrcId = detail.lyrics_lrc_file_id === undefined || detail.lyrics_lrc_file_id === null ? '' : String(detail.lyrics_lrc_file_id);
    if (lrcId !== '' && lrcId !== '0') {
      const download = new AbortController();
      const cancel = () => download.abort();
      runSignal.addEventListener('abort', cancel, { once: true });
      try {
        const media = await session.get(`/api/playbacks/${item.id}/media`, { query: { type: 'lyrics' }, cancelToken: runSignal });
        const url = typeof media.url === 'string' ? media.url : String(media.url ?? '');
        const http = this.services.http;
        if (http && isSafeRemoteMediaUri(url)) {
          const headers = mediaAuthorizationHeaders(url, session.token, this.services.apiBaseUrl()) ?? {};
          const response = await http.get<ArrayBuffer>(url, {
            headers,
            maxRedirects: 0,
            responseType: 'arraybuffer',
            maxContentLength: LRC_LIMIT + 1,
            signal: download.signal,
          });
          const bytes = new Uint8Array(response.data);
          // An empty file, or one the reader gives null for, falls through to the plain text
          // below.
          if (bytes.length > 0) {
            const script = await this.services.readCatalogLrc(single(bytes));
            if (script !== null) return script;
          }
        }
      } catch (error) {
        // Lyrics are optional, so a failed download costs only the timed lines. An aborted run
        // comes through here as well; the signal check below then skips building a script, and the
        // caller's own check ends the run.
        log('home', `catalog lyrics unavailable: ${errorText(error)}`);
      } finally {
        download.abort();
        runSignal.removeEventListener('abort', cancel);
      }
    }
    const text = trimUnicode(detail.lyrics_text === undefined || detail.lyrics_text === null ? '' : String(detail.lyrics_text));
    if (!runSignal.aborted && text !== '') {
      return this.services.buildScript({ artist: item.artistName, language: 'fa', lyricsText: text, title: item.title });
    }
    // With no usable text the studio still opens, on a script without lines.
    return new LyricScript({ language: 'fa', lines: [] });
  }

  // ---- singing over a cover ----

  cancelCoverRecording(): void {
    const token = this.coverRecordingToken;
    // Cleared before the abort, because abort listeners run synchronously. They close the dialog,
    // whose callback compares this field with the run's token and would otherwise call this method
    // again.
    this.coverRecordingToken = null;
    token?.abort();
  }

  async singCover(playbackId: number): Promise<void> {
    // The token is set a few lines down with no wait in between, so two quick taps cannot both
    // pass this check.
    if (this.coverRecordingToken !== null || !this.inForeground) return;
    const token = new AbortController();
    this.coverRecordingToken = token;
    const sequence = this.services.socialSequence();
    this.player.stopCover();
    // The run stays wanted while it owns the token, no new social request has come, the app is in
    // the foreground and the covers tab is selected. It leaves out dialogs, so it can serve as the
    // guard while the loading dialog is up.
    const sameDestination = () =>
      this.mountedFlag &&
      this.coverRecordingToken === token &&
      this.services.socialSequence() === sequence &&
      this.inForeground &&
      tabIndexProvider.value === COVERS_TAB;
    // The stricter form for the steps before the loading dialog exists: another dialog or page in
    // front means that the user has moved on.
    const onHome = () => sameDestination() && this.dialogRoute === null && this.services.isHomeTop();
    try {
      const session = await this.services.openCovers({ guest: true, cancelToken: token.signal });
      if (!onHome()) return;
      const answer = await session.get(`/api/playbacks/${playbackId}`, { cancelToken: token.signal });
      if (!this.mountedFlag || !onHome()) return;
      const detail = asMap(answer.data) ?? {};
      const item = PlaybackItem.fromJson(detail);
      // From here the catalog road shows the dialog, reports its own failures and returns after
      // the studio has closed. The fetched details go along, so the track is not requested twice.
      await this.openCatalogRecording(item, { coverRequest: { guard: sameDestination, token }, source: { session, detail } });
    } catch (error) {
      log('home', `sing over cover failed: ${errorText(error)}`);
      if (this.mountedFlag && onHome()) this.snack(T.cover.unavailable);
    } finally {
      // A cancelled run may reach this after a newer one has started, and it must not clear the
      // newer run's token.
      if (this.coverRecordingToken === token) this.coverRecordingToken = null;
    }
  }

  /** The app's lifecycle: leaving the foreground cancels a sing-over-cover run the user was looking at. */
  didChangeAppLifecycleState(state: LifecycleState): void {
    this.lifecycle = state;
    if (state !== 'hidden' && state !== 'paused' && state !== 'detached') return;
    // Cancels a run that shows its dialog, or one still fetching with home in front. Once the
    // studio is open neither holds, so putting the app in the background does not end the
    // recording's run.
    if (this.coverRecordingToken !== null && (this.coverDialogRoute !== null || (this.dialogRoute === null && this.services.isHomeTop()))) {
      this.cancelCoverRecording();
    }
  }

  // ---- covers feed ----

  playCover(session: CoverSession, cover: CoverRecord): Promise<JsonMap | null> {
    return this.player.playCover(session, cover);
  }

  override dispose(): void {
    // Set first, so that whatever the following steps set off, such as the dialog closing after
    // the abort, finds the page gone and neither notifies nor shows a text. A project or catalog
    // run still waiting gives back what it holds in its own `finally`.
    this.mountedFlag = false;
    this.abandonCatalogEntry();
    this.coverRecordingToken?.abort();
    this.coverRecordingToken = null;
    this.player.dispose();
    super.dispose();
  }
}
