// The my-projects tab: the listing of saved projects and what a card offers (play in the shell's
// player, open in the studio for editing or publishing, delete), and the offline package's export
// and import. Long operations share one busy flag; every step after a wait re-checks that the tab
// is still there, and an opened project or a package file is never left behind on any outcome.
import type { LoadedProjectBundle } from '../../../core/models/loaded_project_bundle';
import type { ProjectBundleSummary } from '../../../core/models/project_bundle_summary';
import { offlineExportFileName } from '../../../core/services/project_bundle/offline_project_file_service';
import { ChangeNotifier, type ValueNotifier } from '../../../core/utils/change_notifier';
import { StateError, errorText } from '../../../core/utils/errors';
import { log } from '../../../core/utils/log';
import { trimUnicode } from '../../../core/utils/text';

import { PlaybackItem } from '../player/playback_item';
import { projectFileErrorMessage, projectPasswordError } from './project_list_rules';
import { ProjectListTexts as T } from './project_list_texts';
import type { ProjectPlaybackStatus } from '../player/shared_player';
import { LoadingDialogRoute } from '../../../core/widgets/loading_dialog_route';

export interface ProjectListDeps {
  listBundles(): Promise<ProjectBundleSummary[]>;
  loadBundle(bundleId: string): Promise<LoadedProjectBundle | null>;
  releaseBundle(bundle: LoadedProjectBundle): Promise<void>;
  deleteBundle(bundleId: string): Promise<void>;
  /** The path of a temporary package file, which the caller deletes. */
  createOfflineExport(bundleId: string, password: string): Promise<string>;
  importOfflineExport(packagePath: string, password: string): Promise<ProjectBundleSummary>;
  /** The platform's save dialog; null when the user cancelled. */
  exportFile(sourcePath: string, suggestedName: string): Promise<string | null>;
  /** A working copy of the package the user picked, which the caller deletes; null when none. */
  importFile(): Promise<string | null>;
  fileExists(path: string): Promise<boolean>;
  deleteFile(path: string): Promise<void>;
  /** The shell's local play request; the bundle belongs to the shell from this call on. */
  onPlay(item: PlaybackItem, audioPath: string, bundleId: string, bundle: LoadedProjectBundle): Promise<void>;
  /** The shell's hide-mini-player: stops the player and drops the playing project. */
  onStop(options: { cancelPendingProject: boolean }): void;
  readonly playbackStatus: ValueNotifier<ProjectPlaybackStatus>;
  /** Cancels pending previews and project plays and pauses the shared player. */
  onBeforeStudio(): Promise<void>;
  /** Settles when the pushed page is closed. */
  push(location: string, extra: unknown): Promise<unknown>;
  /** The cover publishing page for a project; true when a new mix is to be prepared in the studio. */
  openPublishPage(project: ProjectBundleSummary): Promise<boolean>;
  snack(text: string): void;
}

export type ProjectListView =
  | { readonly kind: 'loading' }
  | { readonly kind: 'empty' }
  | { readonly kind: 'items'; readonly projects: readonly ProjectBundleSummary[] };

/** The password dialog's state while it is open; the view keeps the field texts. */
export class PasswordPrompt {
  private error: string | null = null;
  private closed = false;

  constructor(
    /** Export mode: a second field must repeat the password. */
    readonly confirm: boolean,
    private readonly finish: (password: string | null) => void,
    private readonly changed: () => void,
  ) {}

  get errorText(): string | null {
    return this.error;
  }

  /** Closes with the password as typed, or keeps the dialog open with the reason shown. */
  submit(password: string, confirmation: string): void {
    if (this.closed) return;
    const error = projectPasswordError(password, this.confirm ? confirmation : null);
    if (error !== null) {
      this.error = error;
      this.changed();
      return;
    }
    this.close(password);
  }

  cancel(): void {
    this.close(null);
  }

  private close(password: string | null): void {
    if (this.closed) return;
    this.closed = true;
    this.finish(password);
  }
}

export type ProjectTabDialog =
  | { readonly kind: 'delete'; readonly title: string; readonly answer: (yes: boolean) => void }
  | { readonly kind: 'password'; readonly prompt: PasswordPrompt }
  | { readonly kind: 'progress'; readonly message: string }
  | { readonly kind: 'opening'; readonly route: LoadingDialogRoute };

export interface ProjectCardState {
  readonly active: boolean;
  readonly loading: boolean;
}

/** How a card shows the shell's playback of its project. */
export function projectCardState(bundleId: string, status: ProjectPlaybackStatus, pendingBundleId: string | null): ProjectCardState {
  const own = status.bundleId === bundleId;
  return { active: own && status.isPlaying, loading: pendingBundleId === bundleId || (own && status.isBuffering) };
}

/** A project as the shared player's item: the negated playback id, marked custom. */
export function projectPlaybackItem(summary: ProjectBundleSummary): PlaybackItem {
  return PlaybackItem.forProject(-summary.playbackId, summary.title, summary.artist, T.playerCategory);
}

export class ProjectListTabController extends ChangeNotifier {
  private projects: readonly ProjectBundleSummary[] | null = null;
  private listGeneration = 0;
  private busy = false;
  private pendingBundleId: string | null = null;
  private playRequestSeq = 0;
  private dialogValue: ProjectTabDialog | null = null;
  /** Answers an open question with its "no" when the tab goes, so its flow can clean up. */
  private dismissDialog: (() => void) | null = null;
  private mounted = true;
  private started = false;

  constructor(private readonly deps: ProjectListDeps) {
    super();
  }

  get view(): ProjectListView {
    if (this.projects === null) return { kind: 'loading' };
    return this.projects.length === 0 ? { kind: 'empty' } : { kind: 'items', projects: this.projects };
  }
  get isBusy(): boolean {
    return this.busy;
  }
  get pendingPlaybackBundleId(): string | null {
    return this.pendingBundleId;
  }
  get dialog(): ProjectTabDialog | null {
    return this.dialogValue;
  }
  get playbackStatus(): ValueNotifier<ProjectPlaybackStatus> {
    return this.deps.playbackStatus;
  }

  cardState(bundleId: string): ProjectCardState {
    return projectCardState(bundleId, this.deps.playbackStatus.value, this.pendingBundleId);
  }

  private changed(): void {
    if (this.mounted) this.notifyListeners();
  }

  private snack(text: string): void {
    if (this.mounted) this.deps.snack(text);
  }

  private setBusy(value: boolean): void {
    if (!this.mounted) return;
    this.busy = value;
    this.changed();
  }

  /** The first listing, once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.refresh().catch((error: unknown) => log('projects', `listing failed: ${errorText(error)}`));
  }

  /** Loads the listing; the previous one stays on screen meanwhile. A failed listing shows as empty. */
  async refresh(): Promise<void> {
    const generation = ++this.listGeneration;
    let projects: ProjectBundleSummary[];
    try {
      projects = await this.deps.listBundles();
    } catch (error) {
      log('projects', `listing failed: ${errorText(error)}`);
      projects = [];
    }
    if (!this.mounted || generation !== this.listGeneration) return;
    this.projects = projects;
    this.changed();
  }

  cancelPendingPlayback(): void {
    this.playRequestSeq += 1;
    if (this.pendingBundleId !== null && this.mounted) {
      this.pendingBundleId = null;
      this.changed();
    }
  }

  private releaseQuietly(bundle: LoadedProjectBundle): Promise<void> {
    return this.deps.releaseBundle(bundle).catch(() => undefined);
  }

  /** The mix when its file is there, else the backing track; null when neither file exists. */
  private async audioPathOf(bundle: LoadedProjectBundle): Promise<string | null> {
    const mix = bundle.mixPath;
    const chosen = mix !== null && trimUnicode(mix) !== '' && (await this.deps.fileExists(mix)) ? mix : bundle.backingPath;
    return trimUnicode(chosen) !== '' && (await this.deps.fileExists(chosen)) ? chosen : null;
  }

  async handlePlay(summary: ProjectBundleSummary): Promise<void> {
    const seq = ++this.playRequestSeq;
    this.pendingBundleId = summary.bundleId;
    this.changed();
    const current = () => this.mounted && this.playRequestSeq === seq;
    let bundle: LoadedProjectBundle | null = null;
    let handedOver = false;
    try {
      bundle = await this.deps.loadBundle(summary.bundleId);
      if (!current()) return;
      if (bundle === null) {
        this.snack(T.loadFailed);
        return;
      }
      const path = await this.audioPathOf(bundle);
      if (!current()) return;
      if (path === null) {
        this.snack(T.audioMissing);
        return;
      }
      handedOver = true;
      await this.deps.onPlay(projectPlaybackItem(summary), path, summary.bundleId, bundle);
    } catch (error) {
      if (current()) this.snack(T.loadFailedWith + errorText(error));
    } finally {
      if (bundle !== null && !handedOver) await this.releaseQuietly(bundle);
      if (current()) {
        this.pendingBundleId = null;
        this.changed();
      }
    }
  }

  stop(): void {
    this.deps.onStop({ cancelPendingProject: true });
  }

  /** Opens the project in the studio (with the mixer in publish mode for publishing). */
  async handleEdit(summary: ProjectBundleSummary, { publish = false }: { publish?: boolean } = {}): Promise<void> {
    if (this.busy) return;
    this.setBusy(true);
    let bundle: LoadedProjectBundle | null = null;
    let handedOver = false;
    try {
      await this.deps.onBeforeStudio();
      if (!this.mounted) return;
      if (publish) {
        const again = await this.deps.openPublishPage(summary);
        if (!this.mounted || again !== true) return;
      }
      const route = new LoadingDialogRoute(summary.title, T.opening, null, null, () => undefined);
      const opening: ProjectTabDialog = { kind: 'opening', route };
      this.showDialog(opening, null);
      try {
        bundle = await this.deps.loadBundle(summary.bundleId);
      } finally {
        this.closeDialog(opening);
      }
      if (!this.mounted) return;
      if (bundle === null) throw new StateError('project_unavailable');
      handedOver = true;
      await this.deps.push(publish ? '/studio?publish=1' : '/studio', bundle);
    } catch (error) {
      log('projects', `open failed: ${errorText(error)}`);
      this.snack(T.loadFailed);
    } finally {
      if (bundle !== null && !handedOver) await this.releaseQuietly(bundle);
      this.setBusy(false);
    }
  }

  async deleteProject(summary: ProjectBundleSummary): Promise<void> {
    if (this.busy) return;
    const confirmed = await this.ask<boolean>(false, (answer) => ({ kind: 'delete', title: summary.title, answer }));
    if (!confirmed || !this.mounted || this.busy) return;
    this.setBusy(true);
    try {
      if (this.deps.playbackStatus.value.bundleId === summary.bundleId) this.deps.onStop({ cancelPendingProject: true });
      if (this.pendingBundleId === summary.bundleId) this.cancelPendingPlayback();
      await this.deps.deleteBundle(summary.bundleId);
      await this.refresh();
    } catch (error) {
      this.snack(T.deleteFailed + errorText(error));
    } finally {
      this.setBusy(false);
    }
  }

  async exportOfflineProject(summary: ProjectBundleSummary): Promise<void> {
    if (this.busy) return;
    this.setBusy(true);
    let packagePath: string | null = null;
    let progress: ProjectTabDialog | null = null;
    try {
      const password = await this.requestPassword(true);
      if (password === null || !this.mounted) return;
      progress = this.showProgress(T.preparingExport);
      packagePath = await this.deps.createOfflineExport(summary.bundleId, password);
      if (!this.mounted) return;
      this.closeDialog(progress);
      progress = null;
      const saved = await this.deps.exportFile(packagePath, offlineExportFileName(summary.title));
      if (saved !== null) this.snack(T.exported);
    } catch (error) {
      this.failFileOperation(progress, error);
    } finally {
      if (packagePath !== null) await this.deps.deleteFile(packagePath).catch(() => undefined);
      this.setBusy(false);
    }
  }

  /** The shell's import action. */
  async importOfflineProject(): Promise<void> {
    if (this.busy) return;
    this.setBusy(true);
    let pickedPath: string | null = null;
    let progress: ProjectTabDialog | null = null;
    try {
      pickedPath = await this.deps.importFile();
      if (pickedPath === null || !this.mounted) return;
      const password = await this.requestPassword(false);
      if (password === null || !this.mounted) return;
      progress = this.showProgress(T.importing);
      const imported = await this.deps.importOfflineExport(pickedPath, password);
      if (!this.mounted) return;
      this.closeDialog(progress);
      progress = null;
      await this.refresh();
      this.snack(T.imported(imported.title));
    } catch (error) {
      this.failFileOperation(progress, error);
    } finally {
      if (pickedPath !== null) await this.deps.deleteFile(pickedPath).catch(() => undefined);
      this.setBusy(false);
    }
  }

  private failFileOperation(progress: ProjectTabDialog | null, error: unknown): void {
    log('projects', `package operation failed: ${errorText(error)}`);
    if (!this.mounted) return;
    if (progress !== null) this.closeDialog(progress);
    this.snack(projectFileErrorMessage(error));
  }

  // ---- dialogs ----

  private requestPassword(confirm: boolean): Promise<string | null> {
    return this.ask<string | null>(null, (answer) => ({ kind: 'password', prompt: new PasswordPrompt(confirm, answer, () => this.changed()) }));
  }

  private showProgress(message: string): ProjectTabDialog {
    const dialog: ProjectTabDialog = { kind: 'progress', message };
    this.showDialog(dialog, null);
    return dialog;
  }

  /** Shows a question; `dismissed` is its answer when the tab goes while it is open. */
  private ask<R>(dismissed: R, build: (answer: (value: R) => void) => ProjectTabDialog): Promise<R> {
    return new Promise<R>((resolve) => {
      let dialog: ProjectTabDialog | null = null;
      const answer = (value: R) => {
        if (dialog !== null) this.closeDialog(dialog);
        resolve(value);
      };
      dialog = build(answer);
      this.showDialog(dialog, () => answer(dismissed));
    });
  }

  private showDialog(dialog: ProjectTabDialog, dismiss: (() => void) | null): void {
    this.dialogValue = dialog;
    this.dismissDialog = dismiss;
    this.changed();
  }

  private closeDialog(dialog: ProjectTabDialog): void {
    if (this.dialogValue !== dialog) return;
    this.dialogValue = null;
    this.dismissDialog = null;
    this.changed();
  }

  /** The back gesture while a dialog shows: questions close with their "no"; progress stays. */
  handleBack(): void {
    const dialog = this.dialogValue;
    if (dialog?.kind === 'password') dialog.prompt.cancel();
    else if (dialog?.kind === 'delete') dialog.answer(false);
  }

  override dispose(): void {
    const dismiss = this.dismissDialog;
    this.mounted = false;
    this.dialogValue = null;
    this.dismissDialog = null;
    this.playRequestSeq += 1;
    dismiss?.();
    super.dispose();
  }
}
