// Saving and opening the studio session as a project.
import { backingTrackSourceFromText, BackingTrackSource, RecordingSession } from '../../../core/models/recording_session';
import type { LoadedProjectBundle } from '../../../core/models/loaded_project_bundle';
import type { ProjectBundleSummary } from '../../../core/models/project_bundle_summary';
import { RecordingInProgress, RecordingPaused } from '../../../core/models/recording_state';
import { log } from '../../../core/utils/log';
import { trimUnicode } from '../../../core/utils/text';
import { fileSystem } from '../../../platform/file_system';
import type { StudioControllerCore } from './studio_controller_core';
import { errorWithStack } from '../../../core/utils/errors';
import { configSection, deserializeProjectLyrics, readProjectConfig, serializeProjectConfig, serializeProjectLyrics } from './project_config';
import { createTempClipExportDir, deleteSaveTemporaries, tempMixPath } from './project_save_temp_files';
import { ProjectLogTexts, ProjectSaveTexts } from './studio_project_texts';
import { StudioTexts } from '../screen/studio_texts';

const LOG_TAG = 'studio';
/** What a freshly opened project starts from before its configuration is applied. */
const OPENED_PROJECT_ZOOM = 0.7;
/**
 * Holds only until the restore has loaded the clips and synchronises the duration from the
 * transport.
 */
const OPENED_PROJECT_TIMELINE_SECONDS = 180;

/**
 * A field that is missing, null or blank means "leave as it is", so a name can be replaced through
 * this but not emptied.
 */
export interface ProjectMetadataUpdate {
  readonly artist?: string | null;
  readonly projectName?: string | null;
  readonly title?: string | null;
}

/**
 * Folds undefined, null and blank text into null, which the session's copyWith takes as "keep the
 * old value".
 */
function trimmedOrNull(value: string | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  const trimmed = trimUnicode(value);
  return trimmed === '' ? null : trimmed;
}

/**
 * Both directions work on the shared core: a save gathers from the coordinator's session, the
 * state and the engine, while opening loads a session, fills the state from the configuration and
 * only then brings the engine in line. Opening has many awaits, so it carries the load generation
 * along and stops once a newer load has begun.
 */
export class StudioPersistenceTopic {
  constructor(private readonly core: StudioControllerCore) {}

  serializeProjectConfig(): Record<string, unknown> {
    // Reads the state at the moment of the call. During a save that is after the clips and the mix
    // are done, whereas names and lyrics come from the session taken at the start.
    return serializeProjectConfig(this.core.state, this.core.locator.effectCatalog.all);
  }

  /** Replaces the studio state by the configuration's values; the engine is not told. */
  async applyProjectConfig(config: Record<string, unknown>): Promise<void> {
    const core = this.core;
    // The whole configuration is read before anything is updated, so a damaged value throws here
    // and leaves the state as it was.
    const { patch, clear } = readProjectConfig(config, core.state, core.locator.effectCatalog.all);
    core.update(patch, clear);
    core.notifyListeners();
  }

  /** The names the mixer's fields hold; blank ones keep the old value. */
  updateProjectMetadata(update: ProjectMetadataUpdate): void {
    const core = this.core;
    const session = core.state.activeSession ?? core.coordinator.currentSession;
    if (!session) return;
    const next = session.copyWith({
      artistName: trimmedOrNull(update.artist),
      projectName: trimmedOrNull(update.projectName),
      trackTitle: trimmedOrNull(update.title),
    });
    core.update({ activeSession: next });
    // A save reads the coordinator's session, not the state's; without this line it would store
    // the old names.
    core.coordinator.currentSession = next;
    core.notifyListeners();
  }

  // ---- saving ----

  /** The stored project's summary, or null when the save did not run or failed. */
  async saveProjectBundle(): Promise<ProjectBundleSummary | null> {
    const core = this.core;
    // A project still being restored must not be saved half filled, and a second save must not run
    // beside the first.
    if (core.disposed || core.state.isPreparingBacking || core.state.isSavingProject) return null;
    const session = core.coordinator.currentSession;
    if (!session) return null;
    const lease = core.topics.lifecycle.retainSessionBacking(session);
    // Set before the first await, so a second call made right after this one already finds the
    // flag.
    core.update({ isSavingProject: true });
    core.notifyListeners();
    const fs = fileSystem();
    // Plain copies of the takes and the mix: they must not outlive the save.
    const temporaries: string[] = [];
    try {
      const clipDir = await createTempClipExportDir(fs, core.clock.now());
      // Listed before the export starts, so a partial export is deleted too.
      temporaries.push(clipDir);
      const clips = await core.engine.exportClips(clipDir);
      const mixPath = await this.renderMix(session, temporaries);
      // The first save of a session uses the session's own id, later ones the adopted bundle id.
      // The title is the first non-null of project name, track title and notes. A missing playback
      // id is stored as 0, which on opening does not count as a catalog track.
      const summary = await core.locator.projectBundleService.saveBundle({
        artist: session.artistName ?? '',
        backingPath: session.backingTrackPath,
        bundleId: session.bundleId ?? session.id,
        clips,
        config: this.serializeProjectConfig(),
        coverPath: session.coverPath,
        lyrics: serializeProjectLyrics(session.lyrics),
        mixPath,
        playbackId: session.playbackId ?? 0,
        title: session.projectName ?? session.trackTitle ?? session.notes ?? '',
      });
      this.adoptBundleId(session, summary);
      return summary;
    } catch (error) {
      log(LOG_TAG, `${ProjectLogTexts.saveFailed}${errorWithStack(error)}`);
      if (!core.disposed) {
        core.coordinator.signalError(ProjectSaveTexts.saveFailed, error);
        core.update({ errorMessage: ProjectSaveTexts.saveFailed });
      }
      return null;
    } finally {
      // The copies are deleted before the busy flag falls. The mix name can be the same for each
      // save of a project, so a save starting earlier could lose its file to this clean-up.
      await deleteSaveTemporaries(fs, temporaries);
      // Not awaited, and a rejection is swallowed, so a failing release cannot change the outcome
      // of the save.
      lease?.release().catch(() => undefined);
      if (!core.disposed) {
        core.update({ isSavingProject: false });
        core.notifyListeners();
      }
    }
  }

  /** The mix's path, or null: a failed render only leaves the mix out of the project. */
  private async renderMix(session: RecordingSession, temporaries: string[]): Promise<string | null> {
    const requested = await tempMixPath(fileSystem(), session.bundleId, this.core.clock.now());
    // Both the requested path and the one the engine reports go on the list: the first covers a
    // render that breaks off, the second an engine that wrote somewhere else.
    temporaries.push(requested);
    try {
      const written = await this.core.engine.renderMixToFile(requested);
      temporaries.push(written);
      return written;
    } catch (error) {
      log(LOG_TAG, `${ProjectLogTexts.mixRenderFailed}${String(error)}`);
      return null;
    }
  }

  /** Later saves of this visit then replace the same stored project. */
  private adoptBundleId(session: RecordingSession, summary: ProjectBundleSummary): void {
    const core = this.core;
    const active = core.state.activeSession;
    // The user may have opened another session during the save; that one must not take over this
    // project's id.
    if (core.disposed || !active || active.id !== session.id || active.bundleId === summary.bundleId) return;
    // Copies the session active now, not the one the save began with, so names changed during the
    // save are kept.
    const next = active.copyWith({ bundleId: summary.bundleId });
    core.update({ activeSession: next });
    core.coordinator.currentSession = next;
  }

  // ---- opening ----

  /** Failures of the restore pass to the caller; a failed session load shows its own error. */
  async loadProjectBundle(bundle: LoadedProjectBundle): Promise<void> {
    const core = this.core;
    core.loadedBundle = bundle;
    let session: RecordingSession;
    try {
      session = this.sessionOfBundle(bundle);
    } catch (error) {
      // The host showed the loading view: a damaged project must not leave it spinning.
      log(LOG_TAG, `${ProjectLogTexts.openFailed}${errorWithStack(error)}`);
      if (!core.disposed) {
        core.update({ isLoading: false, errorMessage: StudioTexts.sessionLoadFailed });
        core.notifyListeners();
      }
      throw error;
    }
    const loading = core.topics.lifecycle.loadSession(session, {
      errorMessage: StudioTexts.sessionLoadFailed,
      logLabel: ProjectLogTexts.bundleSessionLabel,
    });
    // Read between the call and its await: loadSession has by then done its synchronous start, and
    // after the await the number could already belong to a newer load.
    const g = core.loadGeneration;
    await loading;
    // The id is compared as well, because a load that failed does not leave this session active
    // and there is nothing to restore into.
    if (!core.isCurrent(g) || core.state.activeSession?.id !== session.id) return;

    // While this is set, saveProjectBundle returns null.
    core.update({ isPreparingBacking: true });
    core.notifyListeners();
    try {
      await this.restoreProject(bundle, g);
    } finally {
      // A newer load manages the flag itself, so an outdated restore leaves it alone.
      if (core.isCurrent(g)) {
        core.update({ isPreparingBacking: false });
        core.notifyListeners();
      }
    }
  }

  private sessionOfBundle(bundle: LoadedProjectBundle): RecordingSession {
    const summary = bundle.summary;
    const project = configSection(bundle.config, 'project');
    const protection = configSection(bundle.config, 'backing_protection');
    const lyrics = deserializeProjectLyrics(bundle.lyrics);
    let source = backingTrackSourceFromText(protection.source);
    // A bundle without a known source but with playback id 42 becomes a catalog track; with 0 it
    // stays unknown.
    if (source === BackingTrackSource.unknown && summary.playbackId >= 1) source = BackingTrackSource.catalog;
    const notes = project.notes;
    return new RecordingSession({
      backingTrackPath: bundle.backingPath,
      source,
      lyrics,
      bundleId: summary.bundleId,
      playbackId: summary.playbackId,
      coverPath: summary.coverPath,
      projectName: summary.title,
      trackTitle: summary.title,
      artistName: summary.artist,
      notes: typeof notes === 'string' ? notes : `${summary.title} - ${summary.artist}`,
    });
  }

  /**
   * The order matters: defaults first, then the configuration, then clips, duration and playhead,
   * and the engine settings last. The generation is checked after each await up to the final step,
   * so an outdated restore stops writing into the newer session.
   */
  private async restoreProject(bundle: LoadedProjectBundle, g: number): Promise<void> {
    const core = this.core;
    await core.topics.effects.resetAllEffects();
    if (!core.isCurrent(g)) return;
    // Defaults go in before the configuration, so a setting it lacks doesn't carry over from the
    // previous project.
    core.update({
      earpieceRouteEnabled: false,
      monitorVocalDuringRecording: true,
      ignoreEffectsDuringMonitor: true,
      timelineZoomFactor: OPENED_PROJECT_ZOOM,
      timelineDurationSeconds: OPENED_PROJECT_TIMELINE_SECONDS,
    });
    await core.engine.setPlaybackRoute(false);
    if (!core.isCurrent(g)) return;
    await core.topics.recording.syncMonitorVocalRouting();
    if (!core.isCurrent(g)) return;
    await core.engine.setMonitorEffectsBypass(true);
    if (!core.isCurrent(g)) return;

    await this.applyProjectConfig(bundle.config);
    if (!core.isCurrent(g)) return;

    // A project without takes sends neither a clear nor a load to the engine.
    if (bundle.clips.length > 0) {
      await core.engine.clearClips();
      if (!core.isCurrent(g)) return;
      await core.engine.loadClips([...bundle.clips]);
      if (!core.isCurrent(g)) return;
      await core.topics.timeline.refreshClipsFromEngine({ updatePlayhead: true });
      if (!core.isCurrent(g)) return;
    }

    await core.topics.timeline.syncTimelineDurationFromTransport();
    if (!core.isCurrent(g)) return;
    await core.seekEngine(core.state.playheadPositionSeconds);
    if (!core.isCurrent(g)) return;
    core.updateLyricScheduler(core.state.playheadPositionSeconds);

    // Applying the configuration changed only the state; this step makes the engine follow.
    await this.applyEngineFromState();
  }

  /** Sends the state's transpose, monitoring, levels, route and effects to the engine. */
  async applyEngineFromState(): Promise<void> {
    const core = this.core;
    const g = core.loadGeneration;
    core.update({ isPreparingBacking: true });
    core.notifyListeners();
    try {
      await core.topics.transport.pauseMixerPreview();
      if (!core.isCurrent(g)) return;
      try {
        await core.engine.setBackingTranspose(core.state.backingTranspose);
        if (!core.isCurrent(g)) return;
        // The state takes the pitch the engine reports, not the one requested. If 3 is refused and
        // the engine is at 0, the catch below shows 0 with a message and the remaining settings
        // are still sent.
        core.update({ backingTranspose: core.engine.appliedBackingTranspose });
      } catch {
        if (!core.isCurrent(g)) return;
        // The engine keeps the pitch it had; the state shows that one.
        core.update({ backingTranspose: core.engine.appliedBackingTranspose, errorMessage: ProjectSaveTexts.transposeNotRestored });
      }
      // Taken after the pitch update, because an update replaces the state object.
      const s = core.state;
      await core.engine.setMonoMonitor(s.monoMonitor);
      await core.engine.setMixerLevels(s.vocalMixLevel, s.backingMixLevel, s.masterMixLevel);
      // A paused recording counts as recording when the route is chosen.
      const recording = s.recordingState instanceof RecordingInProgress || s.recordingState instanceof RecordingPaused;
      await core.topics.recording.applyRouteForMode(recording);
      await core.topics.recording.syncMonitorVocalRouting();
      await core.engine.setMonitorEffectsBypass(core.state.ignoreEffectsDuringMonitor);
      if (!core.isCurrent(g)) return;
      // Not awaited: the method can finish before the effect calls have reached the engine.
      core.topics.effects.applyEffectsSnapshot(core.state.effectsByCategory);
    } finally {
      if (core.isCurrent(g)) {
        core.update({ isPreparingBacking: false });
        core.notifyListeners();
      }
    }
  }
}
