// The studio controller's topics: the one place where they are built, and the narrow steps each
// topic offers the others. A topic reaches another only through these steps (`core.topics`);
// everything else of a topic is for the façade.
import type { AudioInputDevice } from '../../../core/models/audio_input_device';
import type { RecordingSession } from '../../../core/models/recording_session';
import type { AudioCacheLease } from '../../../core/services/audio_cache/audio_cache_service';
import type { StudioControllerCore } from './studio_controller_core';

import { StudioEffectsTopic } from './studio_controller_effects';
import { StudioExportTopic, type StudioExportOptions } from './studio_controller_export';
import { StudioLifecycleTopic } from './studio_controller_lifecycle';
import { StudioLyricsTopic } from './studio_controller_lyrics';
import { StudioPersistenceTopic } from './studio_controller_persistence';
import { StudioRecordingTopic } from './studio_controller_recording';
import { StudioTimelineTopic } from './studio_controller_timeline';
import { StudioTransportTopic } from './studio_controller_transport';
import { StudioCoverTopic, type CoverImageSource } from './project_cover';
import type { EffectsByCategory } from '../../../core/models/effect_ui_model';

export interface LoadSessionOptions {
  errorMessage?: string;
  logLabel?: string;
}

/** Loading a session and holding its backing file. */
export interface StudioLifecycleSteps {
  loadSession(session: RecordingSession, options?: LoadSessionOptions): Promise<void>;
  /** A second lease on the session's backing file when it is the leased catalog file. */
  retainSessionBacking(session: RecordingSession): AudioCacheLease | null;
}

/** The output route, voice monitoring and the input device. */
export interface StudioRecordingSteps {
  applyRouteForMode(recording: boolean): Promise<void>;
  syncMonitorVocalRouting(): Promise<void>;
  /** The device the user or the last automatic choice asked for. */
  readonly preferredInputDeviceId: string | null;
  setPreferredInputDevice(id: string | null): void;
  /** The final device list after `id` was selected in the engine. */
  ensureDeviceSelected(devices: AudioInputDevice[], id: string | null): Promise<AudioInputDevice[]>;
}

/** Who owns the shared transport, and playback through it. */
export interface StudioTransportSteps {
  activateTimelineTransport(): void;
  playFromCursor(): Promise<void>;
  stopPlayback(): Promise<void>;
  playMixerPreview(): Promise<void>;
  pauseMixerPreview(): Promise<void>;
}

/** Effect state of a visit. */
export interface StudioEffectsSteps {
  /** Every catalog effect at its defaults and bypassed; reads no state. */
  buildInitialEffectsMap(): EffectsByCategory;
  /** Sends a whole effect state to the engine, not awaited. */
  applyEffectsSnapshot(map: EffectsByCategory): void;
  resetAllEffects(): Promise<void>;
}

/** The engine's clips and history mirrored into the state. */
export interface StudioTimelineSteps {
  refreshClipsFromEngine(options?: { updatePlayhead?: boolean }): Promise<void>;
  syncTimelineDurationFromTransport(): Promise<void>;
  refreshHistoryState(): Promise<void>;
}

/** What the topics take from each other. */
export interface StudioTopicSteps {
  readonly lifecycle: StudioLifecycleSteps;
  readonly recording: StudioRecordingSteps;
  readonly transport: StudioTransportSteps;
  readonly effects: StudioEffectsSteps;
  readonly timeline: StudioTimelineSteps;
}

/** Every topic of the controller, as the façade holds them. */
export interface StudioTopics extends StudioTopicSteps {
  readonly lifecycle: StudioLifecycleTopic;
  readonly recording: StudioRecordingTopic;
  readonly transport: StudioTransportTopic;
  readonly effects: StudioEffectsTopic;
  readonly timeline: StudioTimelineTopic;
  readonly persistence: StudioPersistenceTopic;
  readonly lyrics: StudioLyricsTopic;
  readonly export: StudioExportTopic;
  readonly cover: StudioCoverTopic;
}

export interface StudioTopicOptions {
  readonly coverSource: CoverImageSource;
  readonly export?: StudioExportOptions;
}

export function createHomeTopics(core: StudioControllerCore, options: StudioTopicOptions): StudioTopics {
  return {
    lifecycle: new StudioLifecycleTopic(core),
    recording: new StudioRecordingTopic(core),
    transport: new StudioTransportTopic(core),
    effects: new StudioEffectsTopic(core),
    timeline: new StudioTimelineTopic(core),
    persistence: new StudioPersistenceTopic(core),
    lyrics: new StudioLyricsTopic(core),
    export: new StudioExportTopic(core, options.export),
    cover: new StudioCoverTopic(core, { source: options.coverSource }),
  };
}
