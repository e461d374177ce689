/*
 * Exercises the recording models by feeding them raw maps, stored texts and hand-built states.
 * Clip and input device maps go through their readers, which answer bad input differently: the
 * clip reader throws, the device reader gives null. Sessions are checked for the form of their ids
 * and for what a copy keeps, backing track sources for their stored text in both directions, and
 * recording states for reaching the right handler with the right arguments.
 */
import { describe, expect, it } from 'vitest';
import { RecordingClip } from './recording_clip';
import { AudioInputDevice, AudioInputType } from './audio_input_device';
import { BackingTrackSource, RecordingSession, backingTrackSourceFromText, backingTrackSourceToText } from './recording_session';
import {
  RecordingCompleted,
  RecordingError,
  RecordingIdle,
  RecordingInProgress,
  RecordingPaused,
  RecordingPreparing,
  RecordingReady,
  RecordingState,
} from './recording_state';
import { LyricScript } from './lyric';
import { StateError } from '../utils/errors';

/**
 * One empty script serves all the sessions here; a session keeps the reference it is given.
 */
const lyrics = new LyricScript({ language: 'fa', lines: [] });

describe('RecordingClip.fromMap', () => {
  it.each([
    [{ id: 7 }, { id: '7', startSeconds: 0, durationSeconds: 0, gain: 1, fadeInSeconds: 0, fadeOutSeconds: 0, waveform: [] }],
    [
      { id: 'clip_2', startSeconds: 1, durationSeconds: 2.5, gain: 0.5, fadeInSeconds: 0.1, fadeOutSeconds: 0.2, waveform: [0.5, 'x', 1, null] },
      { id: 'clip_2', startSeconds: 1, durationSeconds: 2.5, gain: 0.5, fadeInSeconds: 0.1, fadeOutSeconds: 0.2, waveform: [0.5, 1] },
    ],
    [{ id: null, gain: null, waveform: new Float32Array([0.25]) }, { id: '', gain: 1, waveform: [0.25] }],
  ])('reads %j', (map, expected) => {
    // A partial match, so a row may list just the fields it is about, as the Float32Array row
    // does.
    expect(RecordingClip.fromMap(map).toJson()).toMatchObject(expected);
  });

  // A string waveform has a length and can be iterated, yet it must fail like the other wrong
  // kinds.
  it.each([[{ gain: '1.0' }], [{ startSeconds: true }], [{ waveform: 'x' }], ['not a map']])('fails on %j', (map) => {
    expect(() => RecordingClip.fromMap(map)).toThrow(TypeError);
  });

  it('writes back exactly the seven keys', () => {
    const map = { id: 'clip_1', startSeconds: 0, durationSeconds: 1, gain: 1, fadeInSeconds: 0, fadeOutSeconds: 0, waveform: [0.1] };
    // The extra path must disappear: toEqual compares the whole object, so a leaked eighth key
    // would fail here.
    expect(RecordingClip.fromMap({ ...map, path: '/x.wav' }).toJson()).toEqual(map);
  });
});

describe('AudioInputDevice.fromEngineMap', () => {
  // The flags need a real boolean: the text 'true' leaves selected false. Type names are
  // case-sensitive, so 'USB' reads as other, and so does a missing type.
  it.each([
    [{ id: 'built_in', name: 'Mic', type: 'built_in', isDefault: true, selected: 'true' }, ['built_in', 'Mic', AudioInputType.builtIn, true, false]],
    [{ id: 3, name: 'USB', type: 'USB' }, ['3', 'USB', AudioInputType.other, false, false]],
    [{ id: 'h', name: 'Headset', type: 'wired_headset', selected: true }, ['h', 'Headset', AudioInputType.wiredHeadset, false, true]],
    [{ id: 'b', name: 'BT' }, ['b', 'BT', AudioInputType.other, false, false]],
  ])('reads %j', (map, [id, name, type, isDefault, selected]) => {
    expect(AudioInputDevice.fromEngineMap(map)).toEqual(new AudioInputDevice(id as string, name as string, type as AudioInputType, isDefault as boolean, selected as boolean));
  });

  // Without both an id and a name there is no device, and the reader answers null instead of
  // throwing.
  it.each([[{ id: 'x' }], [{ name: 'n', id: null }], ['text']])('gives no device for %j', (map) => {
    expect(AudioInputDevice.fromEngineMap(map)).toBeNull();
  });
});

describe('RecordingSession', () => {
  it('makes a distinct id per session in the hex-micros-hyphen-hex form', () => {
    // Sessions built this quickly can share a microsecond, so their distinctness rests on the
    // random half of the id.
    const ids = new Set(Array.from({ length: 50 }, () => new RecordingSession({ backingTrackPath: 'a', source: BackingTrackSource.demo, lyrics }).id));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]+-[0-9a-f]+$/);
    // The part before the hyphen is hex microseconds. Present-day values are near 1.7e15, below
    // 2^53, so parseInt loses nothing.
    const micros = parseInt([...ids][0].split('-')[0], 16);
    // The slack of five seconds allows for the id's clock and Date.now() drifting apart.
    expect(Math.abs(micros / 1000 - Date.now())).toBeLessThan(5000);
  });

  it('copies with new descriptive fields only, keeping identity fields and ignoring nulls', () => {
    const original = new RecordingSession({
      backingTrackPath: '/temp/b.wav',
      source: BackingTrackSource.catalog,
      lyrics,
      playbackId: 12,
      trackTitle: 'old',
      artistName: 'artist',
      autoExtractLyricsOnOpen: true,
    });
    // The null title must leave 'old' in place, while bundleId and notes go from null to the given
    // values.
    const copy = original.copyWith({ trackTitle: null, bundleId: 'b1', notes: 'n' });
    expect(copy).not.toBe(original);
    expect(copy).toMatchObject({
      id: original.id,
      createdAt: original.createdAt,
      playbackId: 12,
      backingTrackPath: '/temp/b.wav',
      source: BackingTrackSource.catalog,
      autoExtractLyricsOnOpen: true,
      trackTitle: 'old',
      artistName: 'artist',
      bundleId: 'b1',
      notes: 'n',
    });
  });

  // The second and third rows matter most, since there the stored text differs from the enum's own
  // value.
  it.each([
    [BackingTrackSource.catalog, 'catalog'],
    [BackingTrackSource.userSelectedFile, 'user_selected_file'],
    [BackingTrackSource.vocalRemoval, 'vocal_removal'],
    [BackingTrackSource.demo, 'demo'],
    [BackingTrackSource.unknown, 'unknown'],
  ])('writes %s as "%s" and reads it back', (source, text) => {
    expect(backingTrackSourceToText(source)).toBe(text);
    expect(backingTrackSourceFromText(text)).toBe(source);
  });

  // 'userSelectedFile' is the enum value, not the stored text, so it must not be recognised;
  // matching is also case-sensitive.
  it.each([['Catalog'], ['userSelectedFile'], [null], [3]])('reads %j as unknown', (value) => {
    expect(backingTrackSourceFromText(value)).toBe(BackingTrackSource.unknown);
  });
});

describe('RecordingState.when', () => {
  const started = new Date(2025, 0, 1, 12);
  // The handlers return their own name followed by their arguments, so one comparison shows both
  // which branch ran and what it passed on.
  const handlers = {
    idle: () => ['idle'],
    preparing: (id: string) => ['preparing', id],
    ready: (id: string) => ['ready', id],
    inProgress: (id: string, at: Date) => ['inProgress', id, at],
    paused: (id: string, at: Date) => ['paused', id, at],
    completed: (id: string, path: string) => ['completed', id, path],
    error: (id: string | null, message: string, error: unknown) => ['error', id, message, error],
  };

  it.each<[RecordingState, unknown[]]>([
    [RecordingIdle.instance, ['idle']],
    [new RecordingPreparing('s'), ['preparing', 's']],
    [new RecordingReady('s'), ['ready', 's']],
    [new RecordingInProgress('s', started), ['inProgress', 's', started]],
    [new RecordingPaused('s', started), ['paused', 's', started]],
    [new RecordingCompleted('s', '/temp/mix.mp3'), ['completed', 's', '/temp/mix.mp3']],
    [new RecordingError(null, 'failed', 'cause'), ['error', null, 'failed', 'cause']],
  ])('dispatches %s', (state, expected) => {
    expect(state.when(handlers)).toEqual(expected);
  });

  it('fails on a state of another class', () => {
    // The base class has no abstract members, so an empty subclass compiles and matches none of
    // the branches in when.
    class Stray extends RecordingState {}
    expect(() => new Stray().when(handlers)).toThrow(StateError);
    // Only the start of the message is fixed, as the rest is the state's string form.
    expect(() => new Stray().when(handlers)).toThrow(/^Unknown RecordingState: /);
  });
});
