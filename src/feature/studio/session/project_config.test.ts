/*
 * Covers how studio state and lyrics turn into project JSON and back. Reading a configuration
 * yields a patch and a clear set, which the tests apply to a state through copyWith, so most cases
 * compare the resulting state rather than the patch. The starting state carries values that differ
 * from the expected results wherever a case has to show that a field was kept, clamped or reset.
 */
import { describe, expect, it } from 'vitest';
import { LyricLine, LyricScript } from '../../../core/models/lyric';
import { BackingTrackSource, RecordingSession } from '../../../core/models/recording_session';
import { EFFECT_CATALOG_DESCRIPTORS } from '../../../core/services/studio/effect_catalog_descriptors';
import { buildInitialEffectsMap, effectsInOrder } from '../../../core/services/studio/effect_state';
import { StudioState } from './studio_state';
import { deserializeProjectLyrics, readProjectConfig, serializeProjectConfig, serializeProjectLyrics } from './project_config';

const descriptors = EFFECT_CATALOG_DESCRIPTORS;
/**
 * The playhead of 120 lies inside the 180-second timeline but past the 60 seconds used below,
 * which lets a shortened timeline expose the clamping.
 */
const base = StudioState.initial(buildInitialEffectsMap(descriptors)).copyWith({
  timelineDurationSeconds: 180,
  playheadPositionSeconds: 120,
  vocalMixLevel: 0.8,
  activeMixerPreset: 'warm',
});
/**
 * Mirrors how a caller uses the result: patch and clear belong together, and both go into a single
 * copyWith.
 */
const apply = (config: Record<string, unknown>, state = base) => {
  const { patch, clear } = readProjectConfig(config, state, descriptors);
  return state.copyWith(patch, clear);
};

describe('project configuration', () => {
  it('writes every section from the state, with nulls and "unknown" when there is no session', () => {
    const config = serializeProjectConfig(base, descriptors);
    // Comparing the key array also pins the order of the sections, which toMatchObject would
    // ignore.
    expect(Object.keys(config)).toEqual(['schema_version', 'project', 'backing_protection', 'mixer', 'timeline', 'lyrics', 'monitor', 'preset', 'effects']);
    expect(config).toMatchObject({
      schema_version: 3,
      project: { name: null, artist: null, title: null, notes: null },
      backing_protection: { source: 'unknown' },
      mixer: { vocal: 0.8, backing: 1, master: 1, backing_transpose: 0 },
      timeline: { zoom: 0.7, duration: 180, playhead: 120, mixer_preview_position: 0 },
      preset: 'warm',
    });
  });

  it('reads back what it wrote', () => {
    const session = new RecordingSession({ backingTrackPath: '/temp/b.wav', source: BackingTrackSource.vocalRemoval, lyrics: new LyricScript({ language: 'fa', lines: [] }), projectName: 'الف' });
    const [first] = effectsInOrder(base.effectsByCategory);
    const parameter = first.descriptor.parameters[0];
    // Copies the map, not its lists. The base state stays intact because the next step replaces
    // one category's list instead of editing it.
    const changed = new Map(base.effectsByCategory);
    // Dropping the old entry with slice(1) relies on the chosen effect being first in its
    // category's list.
    changed.set(first.descriptor.category, [
      first.copyWith({ bypassed: false, parameterValues: new Map([...first.parameterValues, [parameter.id, parameter.range.max]]) }),
      ...(base.effectsByCategory.get(first.descriptor.category) ?? []).slice(1),
    ]);
    const state = base.copyWith({ activeSession: session, effectsByCategory: changed, backingTranspose: -4, manualLyricsEnabled: true, earpieceRouteEnabled: true });
    // The trip through JSON text matters: a Map left in the configuration would become an empty
    // object, and the comparison below would then fail.
    const config = JSON.parse(JSON.stringify(serializeProjectConfig(state, descriptors))) as Record<string, unknown>;
    expect((config.backing_protection as Record<string, unknown>).source).toBe('vocal_removal');

    // Starts from the base without the changed effects and flags, so those values can come only
    // from the configuration.
    const restored = apply(config, base.copyWith({ activeSession: session }));
    // Maps are turned into plain objects, so parameters compare by id and value regardless of
    // their order.
    expect(effectsInOrder(restored.effectsByCategory).map((m) => [m.bypassed, Object.fromEntries(m.parameterValues)])).toEqual(
      effectsInOrder(changed).map((m) => [m.bypassed, Object.fromEntries(m.parameterValues)]),
    );
    expect([restored.backingTranspose, restored.manualLyricsEnabled, restored.earpieceRouteEnabled, restored.activeMixerPreset]).toEqual([-4, true, true, 'warm']);
  });

  // Out-of-range numbers are clamped, not refused. What a missing value does depends on the field:
  // duration keeps 180, while transpose goes back to 0. Halves round away from zero, so -2.5 gives
  // -3, where Math.round would give -2.
  it.each([
    ['duration 0', { timeline: { duration: 0 } }, 'timelineDurationSeconds', 1],
    ['duration 100000', { timeline: { duration: 100000 } }, 'timelineDurationSeconds', 86400],
    ['no duration', { timeline: {} }, 'timelineDurationSeconds', 180],
    ['a playhead past the duration', { timeline: { duration: 60, playhead: 90 } }, 'playheadPositionSeconds', 60],
    ['no playhead in a shorter timeline', { timeline: { duration: 60 } }, 'playheadPositionSeconds', 60],
    ['zoom 5', { timeline: { zoom: 5 } }, 'timelineZoomFactor', 3],
    ['master 0.2', { mixer: { master: 0.2 } }, 'masterMixLevel', 0.5],
    ['vocal 2.0', { mixer: { vocal: 2.0 } }, 'vocalMixLevel', 1.5],
    ['vocal as the text "1.0"', { mixer: { vocal: '1.0' } }, 'vocalMixLevel', 0.8],
    ['transpose 2.5', { mixer: { backing_transpose: 2.5 } }, 'backingTranspose', 3],
    ['transpose -2.5', { mixer: { backing_transpose: -2.5 } }, 'backingTranspose', -3],
    ['transpose 9', { mixer: { backing_transpose: 9 } }, 'backingTranspose', 6],
    ['no transpose', { mixer: {} }, 'backingTranspose', 0],
    ['a null preset', { preset: null }, 'activeMixerPreset', null],
    ['a preset', { preset: 'bright' }, 'activeMixerPreset', 'bright'],
  ] as const)('%s', (_name, config, field, expected) => {
    // A transpose of 5 beforehand makes the reset to 0 visible; with the default of 0 that case
    // would prove nothing.
    const state = apply(config, base.copyWith({ backingTranspose: 5 }));
    expect(state[field]).toBe(expected);
    // The mixer preview length has to follow the timeline duration, including its clamped values.
    if (field === 'timelineDurationSeconds') expect(state.mixerPreviewDurationSeconds).toBe(expected);
  });

  // These types throw, whereas a mixer level given as text is ignored and keeps its old value, as
  // the table above shows.
  it.each([
    ['a section that is not an object', { timeline: [1] }],
    ['a timeline value that is not a number', { timeline: { playhead: '3' } }],
    ['a flag that is not a boolean', { lyrics: { manual_enabled: 1 } }],
  ])('refuses %s', (_name, config) => {
    expect(() => readProjectConfig(config, base, descriptors)).toThrow(TypeError);
  });

  it('renames the session only with non-empty names', () => {
    const session = new RecordingSession({ backingTrackPath: '/b', source: BackingTrackSource.demo, lyrics: new LyricScript({ language: 'fa', lines: [] }), projectName: 'قدیم', artistName: 'الف' });
    // One case per rule: an empty name keeps the old one, the number 7 becomes the text "7", and a
    // proper title replaces the missing one.
    const renamed = apply({ project: { name: '', artist: 7, title: 'ت' } }, base.copyWith({ activeSession: session })).activeSession;
    // The id must survive, since a rename changes the existing session and does not start another.
    expect(renamed).toMatchObject({ id: session.id, projectName: 'قدیم', artistName: '7', trackTitle: 'ت' });
  });
});

describe('project lyrics', () => {
  it('round-trips a script with open ends and skips entries that are not lines', () => {
    const script = new LyricScript({ title: 'ت', artist: null, language: 'fa', lines: [new LyricLine(0, 0, 900, 'یک'), new LyricLine(1, 1000, null, 'دو')] });
    const json = serializeProjectLyrics(script);
    // Comparing the text fixes the key names, their order, and the explicit null for an open end.
    expect(JSON.stringify(json)).toBe(
      '{"title":"ت","artist":null,"language":"fa","lines":[{"index":0,"start_ms":0,"end_ms":900,"text":"یک"},{"index":1,"start_ms":1000,"end_ms":null,"text":"دو"}]}',
    );
    // The stray 3 is dropped without an error, and both real lines keep their index and times.
    const read = deserializeProjectLyrics({ ...json, lines: [...(json.lines as unknown[]), 3] });
    expect(read.lines.map((l) => [l.index, l.startMs, l.endMs, l.text])).toEqual([
      [0, 0, 900, 'یک'],
      [1, 1000, null, 'دو'],
    ]);
  });
});
