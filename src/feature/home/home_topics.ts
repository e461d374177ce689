// The studio controller's topics: the one place where they are built, and the narrow steps each
// topic offers the others. A topic reaches another only through these steps (`core.topics`);
// everything else of a topic is for the façade.
import type { AudioInputDevice } from '../../core/models/audio_input_device';
import type { RecordingSession } from '../../core/models/recording_session';
import type { AudioCacheLease } from '../../core/services/audio_cache_service';
import type { HomeControllerCore } from './home_controller_core';
import type { EffectsByCategory } from './home_state';
import { HomeEffectsTopic } from './home_controller_effects';
import { HomeExportTopic, type HomeExportOptions } from './home_controller_export';
import { HomeLifecycleTopic } from './home_controller_lifecycle';
import { HomeLyricsTopic } from './home_controller_lyrics';
import { HomePersistenceTopic } from './home_controller_persistence';
import { HomeRecordingTopic } from './home_controller_recording';
import { HomeTimelineTopic } from './home_controller_timeline';
import { HomeTransportTopic } from './home_controller_transport';
import { HomeCoverTopic, type CoverImageSource } from './project_cover';

export interface LoadSessionOptions {
  errorMessage?: string;
  logLabel?: string;
}

/** Loading a session and holding its backing file. */
export interface HomeLifecycleSteps {
  loadSession(session: RecordingSession, options?: LoadSessionOptions): Promise<void>;
  /** A second lease on the session's backing file when it is the leased catalog file. */
  retainSessionBacking(session: RecordingSession): AudioCacheLease | null;
}

/** The output route, voice monitoring and the input device. */
export interface HomeRecordingSteps {
  applyRouteForMode(recording: boolean): Promise<void>;
  syncMonitorVocalRouting(): Promise<void>;
  /** The device the user or the last automatic choice asked for. */
  readonly preferredInputDeviceId: string | null;
  setPreferredInputDevice(id: string | null): void;
  /** The final device list after `id` was selected in the engine. */
  ensureDeviceSelected(devices: AudioInputDevice[], id: string | null): Promise<AudioInputDevice[]>;
}

/** Who owns the shared transport, and playback through it. */
export interface HomeTransportSteps {
  activateTimelineTransport(): void;
  playFromCursor(): Promise<void>;
  stopPlayback(): Promise<void>;
  playMixerPreview(): Promise<void>;
  pauseMixerPreview(): Promise<void>;
}

/** Effect state of a visit. */
export interface HomeEffectsSteps {
  /** Every catalog effect at its defaults and bypassed; reads no state. */
  buildInitialEffectsMap(): EffectsByCategory;
  /** Sends a whole effect state to the engine, not awaited. */
  applyEffectsSnapshot(map: EffectsByCategory): void;
  resetAllEffects(): Promise<void>;
}

/** The engine's clips and history mirrored into the state. */
export interface HomeTimelineSteps {
  refreshClipsFromEngine(options?: { updatePlayhead?: boolean }): Promise<void>;
  syncTimelineDurationFromTransport(): Promise<void>;
  refreshHistoryState(): Promise<void>;
}

/** What the topics take from each other. */
export interface HomeTopicSteps {
  readonly lifecycle: HomeLifecycleSteps;
  readonly recording: HomeRecordingSteps;
  readonly transport: HomeTransportSteps;
  readonly effects: HomeEffectsSteps;
  readonly timeline: HomeTimelineSteps;
}

/** Every topic of the controller, as the façade holds them. */
export interface HomeTopics extends HomeTopicSteps {
  readonly lifecycle: HomeLifecycleTopic;
  readonly recording: HomeRecordingTopic;
  readonly transport: HomeTransportTopic;
  readonly effects: HomeEffectsTopic;
  readonly timeline: HomeTimelineTopic;
  readonly persistence: HomePersistenceTopic;
  readonly lyrics: HomeLyricsTopic;
  readonly export: HomeExportTopic;
  readonly cover: HomeCoverTopic;
}

export interface HomeTopicOptions {
  readonly coverSource: CoverImageSource;
  readonly export?: HomeExportOptions;
}

export function createHomeTopics(core: HomeControllerCore, options: HomeTopicOptions): HomeTopics {
  return {
    lifecycle: new HomeLifecycleTopic(core),
    recording: new HomeRecordingTopic(core),
    transport: new HomeTransportTopic(core),
    effects: new HomeEffectsTopic(core),
    timeline: new HomeTimelineTopic(core),
    persistence: new HomePersistenceTopic(core),
    lyrics: new HomeLyricsTopic(core),
    export: new HomeExportTopic(core, options.export),
    cover: new HomeCoverTopic(core, { source: options.coverSource }),
  };
}
