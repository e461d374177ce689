// One studio visit: the host takes the catalog lease, creates the visit's controller, starts
// loading what the route brought, opens the mixer when a saved project was opened for publishing,
// and disposes the controller when the page goes.
import type { LoadedProjectBundle } from '../../core/models/loaded_project_bundle';
import type { RecordingSession } from '../../core/models/recording_session';
import type { AppServiceLocator } from '../../core/services/shell/app_service_locator';
import type { AudioCacheLease } from '../../core/services/audio_cache/audio_cache_service';
import { StudioPageStack } from '../../core/navigation/studio_page_stack';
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
