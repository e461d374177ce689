/*
 * Tests the controller in two settings: against a test engine whose clock is moved by hand, and
 * with no engine at all or a small handler standing in for it. In the first, recording and
 * playback progress as the test advances the clock, and results are read back through the
 * controller, the written files or the engine's debug state. In the second, the subject is what
 * the controller itself makes of missing handlers, odd replies and errors. Channel handlers are
 * global, so both suites reset them before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AudioEngineController, VOCAL_DENOISE_UNAVAILABLE_TEXT } from './audio_engine_controller';
import { RecordingClip } from '../../models/recording_clip';
import { RecordingIdle, RecordingInProgress, type RecordingState } from '../../models/recording_state';
import { BackingTrackSource, RecordingSession } from '../../models/recording_session';
import { LyricScript } from '../../models/lyric';
import { AudioInputType } from '../../models/audio_input_device';
import { MissingPluginException, PlatformException } from '../../utils/errors';
import { nextEvent } from '../../utils/broadcast_stream';
import { registerMethodHandler, resetChannelsForTest } from '../../../platform/channels';
import { fileSystem, setFileSystemForTest } from '../../../platform/file_system';
import { decodeWav } from '../../../platform/audio_engine/wav_codec';
import { peaksOf } from '../../../platform/audio_engine/pcm';
import { installTestAudioEngine, toneWav, type TestAudioEngine } from '../../../testing/audio_engine_fixtures';

const BACKING = '/temp/backing.wav';
/**
 * The rate the test engine reports by default; a test that needs another one installs its own
 * engine.
 */
const SR = 48000;

function session(path = BACKING): RecordingSession {
  return new RecordingSession({ backingTrackPath: path, source: BackingTrackSource.demo, lyrics: new LyricScript({ language: 'fa', lines: [] }) });
}

/** Peak amplitude of a channel in a short window around a time. */
function peakAt(samples: Float32Array, seconds: number, sampleRate = SR, window = 0.02): number {
  // At 0.5 s and 48000 Hz the window is 960 frames, from 23520 to 24480. Near either end it is cut
  // to the samples that exist.
  const from = Math.round((seconds - window / 2) * sampleRate);
  return peaksOf(samples, samples.length, Math.max(0, from), Math.min(samples.length, from + Math.round(window * sampleRate)))[0];
}

/**
 * The controller hands out raw maps, so parsing them here also checks that the model can read what
 * the engine sends.
 */
async function clips(client: AudioEngineController): Promise<RecordingClip[]> {
  return (await client.listClips()).map(RecordingClip.fromMap);
}

describe('AudioEngineController against the engine layer', () => {
  let engine: TestAudioEngine;
  let client: AudioEngineController;

  beforeEach(async () => {
    resetChannelsForTest();
    // The reset has to come before this: the engine is reached through channel handlers, and a
    // later reset would drop them.
    engine = await installTestAudioEngine();
    client = new AudioEngineController();
    // Two seconds long with a peak of 0.25: the duration, waveform and mix checks below rest on
    // these figures.
    await fileSystem().writeFile(BACKING, toneWav({ seconds: 2, channels: 2, amplitude: 0.25 }));
  });

  afterEach(() => {
    engine.uninstall();
    client.dispose();
    resetChannelsForTest();
    setFileSystemForTest(null);
  });

  /** Records a take: `segments` are the seconds of recording between pauses. */
  async function recordTake(segments: number[], pauseSeconds = 0.5): Promise<void> {
    await client.startSession(session());
    // For `[1, 0.5]` the clock runs 1000 ms recording, 500 ms paused and 500 ms recording, which
    // should give a take of 1.5 s.
    for (let i = 0; i < segments.length; i += 1) {
      if (i > 0) {
        await client.pauseSession();
        // Time passes during the pause as well, so a pause that leaked into the take would show in
        // its length.
        engine.clock.advance(pauseSeconds * 1000);
        await client.resumeSession();
      }
      engine.clock.advance(segments[i] * 1000);
    }
    await client.stop();
  }

  it('configures, loads a WAV backing track and reports it on the transport', async () => {
    await client.configureIfNeeded();
    expect(client.sampleRate).toBe(SR);
    await client.loadBackingTrack(BACKING);
    const transport = await client.transportState();
    expect(transport).toMatchObject({ positionSeconds: 0, isPlaying: false });
    expect(transport.backingDurationSeconds).toBeCloseTo(2, 5);
    const waveform = await client.backingWaveform();
    expect(waveform.length).toBe(100);
    // The second argument of `toBeCloseTo` counts decimals: 2 accepts a difference below 0.005.
    expect(Math.max(...waveform)).toBeCloseTo(0.25, 2);
  });

  it.each([
    ['a missing file', '/temp/none.wav'],
    ['a file that is not audio', '/temp/text.wav'],
    ['an MP3, which Node cannot decode', 'assets/audio/sample_backing_track.mp3'],
  ])('refuses %s with load_failed and keeps the transposition', async (_, path) => {
    await fileSystem().writeFile('/temp/text.wav', new TextEncoder().encode('not audio'));
    await client.loadBackingTrack(BACKING);
    await client.setBackingTranspose(2);
    // Catching turns the rejection into a value whose fields can be checked together. A load that
    // went through would give undefined and fail the next line.
    const failure = await client.loadBackingTrack(path).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformException);
    expect(failure).toMatchObject({ code: 'load_failed', message: 'Failed to load backing track', details: path });
    expect(client.appliedBackingTranspose).toBe(2);
  });

  it('resets the applied transposition on every successful load', async () => {
    await client.loadBackingTrack(BACKING);
    await client.setBackingTranspose(3);
    expect(client.appliedBackingTranspose).toBe(3);
    await client.loadBackingTrack(BACKING);
    expect(client.appliedBackingTranspose).toBe(0);
    // The engine's own value is checked too, because the controller resets its figure on a load
    // without sending a transposition.
    expect(engine.core.debugState.transpose).toBe(0);
  });

  it('records a take with pauses into one clip holding the input signal', async () => {
    await client.loadBackingTrack(BACKING);
    await recordTake([1, 0.5]);
    const [clip, ...rest] = await clips(client);
    expect(rest).toEqual([]);
    expect(clip).toMatchObject({ id: 'clip_1', startSeconds: 0, gain: 1, fadeInSeconds: 0, fadeOutSeconds: 0 });
    // The pause leaves no gap: the transport stood still while the input was off.
    expect(clip.durationSeconds).toBeCloseTo(1.5, 3);
    expect(Math.max(...clip.waveform)).toBeCloseTo(0.5, 2);
    const transport = await client.transportState();
    expect(transport.positionSeconds).toBeCloseTo(1.5, 3);
    expect(transport.isPlaying).toBe(false);

    const exported = await client.exportClips('/temp/export');
    expect(exported).toHaveLength(1);
    const take = decodeWav(await fileSystem().readFile(String(exported[0].path)));
    // 1.5 s at 48000 Hz is 72000 frames, so the exported file holds both segments and nothing of
    // the pause.
    expect(take.frames).toBe(Math.round(1.5 * SR));
    expect(peakAt(take.channels[0], 0.75)).toBeCloseTo(0.5, 2);
  });

  it('places a take at the transport position and takes the latencies off', async () => {
    // The engine from `beforeEach` was installed without these latencies, so it is taken down and
    // replaced before anything is loaded.
    engine.uninstall();
    resetChannelsForTest();
    engine = await installTestAudioEngine({ input: { inputLatencySeconds: 0.03 }, output: { outputLatencySeconds: 0.07 } });
    await fileSystem().writeFile(BACKING, toneWav({ seconds: 2 }));
    await client.loadBackingTrack(BACKING);
    await client.seekTransport(0.5);
    await recordTake([1]);
    const [clip] = await clips(client);
    // Both latencies are taken off the start: 0.5 − 0.03 − 0.07 = 0.4 s. The length keeps the
    // whole recorded second.
    expect(clip.startSeconds).toBeCloseTo(0.4, 3);
    expect(clip.durationSeconds).toBeCloseTo(1, 3);
  });

  it('numbers clips in recording order and plays through the transport', async () => {
    await client.loadBackingTrack(BACKING);
    await recordTake([0.5]);
    await recordTake([0.25]);
    // The first take leaves the transport at its end, 0.5 s, and the second take starts from there
    // without a seek.
    expect((await clips(client)).map((c) => [c.id, c.startSeconds])).toEqual([
      ['clip_1', 0],
      ['clip_2', 0.5],
    ]);
    await client.seekTransport(1);
    expect(await client.startPreview()).toBe(true);
    engine.clock.advance(400);
    let transport = await client.transportState();
    expect(transport.isPlaying).toBe(true);
    expect(transport.positionSeconds).toBeCloseTo(1.4, 6);
    await client.stopPreview();
    // The clock runs on after the stop to show that the position no longer follows it.
    engine.clock.advance(400);
    transport = await client.transportState();
    expect(transport.isPlaying).toBe(false);
    expect(transport.positionSeconds).toBeCloseTo(1.4, 6);
    await client.seekTransport(1.9);
    await client.startPreview();
    // Without a limit this would reach 1.9 + 0.5 = 2.4 s; the position must stop at the track's 2
    // s.
    engine.clock.advance(500);
    // Playback ends by itself at the end of the backing track.
    expect(await client.transportState()).toMatchObject({ isPlaying: false, positionSeconds: 2 });
  });

  it('splits inside a clip only, edits the envelope, deletes, and undoes and redoes each edit', async () => {
    await client.loadBackingTrack(BACKING);
    await recordTake([1.5]);
    // The recorded take is itself a step that can be undone.
    expect(await client.historyState()).toEqual({ canUndo: true, canRedo: false });

    // The clip ends at 1.5 s, so a split exactly there would leave an empty second part and is
    // refused. A time past the end and an unknown id are refused in the same way, with false and
    // not an error.
    expect(await client.splitClip('clip_1', 1.5)).toBe(false);
    expect(await client.splitClip('clip_1', 3)).toBe(false);
    expect(await client.splitClip('clip_9', 0.5)).toBe(false);
    expect(await client.splitClip('clip_1', 0.5)).toBe(true);
    let list = await clips(client);
    expect(list.map((c) => [c.id, c.startSeconds, Number(c.durationSeconds.toFixed(4))])).toEqual([
      ['clip_1', 0, 0.5],
      ['clip_2', 0.5, 1],
    ]);

    // The offset moves the clip from 0.5 to 0.75 s. The fade-out of 5 s is longer than the clip
    // and comes back as the clip's full 1 s; the fade-in does not shorten it further.
    const envelope = { gain: 0.5, fadeInSeconds: 0.2, fadeOutSeconds: 5, offsetSeconds: 0.25 };
    expect(await client.updateClipEnvelope('clip_2', envelope)).toBe(true);
    expect(await client.updateClipEnvelope('nope', envelope)).toBe(false);
    list = await clips(client);
    expect(list[1]).toMatchObject({ id: 'clip_2', startSeconds: 0.75, gain: 0.5, fadeInSeconds: 0.2 });
    expect(list[1].fadeOutSeconds).toBeCloseTo(1, 4);

    expect(await client.deleteClip('clip_1')).toBe(true);
    expect(await client.deleteClip('clip_1')).toBe(false);
    expect((await clips(client)).map((c) => c.id)).toEqual(['clip_2']);

    // The first undo brings back the deleted clip, the second takes back the envelope. The split
    // and the take are still on the history, so `canUndo` stays true.
    expect(await client.undoTimeline()).toBe(true);
    expect((await clips(client)).map((c) => c.id)).toEqual(['clip_1', 'clip_2']);
    expect(await client.undoTimeline()).toBe(true);
    expect((await clips(client))[1]).toMatchObject({ startSeconds: 0.5, gain: 1 });
    expect(await client.historyState()).toEqual({ canUndo: true, canRedo: true });
    expect(await client.redoTimeline()).toBe(true);
    expect((await clips(client))[1].gain).toBe(0.5);

    // A new edit drops what could have been redone.
    expect(await client.deleteClip('clip_2')).toBe(true);
    expect(await client.historyState()).toEqual({ canUndo: true, canRedo: false });
    expect(await client.redoTimeline()).toBe(false);

    // Four steps are left: the take, the split, the envelope and the last deletion. Had a refused
    // split, envelope change or deletion been recorded as a step, four undos would not empty the
    // timeline.
    for (let i = 0; i < 4; i += 1) await client.undoTimeline();
    expect(await clips(client)).toEqual([]);
    expect(await client.historyState()).toEqual({ canUndo: false, canRedo: true });
    expect(await client.undoTimeline()).toBe(false);
  });

  it('renders a 16-bit WAV mix whose samples follow the levels, the gain and the fades', async () => {
    await client.loadBackingTrack(BACKING);
    await recordTake([1]);
    await client.updateClipEnvelope('clip_1', { gain: 0.5, fadeInSeconds: 0.4, fadeOutSeconds: 0.2, offsetSeconds: 0 });

    // The first level is the vocal's and the second the backing's, so this mix carries the take
    // alone.
    await client.setMixerLevels(1, 0, 1);
    const path = await client.renderMixToFile('/temp/mixes/vocal.wav');
    expect(path).toBe('/temp/mixes/vocal.wav');
    const vocal = decodeWav(await fileSystem().readFile(path));
    expect(vocal.channels).toHaveLength(2);
    expect(vocal.sampleRate).toBe(SR);
    // The mix lasts as long as the 2 s backing track, although that is muted and the take is only
    // 1 s long.
    expect(vocal.durationSeconds).toBeCloseTo(2, 3);
    // The input peaks at 0.5, and the gain of 0.5 makes that 0.25. At 0.2 s the 0.4 s fade-in has
    // reached one half, which gives 0.125. One decimal is asked for here because the level still
    // changes within the window.
    expect(peakAt(vocal.channels[0], 0.2)).toBeCloseTo(0.125, 1); // half-way through the fade-in
    expect(peakAt(vocal.channels[0], 0.6)).toBeCloseTo(0.25, 2); // the gain alone
    expect(peakAt(vocal.channels[1], 0.9)).toBeCloseTo(0.125, 1); // half-way through the fade-out
    expect(peakAt(vocal.channels[0], 1.5)).toBe(0); // after the take, the muted backing

    await client.setMixerLevels(0, 1, 1.5);
    const backing = decodeWav(await fileSystem().readFile(await client.renderMixToFile('/temp/mixes/backing.wav')));
    // The third level scales the result: 0.25 × 1 × 1.5 = 0.375.
    expect(peakAt(backing.channels[0], 0.5)).toBeCloseTo(0.375, 2);
  });

  it('renders an MP3 mix for a project and reports render_failed when there is nothing to mix', async () => {
    // Neither a backing track nor a clip has been loaded at this point.
    const failure = await client.renderMixToFile('/temp/empty.wav').catch((e: unknown) => e);
    expect(failure).toMatchObject({ code: 'render_failed', message: 'Render mix returned empty path', details: '/temp/empty.wav' });

    await client.loadBackingTrack(BACKING);
    const mp3 = await fileSystem().readFile(await client.renderMixToFile('/temp/mix_1.mp3'));
    expect(mp3.length).toBeGreaterThan(1000);
    // An MPEG audio frame starts with eleven set bits: all of the first byte and the top three of
    // the second. The rendered file therefore begins with a frame, not with a tag.
    expect(mp3[0]).toBe(0xff);
    expect(mp3[1] & 0xe0).toBe(0xe0);
  });

  it('brings exported clips back with loadClips, ids and envelopes kept, history cleared', async () => {
    await client.loadBackingTrack(BACKING);
    await recordTake([1]);
    await client.splitClip('clip_1', 0.4);
    // The split leaves `clip_2` at 0.4 s with a length of 0.6 s; the offset of 0.1 s then moves
    // its start to 0.5 s, which the reload must give back.
    await client.updateClipEnvelope('clip_2', { gain: 1.5, fadeInSeconds: 0.1, fadeOutSeconds: 0, offsetSeconds: 0.1 });
    const exported = await client.exportClips('/temp/clip_exports_1');
    await client.clearClips();
    expect(await clips(client)).toEqual([]);
    expect(await client.historyState()).toEqual({ canUndo: false, canRedo: false });

    // The exported entries are passed back unchanged, so the output of `exportClips` has to stay
    // valid input for `loadClips`.
    expect(await client.loadClips(exported)).toBe(true);
    const list = await clips(client);
    expect(list.map((c) => [c.id, c.startSeconds, c.gain, c.fadeInSeconds])).toEqual([
      ['clip_1', 0, 1, 0],
      ['clip_2', 0.5, 1.5, 0.1],
    ]);
    expect(list[1].durationSeconds).toBeCloseTo(0.6, 4);
    expect(await client.historyState()).toEqual({ canUndo: false, canRedo: false });
    // New takes continue the numbering after the loaded clips.
    await recordTake([0.2]);
    expect((await clips(client)).map((c) => c.id)).toEqual(['clip_1', 'clip_2', 'clip_3']);
    // A clip file that cannot be found gives false, not a rejection.
    expect(await client.loadClips([{ id: 'clip_1', path: '/temp/none.wav' }])).toBe(false);
  });

  it('publishes a tagged copy to the media library and scans it', async () => {
    await client.loadBackingTrack(BACKING);
    const mp3 = await client.renderMixToFile('/temp/mixes/a.mp3');
    // In the published name the slashes have become underscores and the leading dots are gone, so
    // it is a single file name. It also carries the `.mp3` ending, which the display name lacks.
    const published = await client.persistTaggedMix({
      path: mp3,
      displayName: '../../support/evil',
      applyId3Fallback: true,
      artist: 'خواننده',
      title: 'ترانه',
      album: null,
      year: '2025',
    });
    // The display name cannot lead out of the library folder.
    expect(published).toBe('/external/Music/Cantavel/_.._support_evil.mp3');
    const bytes = await fileSystem().readFile(published!);
    // An ID3v2 tag opens with these three letters, which shows that the tag was written at the
    // front of the copy.
    expect(new TextDecoder().decode(bytes.subarray(0, 3))).toBe('ID3');
    await client.scanMedia(published!);
    expect(engine.core.debugState.mediaLibrary).toEqual([published]);
  });

  it('transposes within ±6, sends a repeated value once, and reports a refusal as transpose_failed', async () => {
    await client.loadBackingTrack(BACKING);
    await expect(client.setBackingTranspose(7)).rejects.toThrow(/semitones.*7/);
    await client.setBackingTranspose(-2);
    // The debug state cannot show whether this repeat was sent; the test with the recording
    // handler further down counts the calls.
    await client.setBackingTranspose(-2);
    expect(engine.core.debugState.transpose).toBe(-2);

    // The engine refuses while a take runs.
    await client.startSession(session());
    const failure = await client.setBackingTranspose(4).catch((e: unknown) => e);
    expect(failure).toMatchObject({ code: 'transpose_failed' });
    // A refused value must not be stored: the controller would otherwise take a later request for
    // 4 as already applied and skip it.
    expect(client.appliedBackingTranspose).toBe(-2);
    await client.stop();
  });

  it('emits InProgress before the engine starts and Idle after every stop, in order', async () => {
    await client.loadBackingTrack(BACKING);
    const events: RecordingState[] = [];
    client.stateStream.listen((state) => events.push(state));
    const s = session();
    await client.startSession(s);
    // The reply comes a macrotask after the event, so the event is already delivered.
    expect(events).toHaveLength(1);
    expect(events[0]).toBeInstanceOf(RecordingInProgress);
    expect((events[0] as RecordingInProgress).sessionId).toBe(s.id);
    await client.pauseSession();
    await client.resumeSession();
    await client.stop();
    // The stream delivers asynchronously, so the last event gets a few milliseconds to arrive.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Pausing and resuming emit nothing: the session counts as in progress until it is stopped.
    expect(events.map((e) => e.constructor.name)).toEqual(['RecordingInProgress', 'RecordingIdle']);

    // This handler replaces the engine's, so from here on each engine call fails.
    registerMethodHandler('ir.numbrel.cantavel/audio_engine', () => Promise.reject(new Error('engine gone')));
    // The listener has to be in place before the stop, since a broadcast stream does not replay an
    // event to late listeners. Idle must come even though the stop itself is rejected, or the
    // interface would stay in the recording state.
    const idle = nextEvent(client.stateStream);
    await expect(client.stop()).rejects.toBeInstanceOf(PlatformException);
    expect(await idle).toBe(RecordingIdle.instance);

    // Both calls may reject, as the handler still fails; only the events matter. The count stays
    // at three: one InProgress and two Idle.
    client.dispose();
    await client.startSession(s).catch(() => undefined);
    await client.stop().catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(events).toHaveLength(3);
  });

  it('lists and selects input devices and reports headset changes', async () => {
    const headsetEvents: boolean[] = [];
    client.headsetConnectionStream.listen((v) => headsetEvents.push(v));
    expect((await client.fetchInputDevices()).map((d) => [d.id, d.type, d.selected])).toEqual([['built_in', AudioInputType.builtIn, true]]);
    expect(await client.isHeadsetConnected()).toBe(false);

    engine.input.setDevices([
      { id: 'built_in', name: 'Phone', type: 'built_in', isDefault: true },
      { id: 'usb-7', name: 'Headset', type: 'wired_headset', isDefault: false },
    ]);
    const selected = await client.selectInputDevice('usb-7');
    expect(selected.map((d) => [d.id, d.selected])).toEqual([
      ['built_in', false],
      ['usb-7', true],
    ]);
    expect(await client.isHeadsetConnected()).toBe(true);
    // One event for the plugged headset, and none for the earlier query that answered false.
    expect(headsetEvents).toEqual([true]);

    await client.loadBackingTrack(BACKING);
    await recordTake([0.1]);
    // The chosen id has to reach the input when the take starts, not just the device list.
    expect(engine.input.startedWith).toEqual(['usb-7']);
    expect((await client.selectInputDevice(null)).find((d) => d.selected)?.id).toBe('built_in');
  });

  it('reads the latest microphone samples as 16-bit PCM', async () => {
    await client.loadBackingTrack(BACKING);
    await client.startSession(session());
    // 100 ms is 4800 frames at 48000 Hz, well over the 256 asked for below.
    engine.clock.advance(100);
    const bytes = await client.readVocalPcm(256);
    expect(bytes.length).toBe(512);
    // The bytes may be a view into a larger buffer, so the offset has to be passed along. 512
    // bytes make 256 samples of two bytes each.
    const samples = new Int16Array(bytes.buffer, bytes.byteOffset, 256);
    // A peak of 0.5 is about 16384 in 16-bit samples, so 15000 leaves some room.
    expect(Math.max(...samples)).toBeGreaterThan(15000);
    await client.stop();
  });

  it('forces an effect the sample rate rules out to stay bypassed', async () => {
    engine.uninstall();
    resetChannelsForTest();
    engine = await installTestAudioEngine({ input: { sampleRate: 44100 }, output: { sampleRate: 44100 } });
    // The reason depends on the sample rate the engine reports, so there is none to give before
    // the controller is configured.
    expect(client.effectUnavailableReason('vocal-denoise')).toBeNull();
    await client.configureIfNeeded();
    expect(client.effectUnavailableReason('vocal-denoise')).toBe(VOCAL_DENOISE_UNAVAILABLE_TEXT);
    expect(client.effectUnavailableReason('reverb')).toBeNull();
    await client.setEffectBypass('vocal-denoise', false);
    await client.applyEffectParameter('vocal-denoise', 'amount', 0.7);
    await client.setEffectBypass('reverb', false);
    await client.applyEffectParameter('reverb', 'mix', 0.3);
    const effects = engine.core.debugState.effects;
    // The request to switch the effect on arrives as a bypass, and its parameter is not passed on
    // at all. The reverb shows that other effects go through unchanged.
    expect(effects.get('vocal-denoise')).toEqual({ bypass: true, parameters: new Map() });
    expect(effects.get('reverb')).toEqual({ bypass: false, parameters: new Map([['mix', 0.3]]) });
  });
});

describe('AudioEngineController without a native engine', () => {
  let client: AudioEngineController;

  beforeEach(() => {
    // With the channels reset and no engine installed, calls find no handler.
    resetChannelsForTest();
    client = new AudioEngineController();
  });

  afterEach(() => client.dispose());

  it.each<[string, (c: AudioEngineController) => Promise<unknown>, unknown]>([
    ['fetchInputDevices', (c) => c.fetchInputDevices(), []],
    ['selectInputDevice', (c) => c.selectInputDevice('x'), []],
    ['isHeadsetConnected', (c) => c.isHeadsetConnected(), false],
    ['loadBackingTrack', (c) => c.loadBackingTrack('/temp/a.wav'), undefined],
    ['transportState', (c) => c.transportState(), {}],
    ['startPreview', (c) => c.startPreview(), false],
    ['backingWaveform', (c) => c.backingWaveform(), []],
    ['readVocalPcm', (c) => c.readVocalPcm(10), new Uint8Array(0)],
    ['setPlaybackRoute', (c) => c.setPlaybackRoute(true), false],
    ['listClips', (c) => c.listClips(), []],
    ['loadClips', (c) => c.loadClips([]), false],
    ['deleteClip', (c) => c.deleteClip('clip_1'), false],
    ['splitClip', (c) => c.splitClip('clip_1', 1), false],
    ['updateClipEnvelope', (c) => c.updateClipEnvelope('clip_1', { gain: 1, fadeInSeconds: 0, fadeOutSeconds: 0, offsetSeconds: 0 }), false],
    ['undoTimeline', (c) => c.undoTimeline(), false],
    ['redoTimeline', (c) => c.redoTimeline(), false],
    ['historyState', (c) => c.historyState(), { canUndo: false, canRedo: false }],
    ['exportClips', (c) => c.exportClips('/temp/x'), []],
    ['renderMixToFile', (c) => c.renderMixToFile('/temp/mix.wav'), '/temp/mix.wav'],
    ['persistTaggedMix', (c) => c.persistTaggedMix({ path: '/temp/a.mp3', displayName: 'a', applyId3Fallback: false }), null],
    ['stop', (c) => c.stop(), undefined],
  ])('%s gives a neutral result', async (_, call, expected) => {
    // `toEqual` ignores undefined properties, so `{}` for the transport means that no field has a
    // value. `renderMixToFile` returns the requested path here, unlike an empty reply from a
    // present engine, which counts as a failure.
    await expect(call(client)).resolves.toEqual(expected);
  });

  it('keeps the sample rate and lets the mono switch and the transposition fail', async () => {
    client.sampleRate = 44100;
    await client.configureIfNeeded();
    expect(client.sampleRate).toBe(44100);
    // These two are not softened into a neutral result, so callers have to handle the missing
    // engine themselves.
    await expect(client.setMonoMonitor(true)).rejects.toBeInstanceOf(MissingPluginException);
    await expect(client.setBackingTranspose(2)).rejects.toBeInstanceOf(MissingPluginException);
    expect(client.appliedBackingTranspose).toBe(0);
  });

  it('drops the missing-handler error of the headset stream', async () => {
    const errors: unknown[] = [];
    client.headsetConnectionStream.listen(() => undefined, { onError: (e) => errors.push(e) });
    // The error would arrive asynchronously, so the check waits before it concludes that there was
    // none.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(errors).toEqual([]);
    // The getter hands out the same stream each time, so listeners share one subscription point.
    expect(client.headsetConnectionStream).toBe(client.headsetConnectionStream);
  });

  it.each([
    [{ sampleRate: 48000.7 }, 48000],
    [{ sampleRate: '48000' }, null],
    [null, null],
  ])('reads the configure reply %j as sample rate %j', async (reply, expected) => {
    registerMethodHandler('ir.numbrel.cantavel/audio_engine', (method) => Promise.resolve(method === 'configure' ? reply : null));
    // Starting from 1 shows that null is really written. A reply without a numeric rate clears the
    // rate, whereas a missing engine leaves it alone; a fraction is cut off, so 48000.7 gives
    // 48000.
    client.sampleRate = 1;
    await client.configureIfNeeded();
    expect(client.sampleRate).toBe(expected);
  });

  // The blank string counts as empty too, so the reply is judged by its content and not just its
  // length.
  it.each([null, '', '  '])('takes a render reply of %j as render_failed, not as a rendered file', async (reply) => {
    registerMethodHandler('ir.numbrel.cantavel/audio_engine', () => Promise.resolve(reply));
    await expect(client.renderMixToFile('/temp/mix.wav')).rejects.toMatchObject({ code: 'render_failed' });
  });

  it('turns engine error replies of the preview and the waveform into neutral results', async () => {
    registerMethodHandler('ir.numbrel.cantavel/audio_engine', () => Promise.reject(new PlatformException({ code: 'busy', message: 'no' })));
    expect(await client.startPreview()).toBe(false);
    expect(await client.backingWaveform()).toEqual([]);
    // Listing clips passes the engine's error on with its code, so a caller can tell a failure
    // from an empty timeline.
    await expect(client.listClips()).rejects.toMatchObject({ code: 'busy' });
  });

  it('sends a transposition once, only within ±6, and resets it on a load without another call', async () => {
    const calls: [string, unknown][] = [];
    // Turned to false later to play an engine that answers but refuses the transposition.
    let accept = true;
    registerMethodHandler('ir.numbrel.cantavel/audio_engine', (method, args) => {
      calls.push([method, args]);
      return Promise.resolve(method === 'setBackingTranspose' ? accept : true);
    });
    await expect(client.setBackingTranspose(7)).rejects.toThrow(/semitones/);
    await client.setBackingTranspose(3);
    await client.setBackingTranspose(3);
    await client.loadBackingTrack('/temp/b.wav');
    expect(client.appliedBackingTranspose).toBe(0);
    accept = false;
    await expect(client.setBackingTranspose(-1)).rejects.toMatchObject({ code: 'transpose_failed' });
    expect(client.appliedBackingTranspose).toBe(0);
    // The list proves three things: 7 was rejected before any call, the repeated 3 was sent once,
    // and the load went out without a separate transposition of 0.
    expect(calls).toEqual([
      ['setBackingTranspose', { semitones: 3 }],
      ['loadBackingTrack', { path: '/temp/b.wav' }],
      ['setBackingTranspose', { semitones: -1 }],
    ]);
  });

  it('sends a null device as built_in, clamps the speaker level and keeps only map clip entries', async () => {
    const calls: [string, unknown][] = [];
    registerMethodHandler('ir.numbrel.cantavel/audio_engine', (method, args) => {
      calls.push([method, args]);
      // The reply mixes a map with a plain string; the string is dropped and the map's numeric key
      // survives.
      return Promise.resolve(method === 'listClips' ? [{ id: 'clip_1', 3: 'x' }, 'text'] : null);
    });
    await client.selectInputDevice(null);
    await client.setSpeakerVolume(1.7);
    expect(await client.listClips()).toEqual([{ id: 'clip_1', 3: 'x' }]);
    // Only the first two calls are compared, which leaves out the `listClips` call.
    expect(calls.slice(0, 2)).toEqual([
      ['selectInputDevice', { deviceId: 'built_in' }],
      ['setSpeakerVolume', { level: 1 }],
    ]);
  });
});
