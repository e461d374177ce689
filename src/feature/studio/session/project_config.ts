// The two documents a saved project carries besides its media: the configuration (schema 3),
// written from the studio state, and the lyrics JSON of the session's script. Reading is lenient
// where older projects differ (missing keys, odd mixer values) and strict where a value of the
// wrong kind can only mean a damaged file.
import type { AudioEffectDescriptor, EffectCategory } from '../../../core/models/audio_effect_descriptor';
import { textForm } from '../../../core/models/lyric_json';
import { LyricScript } from '../../../core/models/lyric_script';
import { BackingTrackSource, backingTrackSourceToText, type RecordingSession } from '../../../core/models/recording_session';
import { ProjectEffectSnapshot, ProjectEffectsCodec } from '../../../core/services/studio/effects_codec';
import { BACKING_TRANSPOSE_MAX, BACKING_TRANSPOSE_MIN } from '../../../core/services/studio/audio_engine_controller';
import { asMap, type JsonMap } from '../../../core/utils/json';
import { clamp, roundHalfAwayFromZero } from '../../../core/utils/text';
import { defaultParametersForDescriptor, effectsInOrder } from '../../../core/services/studio/effect_state';
import { type StudioState, type StudioStateClearFlags, type StudioStatePatch } from './studio_state';
import { EffectUiModel, type EffectsByCategory } from '../../../core/models/effect_ui_model';

export const PROJECT_CONFIG_SCHEMA_VERSION = 3;

const TIMELINE_SECONDS_MIN = 1;
const TIMELINE_SECONDS_MAX = 86_400;
const ZOOM_MIN = 0.02;
const ZOOM_MAX = 3;
const LEVEL_MAX = 1.5;
const MASTER_LEVEL_MIN = 0.5;

/** A finite number clamped to [min, max]; anything else (text, NaN, infinity, nothing) gives null. */
export function finiteClampedDouble(value: unknown, min: number, max: number): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return clamp(value, min, max);
}

/** A section of the configuration as an object; missing or null is empty, any other kind fails. */
export function configSection(config: JsonMap, key: string): JsonMap {
  const raw = config[key];
  if (raw === undefined || raw === null) return {};
  const map = asMap(raw);
  if (map === null) throw new TypeError(`project config: "${key}" is not an object`);
  return map;
}

function optionalNumber(section: JsonMap, key: string): number | null {
  const raw = section[key];
  if (raw === undefined || raw === null) return null;
  if (typeof raw !== 'number') throw new TypeError(`project config: "${key}" is not a number`);
  return raw;
}

function optionalFlag(section: JsonMap, key: string): boolean | null {
  const raw = section[key];
  if (raw === undefined || raw === null) return null;
  if (typeof raw !== 'boolean') throw new TypeError(`project config: "${key}" is not a boolean`);
  return raw;
}

function effectSnapshots(map: EffectsByCategory): ProjectEffectSnapshot[] {
  return effectsInOrder(map).map((m) => new ProjectEffectSnapshot(m.descriptor.id, m.bypassed, m.parameterValues));
}

/** The configuration of the studio as it stands, keys in their stored order. */
export function serializeProjectConfig(state: StudioState, descriptors: readonly AudioEffectDescriptor[]): Record<string, unknown> {
  const session = state.activeSession;
  return {
    schema_version: PROJECT_CONFIG_SCHEMA_VERSION,
    project: {
      name: session?.projectName ?? null,
      artist: session?.artistName ?? null,
      title: session?.trackTitle ?? null,
      notes: session?.notes ?? null,
    },
    backing_protection: { source: backingTrackSourceToText(session?.source ?? BackingTrackSource.unknown) },
    mixer: {
      vocal: state.vocalMixLevel,
      backing: state.backingMixLevel,
      master: state.masterMixLevel,
      backing_transpose: state.backingTranspose,
    },
    timeline: {
      zoom: state.timelineZoomFactor,
      duration: state.timelineDurationSeconds,
      playhead: state.playheadPositionSeconds,
      mixer_preview_position: state.mixerPreviewPositionSeconds,
    },
    lyrics: { manual_enabled: state.manualLyricsEnabled },
    monitor: {
      earpiece: state.earpieceRouteEnabled,
      monitor_vocal: state.monitorVocalDuringRecording,
      ignore_effects: state.ignoreEffectsDuringMonitor,
    },
    preset: state.activeMixerPreset,
    effects: ProjectEffectsCodec.encode(descriptors, effectSnapshots(state.effectsByCategory)),
  };
}

/** The saved effects over catalog defaults; effects the file does not name keep their bypass flag. */
function restoreEffects(state: StudioState, descriptors: readonly AudioEffectDescriptor[], section: unknown): EffectsByCategory {
  const base = effectsInOrder(state.effectsByCategory).map(
    (m) => new ProjectEffectSnapshot(m.descriptor.id, m.bypassed, defaultParametersForDescriptor(m.descriptor)),
  );
  const restored = new Map(ProjectEffectsCodec.restore(descriptors, base, section).map((s) => [s.id, s]));
  const next = new Map<EffectCategory, readonly EffectUiModel[]>();
  for (const [category, models] of state.effectsByCategory) {
    next.set(
      category,
      models.map((m) => {
        const snapshot = restored.get(m.descriptor.id);
        return new EffectUiModel(m.descriptor, snapshot?.parameterValues ?? defaultParametersForDescriptor(m.descriptor), snapshot?.bypassed ?? m.bypassed);
      }),
    );
  }
  return next;
}

function renamedSession(session: RecordingSession | null, project: JsonMap): RecordingSession | null {
  if (!session) return null;
  const given = (key: string): string | null => {
    const text = textForm(project[key]);
    return text === null || text === '' ? null : text;
  };
  return session.copyWith({ projectName: given('name'), artistName: given('artist'), trackTitle: given('title'), notes: given('notes') });
}

/**
 * The state change that applies a configuration to `state`. Everything is read before anything
 * is returned, so a damaged value fails the whole application and changes nothing.
 */
export function readProjectConfig(
  config: JsonMap,
  state: StudioState,
  descriptors: readonly AudioEffectDescriptor[],
): { patch: StudioStatePatch; clear: StudioStateClearFlags } {
  const project = configSection(config, 'project');
  const timeline = configSection(config, 'timeline');
  const lyrics = configSection(config, 'lyrics');
  const mixer = configSection(config, 'mixer');
  const monitor = configSection(config, 'monitor');

  const effectsByCategory = restoreEffects(state, descriptors, config.effects);
  const activeSession = renamedSession(state.activeSession, project);

  const duration = finiteClampedDouble(optionalNumber(timeline, 'duration'), TIMELINE_SECONDS_MIN, TIMELINE_SECONDS_MAX) ?? state.timelineDurationSeconds;
  const zoom = finiteClampedDouble(optionalNumber(timeline, 'zoom'), ZOOM_MIN, ZOOM_MAX) ?? state.timelineZoomFactor;
  const playhead = finiteClampedDouble(optionalNumber(timeline, 'playhead'), 0, duration) ?? clamp(state.playheadPositionSeconds, 0, duration);
  const mixerPosition =
    finiteClampedDouble(optionalNumber(timeline, 'mixer_preview_position'), 0, duration) ?? clamp(state.mixerPreviewPositionSeconds, 0, duration);

  const transpose = finiteClampedDouble(mixer.backing_transpose, BACKING_TRANSPOSE_MIN, BACKING_TRANSPOSE_MAX);
  const monitorVocal = optionalFlag(monitor, 'monitor_vocal');
  const ignoreEffects = optionalFlag(monitor, 'ignore_effects');
  const earpiece = optionalFlag(monitor, 'earpiece');
  const manual = optionalFlag(lyrics, 'manual_enabled');
  const preset = textForm(config.preset);

  return {
    patch: {
      timelineZoomFactor: zoom,
      timelineDurationSeconds: duration,
      mixerPreviewDurationSeconds: duration,
      playheadPositionSeconds: playhead,
      mixerPreviewPositionSeconds: mixerPosition,
      vocalMixLevel: finiteClampedDouble(mixer.vocal, 0, LEVEL_MAX) ?? state.vocalMixLevel,
      backingMixLevel: finiteClampedDouble(mixer.backing, 0, LEVEL_MAX) ?? state.backingMixLevel,
      masterMixLevel: finiteClampedDouble(mixer.master, MASTER_LEVEL_MIN, LEVEL_MAX) ?? state.masterMixLevel,
      backingTranspose: transpose === null ? 0 : roundHalfAwayFromZero(transpose),
      monitorVocalDuringRecording: monitorVocal ?? state.monitorVocalDuringRecording,
      ignoreEffectsDuringMonitor: ignoreEffects ?? state.ignoreEffectsDuringMonitor,
      earpieceRouteEnabled: earpiece ?? state.earpieceRouteEnabled,
      manualLyricsEnabled: manual ?? state.manualLyricsEnabled,
      effectsByCategory,
      activeSession,
      activeMixerPreset: preset,
    },
    clear: { clearActiveMixerPreset: preset === null },
  };
}

/** The lyrics JSON of a script, lines in script order. */
export function serializeProjectLyrics(script: LyricScript): Record<string, unknown> {
  return { ...script.toJson() };
}

/** The stored script as saved: lines keep their order; a damaged time field or line list fails. */
export function deserializeProjectLyrics(json: JsonMap): LyricScript {
  return LyricScript.fromJson(json);
}
