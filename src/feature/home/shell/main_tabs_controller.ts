// The home tabs' shell: the selected tab and the pager, the record source choice, the loading
// dialog, the shared player, and the ways into the studio. The roads themselves (a catalog track,
// an own file, singing over a cover) live in modules of their own.
import type { PickedAudio } from '../../../core/models/picked_audio';
import { CatalogStudioRoad, type CatalogSource, type CoverRequest } from './catalog_studio_road';
import { CoverSingRoad } from './cover_sing_road';
import type { MainTabsRoadHost } from './main_tabs_road_host';
import { OwnFileRoad } from './own_file_road';
import { LoadingDialogRoute } from '../../../core/widgets/loading_dialog_route';
import type { AxiosInstance } from 'axios';
import { LoadedProjectBundle } from '../../../core/models/loaded_project_bundle';
import { LyricScript } from '../../../core/models/lyric_script';
import type { AcquireOptions, AudioCacheLease } from '../../../core/services/audio_cache/audio_cache_service';
import type { BuildScriptInput } from '../../../core/services/lyrics/lrc_parser';
import { ChangeNotifier } from '../../../core/utils/change_notifier';
import type { Clock } from '../../../core/utils/clock';
import { errorText, userErrorSentence } from '../../../core/utils/errors';
import type { JsonMap } from '../../../core/utils/json';
import { log } from '../../../core/utils/log';
import type { AudioPlayer } from '../../../platform/audio_player';
import { COVERS_TAB, TAB_COUNT } from './main_tabs_layout';
import { MainTabsTexts as T } from './main_tabs_texts';
import { PlaybackItem } from '../player/playback_item';
import { SharedPlayer } from '../player/shared_player';
import { tabIndexProvider } from './tab_index_provider';
import type { CoverRecord, CoverSession } from '../../../core/services/covers/cover_playback';

export enum RecordSourceAction {
  pickFromDevice = 'pickFromDevice',
  removeVocalsFromSong = 'removeVocalsFromSong',
  openVocalRemovalArchive = 'openVocalRemovalArchive',
  useInAppPlayback = 'useInAppPlayback',
}

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface HomeRouteConfig {
  readonly coverId: number | null;
  readonly openSocial: boolean;
  readonly requestNumber: number;
}



export interface PagerHandle {
  /** Scrolls to the page over 300 ms; settles when the movement ends or is interrupted. */
  animateTo(page: number): Promise<void>;
  /** The page showing, rounded; null before layout. */
  currentPage(): number | null;
}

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

export interface MainTabsServices {
  readonly player: AudioPlayer;
  readonly clock: Clock;
  readToken(): Promise<string | null>;
  resolveUri(url: string, headers: Record<string, string> | null): Promise<string>;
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
  socialSequence(): number;
  /** The vocal-removal entry flow and its archive, where this build has them. */
  readonly vocalRemoval: { start(): Promise<void>; openArchive(): Promise<void> } | null;
}

const SNACK_MS = 4000;

export class MainTabsController extends ChangeNotifier {
  readonly player: SharedPlayer;
  private config: HomeRouteConfig;
  private pendingTabIndex: number | null = null;
  private pager: PagerHandle | null = null;
  private readonly firstPage: number;
  private mountedFlag = true;
  private lifecycle: LifecycleState | null = null;
  private dialogRoute: LoadingDialogRoute | null = null;
  private readonly ownFile: OwnFileRoad;
  private readonly catalogRoad: CatalogStudioRoad;
  private readonly coverRoad: CoverSingRoad;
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
    this.firstPage = config.coverId !== null || config.openSocial ? COVERS_TAB : Number.isInteger(kept) && kept >= 0 && kept < TAB_COUNT ? kept : 0;
    tabIndexProvider.value = this.firstPage;
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const self = this;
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
    this.player.addListener(() => this.changed());
    const host: MainTabsRoadHost = {
      services,
      player: this.player,
      get mounted() {
        return self.mountedFlag;
      },
      get inForeground() {
        return self.inForeground;
      },
      get dialog() {
        return self.dialogRoute;
      },
      showDialog: (route) => this.showDialog(route),
      removeDialog: (route) => this.removeDialog(route),
      snack: (text, ms) => this.snack(text, ms),
    };
    this.ownFile = new OwnFileRoad(host);
    this.catalogRoad = new CatalogStudioRoad(host);
    this.coverRoad = new CoverSingRoad(host, this.catalogRoad);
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
  get inForeground(): boolean {
    return this.lifecycle === null || this.lifecycle === 'resumed';
  }

  private changed(): void {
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
    if (index !== COVERS_TAB) this.leaveCovers();
    tabIndexProvider.value = index;
    this.pendingTabIndex = index;
    this.changed();
    try {
      await this.pager?.animateTo(index);
    } catch {
      // An interrupted movement is reconciled below like a finished one.
    }
    if (!this.mountedFlag || this.pendingTabIndex !== index) return;
    this.pendingTabIndex = null;
    const page = this.pager?.currentPage() ?? index;
    if (page !== COVERS_TAB) this.leaveCovers();
    tabIndexProvider.value = page;
    this.changed();
  }

  /** A page the pager reports (swipes, and each page an animation crosses). */
  onPageChanged(page: number): void {
    if (this.pendingTabIndex !== null && this.pendingTabIndex !== page) return;
    if (page !== COVERS_TAB) this.leaveCovers();
    if (tabIndexProvider.value !== page) {
      tabIndexProvider.value = page;
      this.changed();
    }
  }

  leaveCovers(): void {
    this.cancelCoverRecording();
    this.catalogRoad.abandonEntry();
    this.player.stopCover();
  }

  /** A new "/home" navigation: the covers are left and, for a social one, the covers tab opens afresh. */
  updateRoute(next: HomeRouteConfig): void {
    const old = this.config;
    if (old.coverId === next.coverId && old.openSocial === next.openSocial && old.requestNumber === next.requestNumber) return;
    this.config = next;
    this.leaveCovers();
    this.changed();
    if (next.coverId === null && !next.openSocial) return;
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
    if (!route.active) return;
    route.active = false;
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
  pickAudioFromDevice(): Promise<PickedAudio | null> {
    return this.ownFile.pick();
  }

  readPickedTrackMetadata(path: string): Promise<{ title: string; artist: string | null }> {
    return this.ownFile.readTrackNames(path);
  }

  pickAudioFromDeviceAndOpenStudio(): Promise<void> {
    return this.ownFile.openStudio();
  }

  // ---- catalog road ----

  /** The mini player's studio button. */
  async recordFromMiniPlayer(): Promise<void> {
    const cover = this.player.currentCover;
    if (cover !== null) {
      if (cover.playbackId !== null) await this.singCover(cover.playbackId);
      return;
    }
    const item = this.player.currentItem;
    if (item === null) return;
    if (this.player.projectPlaybackStatus.value.bundleId !== null) {
      await this.openProjectFromPlayer();
      return;
    }
    if (item.isCustom) return;
    this.player.pause();
    if (this.catalogHandles !== null) await this.openCatalogRecording(item);
  }

  async openProjectFromPlayer(): Promise<void> {
    const bundleId = this.player.projectPlaybackStatus.value.bundleId;
    if (bundleId === null) return;
    const route = new LoadingDialogRoute(this.player.currentItem?.title ?? '', null, null, null, () => undefined);
    this.showDialog(route);
    let bundle: LoadedProjectBundle | null = null;
    try {
      bundle = await this.services.loadBundle(bundleId);
      if (!this.mountedFlag) return;
      this.removeDialog(route);
      if (bundle === null) {
        this.snack(T.project.loadFailed);
        return;
      }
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
      log('home', `project open failed: ${errorText(error)}`);
      this.snack(userErrorSentence(T.project.loadFailedWith, error, T.errorReasons));
    } finally {
      // An opened copy the studio never got is decrypted data on disk: give it back.
      if (bundle !== null) await this.services.releaseBundle(bundle).catch(() => undefined);
    }
  }

  /** A catalog track into the studio under the loading dialog; ends silently when no longer wanted. */
  openCatalogRecording(item: PlaybackItem, options: { coverRequest?: CoverRequest; source?: CatalogSource } = {}): Promise<void> {
    return this.catalogRoad.open(item, options);
  }

  // ---- singing over a cover ----

  cancelCoverRecording(): void {
    this.coverRoad.cancel();
  }

  singCover(playbackId: number): Promise<void> {
    return this.coverRoad.sing(playbackId);
  }

  /** The app's lifecycle: leaving the foreground cancels a sing-over-cover run the user was looking at. */
  didChangeAppLifecycleState(state: LifecycleState): void {
    this.lifecycle = state;
    if (state === 'hidden' || state === 'paused' || state === 'detached') this.coverRoad.leftForeground();
  }

  // ---- covers feed ----

  playCover(session: CoverSession, cover: CoverRecord): Promise<JsonMap | null> {
    return this.player.playCover(session, cover);
  }

  override dispose(): void {
    this.mountedFlag = false;
    this.catalogRoad.abandonEntry();
    this.coverRoad.dispose();
    this.player.dispose();
    super.dispose();
  }
}
