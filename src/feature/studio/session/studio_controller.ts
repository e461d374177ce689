// The studio's single façade: one per visit to the studio, shared by the studio screens, the
// mixer and the publish page of that visit, and disposed by the studio host. Its topics live in
// modules of their own behind it; this class wires them and holds the public operations.
import type { LoadedProjectBundle } from '../../../core/models/loaded_project_bundle';
import type { ProjectBundleSummary } from '../../../core/models/project_bundle_summary';
import type { RecordingSession } from '../../../core/models/recording_session';
import type { AppServiceLocator } from '../../../core/services/shell/app_service_locator';
import type { TransportMap } from '../../../core/services/studio/audio_engine_controller';
import type { AudioCacheLease } from '../../../core/services/audio_cache/audio_cache_service';
import type { StreamSubscription } from '../../../core/utils/broadcast_stream';
import { ChangeNotifier, type ValueNotifier } from '../../../core/utils/change_notifier';
import { systemClock, type Clock } from '../../../core/utils/clock';
import { StudioControllerCore } from './studio_controller_core';
import type { ProjectMetadataUpdate } from './studio_controller_persistence';
import type { MixerLevelsUpdate } from './studio_controller_effects';
import type { ClipEnvelopeEdit } from './studio_controller_timeline';
import type { StudioExportOptions, SaveFinalMixOptions } from './studio_controller_export';
import type { ExportQualityOption } from './mix_export_naming';
import type { CoverImageSource } from './project_cover';
import { StudioState, type StudioTransportState } from './studio_state';
import { createHomeTopics, type StudioTopics, type LoadSessionOptions } from './studio_topics';

/**
 * Every field is optional: the constructor falls back on `systemClock` and `noCoverSource`.
 */
export interface StudioControllerOptions {
  /** Timers of the playhead ticker; tests pass fake ones. */
  clock?: Clock;
  /** The picker, cropper and compressor of cover pictures; without one, picking finds nothing. */
  coverSource?: CoverImageSource;
  /**
   * Handed to the export topic as it is, undefined included.
   */
  export?: StudioExportOptions;
}

/**
 * Picking and cropping answer null, and compression hands the bytes back unchanged, so the cover
 * topic can call its source without checking whether one was given.
 */
const noCoverSource: CoverImageSource = {
  pickImage: async () => null,
  crop: async () => null,
  compressJpeg: async (bytes) => bytes,
};

interface StudioControllerInternals {
  readonly core: StudioControllerCore;
  readonly topics: StudioTopics;
}

/**
 * Filled by the constructor. The weak keys let an entry go together with its controller, so
 * `dispose` has nothing to remove, and the internals stay reachable for a disposed controller that
 * is still referenced.
 */
const internals = new WeakMap<StudioController, StudioControllerInternals>();

/** The studio test fixtures (src/testing) reach a controller's core and topics here; app code has only the façade. */
export function homeControllerInternalsForTest(controller: StudioController): StudioControllerInternals {
  const found = internals.get(controller);
  if (!found) throw new Error('not a studio controller');
  return found;
}

/**
 * Most operations only pass the call on to a topic, and the topics share the state through the
 * core. A topic changes the state silently with `core.update` and then calls
 * `core.notifyListeners`, which leads back to `notifyListeners` here. The class itself keeps the
 * stream subscriptions, the last saved state and the order of set-up and disposal.
 */
export class StudioController extends ChangeNotifier {
  private readonly core: StudioControllerCore;
  private readonly topics: StudioTopics;
  private subscriptions: StreamSubscription[] = [];
  /**
   * Holds a reference and not a copy. This is enough because an update replaces the state object
   * and leaves the earlier one as it was.
   */
  private savedState: StudioState | null = null;

  /**
   * The order of the steps matters. The topics need the core, the core needs the topics installed
   * before one can reach another, and the first state needs the effects topic for its effects map.
   * Only after `initState` may anything read the state or notify, so the engine calls, the
   * subscriptions and the ticker come last.
   */
  constructor(locator: AppServiceLocator, backingLease: AudioCacheLease | null, options: StudioControllerOptions = {}) {
    super();
    // The callback goes through this class's `notifyListeners`, so a notification raised by a
    // topic publishes the transport snapshot too.
    const core = new StudioControllerCore(locator, backingLease, options.clock ?? systemClock, () => this.notifyListeners());
    this.core = core;
    this.topics = createHomeTopics(core, { coverSource: options.coverSource ?? noCoverSource, export: options.export });
    core.installTopics(this.topics);
    internals.set(this, { core, topics: this.topics });
    core.initState(StudioState.initial(this.topics.effects.buildInitialEffectsMap()));

    this.topics.effects.applyInitialEffectBypasses();
    // A constructor cannot wait, so this call and the permission check run on in the background.
    // Their failures are swallowed: the studio still opens, and no unhandled rejection is left
    // behind.
    core.engine.setMonitorEffectsBypass(core.state.ignoreEffectsDuringMonitor).catch(() => undefined);
    this.topics.recording.refreshMicrophonePermission().catch(() => undefined);

    const lifecycle = this.topics.lifecycle;
    this.subscriptions = [
      core.coordinator.stateStream.listen((event) => {
        // The stream does not wait for the handler's promise, so a failure has to be caught here.
        lifecycle.handleRecordingState(event).catch(() => undefined);
      }),
      // The lines follow the scheduler, null included: a seek back before the first line
      // leaves no line highlighted.
      core.lyricScheduler.currentLine.listen((line) => {
        // The flag marks a null line as a removal, so that it is not taken for a field the patch
        // leaves alone. `nextLyric` below works the same way.
        core.update({ currentLyric: line }, { clearCurrentLyric: line === null });
        this.notifyListeners();
      }),
      core.lyricScheduler.nextLine.listen((line) => {
        core.update({ nextLyric: line }, { clearNextLyric: line === null });
        this.notifyListeners();
      }),
      core.engine.headsetConnectionStream.listen((connected) => this.topics.recording.handleHeadsetConnectionChanged(connected), {
        // An error on the headset stream is dropped; it neither reaches the state nor ends the
        // set-up.
        onError: () => undefined,
      }),
    ];
    // Started last, when the state and the subscriptions that a tick may touch are in place.
    // `dispose` stops it.
    lifecycle.startPlayheadTicker();
  }

  /**
   * The object is replaced on every update, so read it again after an await or a notification; one
   * kept from before shows the old values.
   */
  get state(): StudioState {
    return this.core.state;
  }

  /**
   * Changes only when the transport snapshot differs from the stored one. A playhead move by the
   * ticker reaches listeners here without notifying those of the whole state, which spares them a
   * call on every poll.
   */
  get transportNotifier(): ValueNotifier<StudioTransportState> {
    return this.core.transportNotifier;
  }

  /**
   * The snapshot is published first, so a state listener that also reads `transportNotifier` finds
   * both in step. After disposal the publishing part does nothing.
   */
  override notifyListeners(): void {
    this.core.publishTransportState();
    super.notifyListeners();
  }

  /** The engine's transport map. */
  transportState(): Promise<TransportMap> {
    return this.core.engine.transportState();
  }

  // ---- loading and lifecycle ----

  loadSession(session: RecordingSession, options?: LoadSessionOptions): Promise<void> {
    return this.topics.lifecycle.loadSession(session, options);
  }

  /**
   * A backing track that cannot be loaded does not reject the promise; callers find the failure in
   * `errorMessage`.
   */
  loadDemoSession(): Promise<void> {
    return this.topics.lifecycle.loadDemoSession();
  }

  /**
   * Repeating the call while the studio is already loading does not notify again.
   */
  beginLoadingPlaceholder(): void {
    this.topics.lifecycle.beginLoadingPlaceholder();
  }

  /**
   * Empties the session, the chosen input device and the coordinator's current session, and puts
   * the zoom back to 1. The active preset and the monitoring choices stay.
   */
  resetSession(): Promise<void> {
    return this.topics.lifecycle.resetSession();
  }

  clearError(): void {
    // Without an error there is nothing to change, and listeners are not called.
    if (this.core.state.errorMessage === null) return;
    this.core.update({}, { clearError: true });
    this.notifyListeners();
  }

  /** Final. The engine clean-up it starts runs on afterwards. */
  override dispose(): void {
    const core = this.core;
    // A second call must not release or tear down anything twice.
    if (core.disposed) return;
    // Set before anything is torn down: from here on `isCurrent` is false for every load, and the
    // transport snapshot is no longer published. A load still waiting for the engine stops at its
    // next check and writes nothing.
    core.disposed = true;
    core.loadGeneration += 1;
    // The streams belong to shared services that outlive this controller, so they are cut before
    // the topics go; otherwise a late event would reach a disposed topic.
    for (const subscription of this.subscriptions) subscription.cancel();
    this.subscriptions = [];
    this.topics.lifecycle.stopPlayheadTicker();
    this.topics.timeline.dispose();
    this.topics.effects.dispose();
    // Nothing writes to the notifier after this, because `publishTransportState` returns early
    // once the disposed flag is set.
    core.disposeTransportNotifier();
    // Not awaited, since `dispose` is synchronous. A failing clean-up is swallowed, as nobody is
    // left to show it to.
    this.topics.lifecycle.cleanUpAfterDispose().catch(() => undefined);
    super.dispose();
  }

  // ---- permission, takes, devices and monitoring ----

  refreshMicrophonePermission(): Promise<boolean> {
    return this.topics.recording.refreshMicrophonePermission();
  }
  requestMicrophonePermission(): Promise<boolean> {
    return this.topics.recording.requestMicrophonePermission();
  }
  refreshStudioInputSettings(): Promise<void> {
    return this.topics.recording.refreshStudioInputSettings();
  }
  refreshInputDevices(): Promise<void> {
    return this.topics.recording.refreshInputDevices();
  }
  refreshAndCheckHeadsetConnected(): Promise<boolean> {
    return this.topics.recording.refreshAndCheckHeadsetConnected();
  }
  selectInputDevice(deviceId: string | null): Promise<void> {
    return this.topics.recording.selectInputDevice(deviceId);
  }
  startRecordingWithoutPermissionCheck(): Promise<void> {
    return this.topics.recording.startRecordingWithoutPermissionCheck();
  }
  pauseRecording(): Promise<void> {
    return this.topics.recording.pauseRecording();
  }
  resumeRecording(): Promise<void> {
    return this.topics.recording.resumeRecording();
  }
  stopRecording(): Promise<void> {
    return this.topics.recording.stopRecording();
  }
  finishRecording(): Promise<RecordingSession | null> {
    return this.topics.recording.finishRecording();
  }
  setSpeakerOutputLevel(level: number): Promise<void> {
    return this.topics.recording.setSpeakerOutputLevel(level);
  }
  /** Whether the device offers an earpiece to play through. */
  get earpieceRouteAvailable(): boolean {
    return this.core.engine.earpieceRouteAvailable;
  }
  setEarpieceRouteEnabled(value: boolean): Promise<void> {
    return this.topics.recording.setEarpieceRouteEnabled(value);
  }
  setMonitorVocalDuringRecording(value: boolean): void {
    this.topics.recording.setMonitorVocalDuringRecording(value);
  }
  setIgnoreMonitorEffects(value: boolean): void {
    this.topics.recording.setIgnoreMonitorEffects(value);
  }
  setMonoMonitor(value: boolean): Promise<void> {
    return this.topics.recording.setMonoMonitor(value);
  }

  // ---- shared transport and transposition ----

  playFromCursor(): Promise<void> {
    return this.topics.transport.playFromCursor();
  }
  stopPlayback(): Promise<void> {
    return this.topics.transport.stopPlayback();
  }
  /**
   * The timeline and the mixer share one engine transport, and `transportOwner` tells whose it is.
   * While the mixer has it, the ticker moves only the mixer position: a poll at 2 s leaves a
   * timeline playhead of 0 where it is and feeds no lyrics.
   */
  playMixerPreview(): Promise<void> {
    return this.topics.transport.playMixerPreview();
  }
  pauseMixerPreview(): Promise<void> {
    return this.topics.transport.pauseMixerPreview();
  }
  seekMixerPreview(seconds: number): Promise<void> {
    return this.topics.transport.seekMixerPreview(seconds);
  }
  get canPrepareBacking(): boolean {
    return this.topics.transport.canPrepareBacking;
  }
  setBackingTranspose(semitones: number): Promise<void> {
    return this.topics.transport.setBackingTranspose(semitones);
  }

  // ---- effects, levels and presets ----

  updateEffectParameter(effectId: string, parameterId: string, value: number): void {
    this.topics.effects.updateEffectParameter(effectId, parameterId, value);
  }
  commitRealtimeMixerInteraction(): void {
    this.topics.effects.commitRealtimeMixerInteraction();
  }
  updateMixerLevels(levels: MixerLevelsUpdate): void {
    this.topics.effects.updateMixerLevels(levels);
  }
  resetMixerLevels(): Promise<void> {
    return this.topics.effects.resetMixerLevels();
  }
  toggleEffectBypass(effectId: string, bypassed: boolean): void {
    this.topics.effects.toggleEffectBypass(effectId, bypassed);
  }
  resetEffect(effectId: string): void {
    this.topics.effects.resetEffect(effectId);
  }
  resetEffectCategories(): void {
    this.topics.effects.resetEffectCategories();
  }
  resetAllEffects(): Promise<void> {
    return this.topics.effects.resetAllEffects();
  }
  effectUnavailableReason(effectId: string): string | null {
    return this.topics.effects.effectUnavailableReason(effectId);
  }
  get mixerPresetOptions(): string[] {
    return this.topics.effects.mixerPresetOptions;
  }
  applyPreset(name: string): void {
    this.topics.effects.applyPreset(name);
  }

  // ---- timeline and history ----

  get timelineEditingLocked(): boolean {
    return this.topics.timeline.timelineEditingLocked;
  }
  get historyActionLocked(): boolean {
    return this.topics.timeline.historyActionLocked;
  }
  /**
   * A transport poll still out when the seek is made loses its position. After a seek to 12, an
   * older answer of 3 s is dropped, and the next poll is believed again.
   */
  seekTimeline(seconds: number): Promise<void> {
    return this.topics.timeline.seekTimeline(seconds);
  }
  updateTimelineZoom(zoom: number): void {
    this.topics.timeline.updateTimelineZoom(zoom);
  }
  updateClipEnvelope(clipId: string, envelope: ClipEnvelopeEdit): Promise<void> {
    return this.topics.timeline.updateClipEnvelope(clipId, envelope);
  }
  splitClipAt(clipId: string, positionSeconds: number): Promise<boolean> {
    return this.topics.timeline.splitClipAt(clipId, positionSeconds);
  }
  deleteClip(clipId: string): Promise<void> {
    return this.topics.timeline.deleteClip(clipId);
  }
  clearRecordedClips(): Promise<void> {
    return this.topics.timeline.clearRecordedClips();
  }
  undoTimeline(): Promise<void> {
    return this.topics.timeline.undoTimeline();
  }
  redoTimeline(): Promise<void> {
    return this.topics.timeline.redoTimeline();
  }
  clearHistoryMessage(): void {
    this.topics.timeline.clearHistoryMessage();
  }
  readVocalVisualizationSamples(maxSamples: number): Promise<Uint8Array> {
    return this.topics.timeline.readVocalVisualizationSamples(maxSamples);
  }

  // ---- export and cover ----

  get exportQualityOptions(): ExportQualityOption[] {
    return this.topics.export.exportQualityOptions;
  }
  refreshExportQualityOptions(): Promise<ExportQualityOption[]> {
    return this.topics.export.refreshExportQualityOptions();
  }
  get defaultExportQualityKey(): string {
    return this.topics.export.defaultExportQualityKey;
  }
  get appDownloadUrl(): string {
    return this.topics.export.appDownloadUrl;
  }
  /** The local MP3's path, or null when nothing was exported. */
  saveFinalMix(artist: string, qualityKey: string, title: string, options?: SaveFinalMixOptions): Promise<string | null> {
    return this.topics.export.saveFinalMix(artist, qualityKey, title, options);
  }
  pickProjectCover(): Promise<void> {
    return this.topics.cover.pickProjectCover();
  }

  // ---- projects and lyrics ----

  async loadProjectBundle(bundle: LoadedProjectBundle): Promise<void> {
    await this.topics.persistence.loadProjectBundle(bundle);
    const state = this.core.state;
    // The persistence step returns nothing that tells success from failure, so the outcome is read
    // from the state: the active session must carry this bundle's id and no error may be showing.
    // Otherwise the earlier saved state is kept, as when the load failed or another session is
    // active by now.
    if (state.activeSession?.bundleId === bundle.summary.bundleId && state.errorMessage === null) this.savedState = state;
  }
  async saveProjectBundle(): Promise<ProjectBundleSummary | null> {
    const summary = await this.topics.persistence.saveProjectBundle();
    // A null summary means that nothing was saved, and the earlier saved state stays the one to
    // compare with.
    if (summary !== null) this.savedState = this.core.state;
    return summary;
  }
  /** The state as of the last successful save or the opened project; null when there is none. */
  get lastSavedState(): StudioState | null {
    return this.savedState;
  }
  updateProjectMetadata(update: ProjectMetadataUpdate): void {
    this.topics.persistence.updateProjectMetadata(update);
  }
  serializeProjectConfig(): Record<string, unknown> {
    return this.topics.persistence.serializeProjectConfig();
  }
  applyProjectConfig(config: Record<string, unknown>): Promise<void> {
    return this.topics.persistence.applyProjectConfig(config);
  }

  refreshLyricsFromLocalExtraction(options?: { reportFailures?: boolean }): Promise<void> {
    return this.topics.lyrics.refreshLyricsFromLocalExtraction(options);
  }
  applyManualLyricsFromText(text: string): Promise<void> {
    return this.topics.lyrics.applyManualLyricsFromText(text);
  }
}
