// The mixer's multi-step flows: export (quality, project info, the blocking render, the toast and
// the store-review step), save project, and share (destination, export, the social video with its
// progress, the share sheet with a caption). Each step after an await checks that the page is
// still there and ends quietly when it is not.
import type { RecordingSession } from '../../core/models/recording_session';
import type { AutomaticReviewPrompt, MarketReviewTarget } from '../../core/services/shell/market_review_service';
import type { ShareRequest, SocialShareKind, VideoRequest } from '../../core/services/studio/social_share_service';
import { PlatformException } from '../../core/utils/errors';
import { trimUnicode } from '../../core/utils/text';
import type { ProjectBundleSummary } from '../../core/models/project_bundle_summary';
import type { SaveFinalMixOptions } from '../studio/session/studio_controller_export';
import type { ExportQualityOption } from '../studio/session/mix_export_naming';
import type { ProjectMetadataUpdate } from '../studio/session/studio_controller_persistence';
import { defaultProjectName } from './mixer_page_model';
import { MixerShareTexts, MixerTexts } from './mixer_texts';

export interface ProjectInfo {
  /**
   * Also passed to the render as the album.
   */
  readonly projectName: string;
  readonly artist: string;
  readonly title: string;
}

/** What the flows use of the studio visit's controller. */
export interface MixerFlowController {
  /**
   * Must be live, not a snapshot: the flows read it again after awaits, for instance errorMessage
   * once a render has returned no path.
   */
  readonly state: {
    readonly mixerPreviewIsPlaying: boolean;
    readonly errorMessage: string | null;
    readonly activeSession: RecordingSession | null;
  };
  pauseMixerPreview(): Promise<void>;
  refreshExportQualityOptions(): Promise<ExportQualityOption[]>;
  readonly defaultExportQualityKey: string;
  readonly appDownloadUrl: string;
  updateProjectMetadata(update: ProjectMetadataUpdate): void;
  /**
   * Null means a failed render, whose reason is then taken from state.errorMessage.
   */
  saveFinalMix(artist: string, qualityKey: string, title: string, options?: SaveFinalMixOptions): Promise<string | null>;
  saveProjectBundle(): Promise<ProjectBundleSummary | null>;
}

/**
 * 'cover' is the one choice that exports nothing and opens the publish page; the others are handed
 * to the share service as the kind.
 */
export type ShareDestination = SocialShareKind | 'cover';

/** The page's dialogs and sheets, each settling with the user's answer. */
export interface MixerFlowPrompts {
  isMounted(): boolean;
  now(): number;
  wait(ms: number): Promise<void>;
  toast(message: string): void;
  hideToast(): void;
  /**
   * Null means the user dismissed the sheet, which ends the flow; the same holds for projectInfo
   * and shareDestination.
   */
  qualitySheet(options: readonly ExportQualityOption[], selected: string): Promise<string | null>;
  projectInfo(initial: ProjectInfo): Promise<ProjectInfo | null>;
  /**
   * Must settle with the action's own result, because the callers read the path or the summary
   * from it.
   */
  blockingProgress<T>(title: string, message: string, action: () => Promise<T>): Promise<T>;
  shareDestination(): Promise<ShareDestination | null>;
  /** The covers publish page for this visit; null where it cannot be opened. */
  readonly openPublish: (() => Promise<unknown>) | null;
  videoProgress<T>(action: () => Promise<T>): Promise<T>;
  reviewSheet(target: MarketReviewTarget): Promise<boolean>;
}

export interface MixerFlowServices {
  readonly review: {
    recordSuccessfulExport(): Promise<AutomaticReviewPrompt | null>;
    requestGooglePlayInAppReview(): Promise<void>;
    openStoreReview(): Promise<boolean>;
  };
  readonly share: {
    prepareCover(coverPath: string | null | undefined): Promise<string>;
    prepareVideoFont(): Promise<string>;
    prepareAppLogo(): Promise<string>;
    generateVideo(request: VideoRequest): Promise<string>;
    share(request: ShareRequest): Promise<void>;
  };
}

export interface MixerFlowDeps {
  readonly controller: MixerFlowController;
  readonly prompts: MixerFlowPrompts;
  readonly services: MixerFlowServices;
}

/**
 * Time the success toast stays up before the review step hides it.
 */
const REVIEW_DELAY_MS = 900;
/**
 * Gap between hiding the toast and opening the review prompt.
 */
const REVIEW_AFTER_HIDE_MS = 120;

/** The project information prefilled from the session, with a default name for a session without one. */
export function initialProjectInfo(session: RecordingSession | null, nowMs: number): ProjectInfo {
  // The ?? fallbacks apply only to absent values: a session whose project name is empty keeps it
  // and gets no default name.
  return {
    projectName: session?.projectName ?? defaultProjectName(session?.trackTitle ?? null, session?.artistName ?? null, nowMs),
    artist: session?.artistName ?? '',
    title: session?.trackTitle ?? '',
  };
}

async function pauseIfPlaying(controller: MixerFlowController): Promise<void> {
  if (controller.state.mixerPreviewIsPlaying) await controller.pauseMixerPreview();
}

/**
 * Null covers both a page that went away and a dismissed sheet; the caller ends the flow the same
 * way for either.
 */
async function pickQuality({ controller, prompts }: MixerFlowDeps): Promise<string | null> {
  const options = await controller.refreshExportQualityOptions();
  if (!prompts.isMounted()) return null;
  return prompts.qualitySheet(options, controller.defaultExportQualityKey);
}

function askProjectInfo({ controller, prompts }: MixerFlowDeps): Promise<ProjectInfo | null> {
  return prompts.projectInfo(initialProjectInfo(controller.state.activeSession, prompts.now()));
}

/** Quality, project info and the blocking render; the MP3's path, or null when the flow ended. */
async function exportMix(deps: MixerFlowDeps, title: string, message: string): Promise<{ path: string | null; info: ProjectInfo } | null> {
  const { controller, prompts } = deps;
  const key = await pickQuality(deps);
  if (key === null || !prompts.isMounted()) return null;
  const info = await askProjectInfo(deps);
  if (info === null || !prompts.isMounted()) return null;
  // Stored before the render starts, so the entered names stay with the project even when the
  // render fails.
  controller.updateProjectMetadata({ artist: info.artist, projectName: info.projectName, title: info.title });
  // The cover is looked up when the action runs. The preview is asked to resume afterwards, which
  // is why the share flow pauses it once more.
  const path = await prompts.blockingProgress(title, message, () =>
    controller.saveFinalMix(info.artist, key, info.title, {
      album: info.projectName,
      coverPath: controller.state.activeSession?.coverPath ?? null,
      resumePreviewAfterExport: true,
    }),
  );
  // Two kinds of null must be kept apart: a null result means the flow ended before rendering and
  // stays silent, while a null path means a failed render to report. The page is not checked again
  // here, so callers do that.
  return { path, info };
}

/** The reason of a failed render; a failure without one still gets a text. */
function showRenderFailure(deps: MixerFlowDeps): void {
  // A reason made only of white space counts as none.
  const reason = trimUnicode(deps.controller.state.errorMessage ?? '');
  deps.prompts.toast(reason !== '' ? reason : MixerTexts.exportFailedWithoutReason);
}

/**
 * Pauses the preview first, then goes through exportMix. The success toast and the review step are
 * reached only with a path in hand and the page still there.
 */
export async function runExportFlow(deps: MixerFlowDeps): Promise<void> {
  const { controller, prompts } = deps;
  await pauseIfPlaying(controller);
  if (!prompts.isMounted()) return;
  const result = await exportMix(deps, MixerTexts.exportProgressTitle, MixerTexts.exportProgressMessage);
  if (result === null || !prompts.isMounted()) return;
  if (result.path === null) {
    showRenderFailure(deps);
    return;
  }
  prompts.toast(MixerTexts.exportDone);
  await handleReviewMilestoneAfterExport(deps);
}

/**
 * Runs after a successful export. The export is recorded first, and the service's answer decides
 * the rest: null means no prompt is due now.
 */
export async function handleReviewMilestoneAfterExport({ prompts, services }: MixerFlowDeps): Promise<void> {
  const prompt = await services.review.recordSuccessfulExport();
  if (prompt === null || !prompts.isMounted()) return;
  // The toast from the export gets 900 ms to be read, is hidden, and 120 ms later the prompt may
  // open, so the two do not overlap. The page is checked after each wait.
  await prompts.wait(REVIEW_DELAY_MS);
  if (!prompts.isMounted()) return;
  prompts.hideToast();
  await prompts.wait(REVIEW_AFTER_HIDE_MS);
  if (!prompts.isMounted()) return;
  // This kind goes straight to the in-app request, without the app's own sheet asking first.
  if (prompt.kind === 'googlePlayInApp') {
    await services.review.requestGooglePlayInAppReview();
    return;
  }
  const agreed = await prompts.reviewSheet(prompt.target);
  if (!prompts.isMounted() || !agreed) return;
  const opened = await services.review.openStoreReview();
  if (prompts.isMounted() && !opened) prompts.toast(MixerTexts.reviewPageFailed);
}

/**
 * Shares the information dialog and the metadata update with the export, but asks for no quality
 * and renders nothing. A null summary is what marks a failed save.
 */
export async function runSaveProjectFlow(deps: MixerFlowDeps): Promise<void> {
  const { controller, prompts } = deps;
  await pauseIfPlaying(controller);
  if (!prompts.isMounted()) return;
  const info = await askProjectInfo(deps);
  if (info === null || !prompts.isMounted()) return;
  controller.updateProjectMetadata({ artist: info.artist, projectName: info.projectName, title: info.title });
  const summary = await prompts.blockingProgress(MixerTexts.savingProject, MixerTexts.saveProjectProgressMessage, () => controller.saveProjectBundle());
  if (prompts.isMounted()) prompts.toast(summary ? MixerTexts.projectSaved : MixerTexts.projectSaveFailed);
}

/** The share text: the work and its singer, the app, and its download link when there is one. */
export function buildShareCaption(title: string, artist: string, downloadUrl: string): string {
  const lines = [`«${title}» با صدای ${artist}`, MixerShareTexts.captionMadeWith];
  // An address of nothing but spaces adds no line, so the caption then has two lines instead of
  // three.
  const link = trimUnicode(downloadUrl);
  if (link !== '') lines.push(`${MixerShareTexts.captionDownload}${link}`);
  return lines.join('\n');
}

/**
 * Asks for the destination first, since it decides whether an export is needed at all. For the
 * rest it exports the MP3, turns it into a video unless audio was chosen, and opens the share
 * sheet with the caption.
 */
export async function runShareFlow(deps: MixerFlowDeps): Promise<void> {
  const { controller, prompts, services } = deps;
  await pauseIfPlaying(controller);
  if (!prompts.isMounted()) return;
  const destination = await prompts.shareDestination();
  if (destination === null || !prompts.isMounted()) return;
  if (destination === 'cover') {
    // Without a session or a publish page this choice ends quietly.
    if (controller.state.activeSession !== null && prompts.openPublish !== null) await prompts.openPublish();
    return;
  }
  const result = await exportMix(deps, MixerShareTexts.renderTitle, MixerShareTexts.renderMessage);
  if (result === null) return;
  // A failed render is reported only while the page is there; a finished render on a page that
  // went away is not shared.
  if (result.path === null || !prompts.isMounted()) {
    if (prompts.isMounted()) showRenderFailure(deps);
    return;
  }
  const audioPath = result.path;
  // The export asked for the preview to resume, so it is paused here without consulting the state,
  // before the video or the share sheet.
  await controller.pauseMixerPreview();
  if (!prompts.isMounted()) return;
  // || also replaces an empty string, so a blank title gets the default. This affects the caption
  // and the video only; the metadata already holds the text as entered.
  const title = trimUnicode(result.info.title) || MixerShareTexts.defaultTitle;
  const artist = trimUnicode(result.info.artist) || MixerShareTexts.defaultArtist;
  // Begins after the export, whose failures are reported through the null path; the catch below
  // answers only for preparing and sharing.
  try {
    // Audio shares the MP3 itself; for the other kinds the video's path takes its place.
    let filePath = audioPath;
    if (destination !== 'audio') {
      const coverPath = await services.share.prepareCover(controller.state.activeSession?.coverPath ?? null);
      const fontPath = await services.share.prepareVideoFont();
      const logoPath = await services.share.prepareAppLogo();
      // One check after the three preparations keeps the progress dialog from opening on a page
      // that is gone.
      if (!prompts.isMounted()) return;
      filePath = await prompts.videoProgress(() =>
        services.share.generateVideo({
          audioPath,
          coverPath,
          fontPath,
          logoPath,
          title,
          artist,
          downloadUrl: controller.appDownloadUrl,
          kind: destination,
        }),
      );
    }
    // The user may leave while the video is being made; the share sheet must not open then.
    if (!prompts.isMounted()) return;
    await services.share.share({
      chooserTitle: destination === 'audio' ? MixerShareTexts.chooserAudio : MixerShareTexts.chooserVideo,
      kind: destination,
      path: filePath,
      text: buildShareCaption(title, artist, controller.appDownloadUrl),
    });
  } catch (error) {
    if (!prompts.isMounted()) return;
    if (error instanceof PlatformException) {
      // Cancelling is the user's own choice, so it gets no message. Other platform errors show
      // their own text, or a general one when it is blank.
      if (error.code === 'cancelled') return;
      prompts.toast(trimUnicode(error.message) || MixerShareTexts.shareFailed);
      return;
    }
    prompts.toast(MixerShareTexts.prepareFailed);
  }
}

const STAGE_LABELS: Readonly<Record<string, string>> = {
  audio: MixerShareTexts.stageAudio,
  video: MixerShareTexts.stageVideo,
  muxing: MixerShareTexts.stageMuxing,
  saving: MixerShareTexts.stageSaving,
  done: MixerShareTexts.stageDone,
};

export function socialVideoStageLabel(stage: string): string {
  // The own-key test matters because a plain lookup of 'constructor' would find the function
  // inherited from Object and return it as a label.
  return Object.prototype.hasOwnProperty.call(STAGE_LABELS, stage) ? STAGE_LABELS[stage] : MixerShareTexts.stagePreparing;
}

/** The progress as a whole percentage, halves rounded up. */
export function socialVideoPercent(progress: number): number {
  // Limited to 0 to 1 before scaling, so the result stays within 0 to 100: 0.425 becomes 42.5 +
  // 0.5 and gives 43, and 1.4 gives 100.
  return Math.floor(Math.min(1, Math.max(0, progress)) * 100 + 0.5);
}
