// One studio visit: the host takes the catalog lease, creates the visit's controller, starts
// loading what the route brought, opens the mixer when a saved project was opened for publishing,
// and disposes the controller when the page goes.
import type { LoadedProjectBundle } from '../../core/models/loaded_project_bundle';
import type { RecordingSession } from '../../core/models/recording_session';
import type { AppServiceLocator } from '../../core/services/shell/app_service_locator';
import type { AudioCacheLease } from '../../core/services/audio_cache/audio_cache_service';
import { ChangeNotifier } from '../../core/utils/change_notifier';
import { Completer } from '../../core/utils/completer';
import { log } from '../../core/utils/log';
import type { CatalogStudioEntry } from '../../core/navigation/catalog_studio_entry';
import { StudioController } from '../studio/session/studio_controller';

export interface StudioHostArgs {
  readonly locator: AppServiceLocator;
  readonly session: RecordingSession | null;
  readonly bundle: LoadedProjectBundle | null;
  readonly catalogEntry: CatalogStudioEntry | null;
  readonly openPublish: boolean;
}

interface MixerEntry {
  readonly openPublish: boolean;
  readonly closed: Completer<void>;
}

/**
 * The studio's own page stack above the studio screen: the mixer, opened with or without
 * publishing, and the publish page over the mixer.
 */
export class StudioPageStack extends ChangeNotifier {
  private entries: MixerEntry[] = [];
  private publishEntry: Completer<boolean> | null = null;

  /** The publish page is on top. */
  get publishing(): boolean {
    return this.publishEntry !== null;
  }

  /** Opens the publish page over the mixer; settles with its result when it closes. */
  pushPublish(): Promise<boolean> {
    if (this.publishEntry) return this.publishEntry.promise;
    const entry = new Completer<boolean>();
    this.publishEntry = entry;
    this.notifyListeners();
    return entry.promise;
  }

  popPublish(result: boolean): void {
    const entry = this.publishEntry;
    if (!entry) return;
    this.publishEntry = null;
    entry.complete(result);
    this.notifyListeners();
  }

  /** The mixer on top, or null while the studio screen is on top. */
  get mixer(): { readonly openPublish: boolean } | null {
    return this.entries.at(-1) ?? null;
  }

  /** Settles when that mixer page is closed. */
  pushMixer(openPublish: boolean): Promise<void> {
    const entry: MixerEntry = { openPublish, closed: new Completer<void>() };
    this.entries = [...this.entries, entry];
    this.notifyListeners();
    return entry.closed.promise;
  }

  pop(): void {
    const entry = this.entries.at(-1);
    if (!entry) return;
    this.entries = this.entries.slice(0, -1);
    entry.closed.complete();
    this.notifyListeners();
  }

  override dispose(): void {
    this.publishEntry?.complete(false);
    this.publishEntry = null;
    for (const entry of this.entries) entry.closed.complete();
    this.entries = [];
    super.dispose();
  }
}

export type StudioControllerFactory = (locator: AppServiceLocator, lease: AudioCacheLease | null) => StudioController;

export class StudioHostState {
  readonly controller: StudioController;
  readonly pages = new StudioPageStack();
  private readonly leaseTaken: boolean;
  private mounted = true;

  /** Takes the lease and creates the controller; call `start` before the first frame. */
  constructor(
    private readonly args: StudioHostArgs,
    createController: StudioControllerFactory = (locator, lease) => new StudioController(locator, lease),
  ) {
    // The entry hands its lease over once: from here the studio owns that hold.
    const lease = args.catalogEntry ? args.catalogEntry.takeBacking() : null;
    this.leaseTaken = lease !== null;
    this.controller = createController(args.locator, lease);
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** Starts the load one microtask later, so the first frame shows the loading view first. */
  start(): void {
    const { bundle, catalogEntry, session } = this.args;
    const controller = this.controller;
    if (bundle) {
      controller.beginLoadingPlaceholder();
      queueMicrotask(() => {
        this.openBundle(bundle).catch((error: unknown) => log('studio', `Failed to open project: ${String(error)}`));
      });
      return;
    }
    // An entry whose lease was already taken belongs to another visit: load nothing.
    if (catalogEntry && !this.leaseTaken) return;
    const target = catalogEntry ? catalogEntry.session : session;
    if (!target) return;
    controller.beginLoadingPlaceholder();
    queueMicrotask(() => {
      this.openSession(target).catch((error: unknown) => log('studio', `Failed to open session: ${String(error)}`));
    });
  }

  private async openBundle(bundle: LoadedProjectBundle): Promise<void> {
    await this.controller.loadProjectBundle(bundle);
    if (!this.mounted || !this.args.openPublish) return;
    const state = this.controller.state;
    if (state.activeSession?.bundleId === bundle.summary.bundleId && state.errorMessage === null) {
      await this.pages.pushMixer(true);
    }
  }

  private async openSession(session: RecordingSession): Promise<void> {
    await this.controller.loadSession(session);
    if (this.mounted && session.autoExtractLyricsOnOpen) {
      await this.controller.refreshLyricsFromLocalExtraction({ reportFailures: false });
    }
  }

  /** Also releases the backing lease and the opened project's working copies, through the controller. */
  dispose(): void {
    this.mounted = false;
    this.controller.dispose();
    this.pages.dispose();
  }
}
