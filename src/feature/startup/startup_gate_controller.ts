// The start gate's flow: build info, cached configuration, reachability, the fetch behind the
// optional online splash, then the decision loop over the availability and update sheets, and the
// hand-over to the home tabs. The view only shows what this controller holds.
import { StartupConfig, type AppBuildInfo } from '../../core/models/startup_config';
import { ExternalLinkPolicy, ExternalLinkPurpose } from '../../core/security/external_link_policy';
import { ChangeNotifier } from '../../core/utils/change_notifier';
import { Completer } from '../../core/utils/completer';
import { Stopwatch, delay, systemClock, type Clock, type TimerHandle } from '../../core/utils/clock';
import { log } from '../../core/utils/log';
import { trimUnicode } from '../../core/utils/text';
import { inactiveSheetFor, updateSheetFor, type StartupSheetAction, type StartupSheetRequest } from './startup_sheets';
import { StartupTexts } from './startup_texts';
import { markMilestone, SPLASH_MINIMUM_END } from '../../platform/milestones';

/** What the gate uses of the start-up configuration service. */
export interface StartupGateConfigSource {
  loadBuildInfo(): Promise<AppBuildInfo>;
  loadCachedConfig(): Promise<StartupConfig | null>;
  hasReachableConnection(): Promise<boolean>;
  fetchRemoteConfig(buildInfo: AppBuildInfo): Promise<StartupConfig>;
}

export interface StartupGateDeps {
  readonly source: StartupGateConfigSource;
  /** Opens the home tabs, or the social destination parked while the gate showed. */
  readonly handOver: () => void;
  /** Opens a link in another application; throws when it cannot. */
  readonly openExternal: (url: URL) => Promise<void>;
  /** Asks the platform to close the app's task. */
  readonly closeApp: () => Promise<void>;
  /** Shows a sheet and settles with the choice; defaults to the gate's own sheet. */
  readonly showSheet?: (request: StartupSheetRequest) => Promise<StartupSheetAction>;
  readonly clock?: Clock;
}

export const UPDATE_LINK_SNACK_MS = 4000;

export class StartupGateController extends ChangeNotifier {
  private readonly clock: Clock;
  private disposed = false;
  private started = false;
  private _showOnlineSplash = false;
  private _statusText: string = StartupTexts.preparing;
  private _sheet: StartupSheetRequest | null = null;
  private sheetChoice: Completer<StartupSheetAction> | null = null;
  private _snackText: string | null = null;
  private snackTimer: TimerHandle | undefined;

  constructor(private readonly deps: StartupGateDeps) {
    super();
    this.clock = deps.clock ?? systemClock;
  }

  get showOnlineSplash(): boolean {
    return this._showOnlineSplash;
  }

  get statusText(): string {
    return this._statusText;
  }

  /** The sheet on screen, at most one at a time. */
  get sheet(): StartupSheetRequest | null {
    return this._sheet;
  }

  get snackText(): string | null {
    return this._snackText;
  }

  /** Runs the flow once; a second call does nothing. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.runStartupFlow().catch((error: unknown) => log('startup', `flow_failed error=${String(error)}`));
  }

  /** The user's choice on the sheet on screen; closing it without one means continue. */
  choose(action: StartupSheetAction): void {
    const choice = this.sheetChoice;
    if (choice === null) return;
    this.sheetChoice = null;
    this._sheet = null;
    this.notifyListeners();
    choice.complete(action);
  }

  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.clock.clearTimeout(this.snackTimer);
    // Settle a pending sheet so the flow can see that the gate is gone and stop.
    this.sheetChoice?.complete('continueToApp');
    this.sheetChoice = null;
    super.dispose();
  }

  private set showSplash(value: boolean) {
    if (this._showOnlineSplash === value) return;
    this._showOnlineSplash = value;
    this.notifyListeners();
  }

  private setStatus(text: string): void {
    if (this.disposed) return;
    this._statusText = text;
    this.notifyListeners();
  }

  private async runStartupFlow(): Promise<void> {
    const { source } = this.deps;
    const buildInfo = await source.loadBuildInfo();
    const cached = await source.loadCachedConfig();
    const reachable = await source.hasReachableConnection();
    if (this.disposed) return;
    const fallback = cached ?? StartupConfig.defaults;
    if (!reachable) {
      await this.handleResolvedConfig(buildInfo, fallback, false);
      return;
    }
    if (fallback.startup.showOnlineSplash) this.showSplash = true;
    const stopwatch = new Stopwatch(this.clock);
    stopwatch.start();
    this.setStatus(StartupTexts.fetchingConfig);
    let resolved = fallback;
    let online = false;
    try {
      resolved = await source.fetchRemoteConfig(buildInfo);
      online = true;
    } catch (error) {
      log('startup', `fetch_failed error=${String(error)}`);
    }
    if (this.disposed) return;
    this.showSplash = resolved.startup.showOnlineSplash;
    if (this._showOnlineSplash) {
      const remaining = resolved.startup.minSplashDuration - stopwatch.elapsedMs;
      if (remaining > 0) await delay(remaining, this.clock);
    }
    markMilestone(SPLASH_MINIMUM_END);
    if (!this.disposed) await this.handleResolvedConfig(buildInfo, resolved, online);
  }

  private async handleResolvedConfig(buildInfo: AppBuildInfo, initial: StartupConfig, online: boolean): Promise<void> {
    let config = initial;
    while (!this.disposed) {
      const evaluation = config.evaluate(buildInfo, online);
      if (evaluation.isInactive) {
        const choice = await this.presentSheet(inactiveSheetFor(config, evaluation, online));
        if (this.disposed) return;
        if (choice === 'retry' && online) {
          config = await this.reloadRemoteConfigOrFallback(buildInfo, config);
          continue;
        }
        if (choice === 'closeApp') {
          await this.closeApplication();
          return;
        }
        if (evaluation.blocksInactive) continue;
      }
      if (evaluation.updateAvailable) {
        const choice = await this.presentSheet(updateSheetFor(config, evaluation, online));
        if (this.disposed) return;
        if (choice === 'retry' && online) {
          config = await this.reloadRemoteConfigOrFallback(buildInfo, config);
          continue;
        }
        if (choice === 'closeApp') {
          await this.closeApplication();
          return;
        }
        if (choice === 'updateNow') {
          await this.launchUpdateUrl(config.update.updateUrl);
          if (evaluation.blocksUpdate) continue;
        }
      }
      if (this.disposed) return;
      if (evaluation.blocksInactive || evaluation.blocksUpdate) continue;
      this.deps.handOver();
      return;
    }
  }

  private presentSheet(request: StartupSheetRequest): Promise<StartupSheetAction> {
    if (this.deps.showSheet) return this.deps.showSheet(request);
    const choice = new Completer<StartupSheetAction>();
    this.sheetChoice = choice;
    this._sheet = request;
    this.notifyListeners();
    return choice.promise;
  }

  private async reloadRemoteConfigOrFallback(buildInfo: AppBuildInfo, current: StartupConfig): Promise<StartupConfig> {
    this.setStatus(StartupTexts.recheckingConfig);
    try {
      return await this.deps.source.fetchRemoteConfig(buildInfo);
    } catch (error) {
      log('startup', `reload_failed error=${String(error)}`);
      return current;
    }
  }

  private async launchUpdateUrl(text: string): Promise<void> {
    const trimmed = trimUnicode(text);
    if (trimmed === '') return;
    const url = ExternalLinkPolicy.parse(trimmed, ExternalLinkPurpose.update);
    if (url === null) return;
    try {
      await this.deps.openExternal(url);
    } catch {
      if (!this.disposed) this.showSnack(StartupTexts.updateLinkFailed);
    }
  }

  private showSnack(text: string): void {
    this.clock.clearTimeout(this.snackTimer);
    this._snackText = text;
    this.notifyListeners();
    this.snackTimer = this.clock.setTimeout(() => {
      if (this.disposed) return;
      this._snackText = null;
      this.notifyListeners();
    }, UPDATE_LINK_SNACK_MS);
  }

  private async closeApplication(): Promise<void> {
    try {
      await this.deps.closeApp();
    } catch {
      // The loop has ended; the gate stays on its page.
    }
  }
}
