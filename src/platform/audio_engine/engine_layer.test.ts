/*
 * Drives the audio engine through its method channel, as the app would, with a test engine whose
 * clock is moved by hand and files written to the test file system. Takes are recorded by starting
 * a session, advancing the clock and stopping; the results are then read back as transport state,
 * clip lists, rendered WAV files or streamed pieces. Sound is judged by numbers: peaks, gain
 * curves, and the strength of single frequencies from `strengthAt`. The groups at the end call the
 * pitch shifter and the WAV codec directly, without the channel.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MethodChannel, resetChannelsForTest } from '../channels';
import { fileSystem, setFileSystemForTest } from '../file_system';
import { MissingPluginException, PlatformException } from '../../core/utils/errors';
import { installTestAudioEngine, tonePcm, toneWav, type TestAudioEngine } from '../../testing/audio_engine_fixtures';
import { pitchShift } from './pitch_shift';
import { decodeWav, encodeWav16 } from './wav_codec';
import { PcmAudio } from './pcm';
import { AUDIO_ENGINE_CHANNEL } from './audio_engine_channels';

describe('the engine channel', () => {
  let engine: TestAudioEngine;
  const channel = new MethodChannel(AUDIO_ENGINE_CHANNEL);

  // Runs before the nested groups too, so each test in them also gets its own engine and a 3 s
  // tone at /temp/b.wav. Nothing is loaded yet: a test that wants the backing track loads it or
  // names it in `startSession`.
  beforeEach(async () => {
    resetChannelsForTest();
    engine = await installTestAudioEngine();
    await fileSystem().writeFile('/temp/b.wav', toneWav({ seconds: 3 }));
  });

  afterEach(() => {
    engine.uninstall();
    resetChannelsForTest();
    setFileSystemForTest(null);
  });

  it('never replies within the calling turn', async () => {
    let replied = false;
    const reply = channel.invokeMethod('configure').then(() => (replied = true));
    // Awaiting resolved promises lets microtasks run but no macrotask. A reply sent on a microtask
    // would therefore have arrived within these 100 turns.
    for (let i = 0; i < 100; i += 1) await Promise.resolve();
    expect(replied).toBe(false);
    await reply;
    expect(replied).toBe(true);
  });

  it('handles calls in the order they arrive, even behind a slow one', async () => {
    const order: string[] = [];
    // The three calls are sent without waiting for one another. Loading has a file to read and
    // decode, so without the queue the seek and the state could overtake it.
    const load = channel.invokeMethod('loadBackingTrack', { path: '/temp/b.wav' }).then((r) => order.push(`load:${String(r)}`));
    const seek = channel.invokeMethod('seekTransport', { position: 1.5 }).then(() => order.push('seek'));
    const state = channel.invokeMethod<Record<string, unknown>>('getTransportState').then((r) => {
      order.push('state');
      return r;
    });
    const [, , transport] = await Promise.all([load, seek, state]);
    expect(order).toEqual(['load:true', 'seek', 'state']);
    // Both values prove the order: 1.5 needs the seek to be done, and 3 needs the track to be
    // loaded.
    expect(transport).toMatchObject({ positionSeconds: 1.5, backingDurationSeconds: 3 });
  });

  it('answers an unknown method as missing and bad arguments as invalid_args', async () => {
    await expect(channel.invokeMethod('launchRocket')).rejects.toBeInstanceOf(MissingPluginException);
    // Here the key is present with the wrong type; the next call leaves the key out. Both go
    // through the same check.
    await expect(channel.invokeMethod('seekTransport', { position: 'far' })).rejects.toMatchObject({ code: 'invalid_args' });
    await expect(channel.invokeMethod('loadBackingTrack', {})).rejects.toBeInstanceOf(PlatformException);
    // A failed call does not block the ones behind it.
    expect(await channel.invokeMethod('historyState')).toEqual({ canUndo: false, canRedo: false });
  });

  it('lets a paused take be played through and sought, and resumes it where it stopped', async () => {
    // The NaN fallback makes a null reply fail every position check instead of passing for
    // position 0.
    const transport = async () => (await channel.invokeMethod<{ positionSeconds: number; isPlaying: boolean }>('getTransportState')) ?? { positionSeconds: NaN, isPlaying: false };
    await channel.invokeMethod('startSession', { sessionId: 's', backingTrackPath: '/temp/b.wav' });
    engine.clock.advance(1000);
    await channel.invokeMethod('pauseSession');
    // The take is paused at 1 s. Moving to 0.2 and previewing for 0.3 s must end at 0.5 without
    // touching the point where recording goes on.
    await channel.invokeMethod('seekTransport', { position: 0.2 });
    expect(await transport()).toMatchObject({ positionSeconds: 0.2, isPlaying: false });
    expect(await channel.invokeMethod('startPreview')).toBe(true);
    engine.clock.advance(300);
    expect((await transport()).positionSeconds).toBeCloseTo(0.5, 6);
    await channel.invokeMethod('stopPreview');
    expect(await transport()).toMatchObject({ isPlaying: false });

    // The preview is left running on purpose, so resuming has to end it and go back to 1 s, not to
    // wherever the preview stands.
    await channel.invokeMethod('startPreview');
    await channel.invokeMethod('resumeSession');
    expect((await transport()).positionSeconds).toBeCloseTo(1, 6);
    // 1 s before the pause and 0.5 s after it make one clip of 1.5 s. The preview in between adds
    // neither length nor a second clip.
    engine.clock.advance(500);
    await channel.invokeMethod('stop');
    const clips = (await channel.invokeMethod<Array<{ startSeconds: number; durationSeconds: number }>>('listClips')) ?? [];
    expect(clips).toHaveLength(1);
    expect(clips[0].startSeconds).toBeCloseTo(0, 2);
    // One decimal place allows an error of 0.05 s.
    expect(clips[0].durationSeconds).toBeCloseTo(1.5, 1);
    expect(await transport()).toMatchObject({ isPlaying: false });
  });

  it('plays at the speaker level set for a take only while the microphone is open', async () => {
    const speaker = () => engine.output.mix?.speaker;
    await channel.invokeMethod('setSpeakerVolume', { level: 0.3 });
    // The level is only remembered for now: with no take running, the output stays at 1.
    expect(speaker()).toBe(1);
    await channel.invokeMethod('startSession', { sessionId: 's', backingTrackPath: '/temp/b.wav' });
    expect(speaker()).toBe(0.3);
    await channel.invokeMethod('pauseSession');
    expect(speaker()).toBe(1);
    await channel.invokeMethod('resumeSession');
    expect(speaker()).toBe(0.3);
    await channel.invokeMethod('stop');
    // The preview after the take plays at full level again.
    expect(await channel.invokeMethod('startPreview')).toBe(true);
    expect(speaker()).toBe(1);
  });

  it('undoes a clear-all; a clear for a new start forgets the history and numbers takes from 1 again', async () => {
    const ids = async () => ((await channel.invokeMethod<Array<{ id: string }>>('listClips')) ?? []).map((c) => c.id);
    // Records one take of the given length on the manual clock, so no real time passes.
    const record = async (ms: number) => {
      await channel.invokeMethod('startSession', { sessionId: 's', backingTrackPath: '/temp/b.wav' });
      engine.clock.advance(ms);
      await channel.invokeMethod('stop');
    };
    await record(500);
    await record(500);
    expect(await ids()).toEqual(['clip_1', 'clip_2']);

    await channel.invokeMethod('clearClips', { asEdit: true });
    expect(await ids()).toEqual([]);
    // An emptied timeline that can still be undone is what sets the edit apart from the plain
    // clear further down.
    expect(await channel.invokeMethod('historyState')).toEqual({ canUndo: true, canRedo: false });
    expect(await channel.invokeMethod('undoTimeline')).toBe(true);
    expect(await ids()).toEqual(['clip_1', 'clip_2']);
    // The numbering goes on after an undoable clear, so an undo never brings back a twin id.
    await channel.invokeMethod('clearClips', { asEdit: true });
    await record(500);
    expect(await ids()).toEqual(['clip_3']);

    // Without `asEdit` the call counts as a new start. There is nothing left to undo, so the next
    // take can be clip_1 again without clashing with a restored clip.
    await channel.invokeMethod('clearClips');
    expect(await channel.invokeMethod('historyState')).toEqual({ canUndo: false, canRedo: false });
    await record(500);
    expect(await ids()).toEqual(['clip_1']);
  });

  it('hands the visuals the microphone while recording, the takes while they play, silence otherwise', async () => {
    const peak = async () => {
      const bytes = (await channel.invokeMethod<Uint8Array>('readVocalPcm', { maxSamples: 256 })) ?? new Uint8Array(0);
      // The reply may be a window onto a larger buffer, so the view takes its offset and length as
      // well.
      const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      let max = 0;
      // Samples are 16-bit little-endian, two bytes each; dividing by 32768 scales the peak to the
      // range 0 to 1.
      for (let i = 0; i < bytes.length; i += 2) max = Math.max(max, Math.abs(view.getInt16(i, true)) / 32768);
      return { length: bytes.length / 2, max };
    };
    await channel.invokeMethod('startSession', { sessionId: 's', backingTrackPath: '/temp/b.wav' });
    engine.clock.advance(1000);
    expect((await peak()).max).toBeGreaterThan(0.2);
    await channel.invokeMethod('stop');
    // The last block recorded does not linger once the take is over.
    expect(await peak()).toEqual({ length: 256, max: 0 });

    // The take covers 0 to 1 s, so the preview has to start at 0 for the check half a second later
    // to fall inside it.
    await channel.invokeMethod('seekTransport', { position: 0 });
    await channel.invokeMethod('startPreview');
    engine.clock.advance(500);
    const playing = await peak();
    expect(playing.length).toBe(256);
    expect(playing.max).toBeGreaterThan(0.2);
    // Past the take the backing plays on alone: the voice is silent.
    engine.clock.advance(1500);
    // The playhead is now at 2 s: past the 1 s take, but still inside the 3 s backing track, so a
    // backing that leaked into this reading would show up as a peak.
    expect((await peak()).max).toBe(0);
    await channel.invokeMethod('stopPreview');
    expect((await peak()).max).toBe(0);
  });

  describe('splitting a faded clip', () => {
    // A steady 0.5 over 2 s, so the rendered mix shows the gain curve itself.
    const steadyTake = async () => {
      await fileSystem().writeFile('/temp/steady.wav', encodeWav16(new PcmAudio(48000, [new Float32Array(96000).fill(0.5)])));
    };
    // Renders the whole mix and divides by the clip's steady 0.5, which leaves the gain at each
    // sample. The first channel is enough, as only the gain over time matters.
    const gainCurve = async (name: string) => {
      const path = String(await channel.invokeMethod('renderMixToFile', { path: `/temp/${name}.wav` }));
      return decodeWav(await fileSystem().readFile(path)).channels[0].map((v) => v / 0.5);
    };
    // The largest gap between two curves. If the first is longer than the second, the missing
    // samples give NaN, and the `toBeLessThan` check then fails rather than passing unnoticed.
    const maxDifference = (a: Float32Array, b: Float32Array) => a.reduce((m, v, i) => Math.max(m, Math.abs(v - b[i])), 0);

    it.each([
      ['inside the fade-in', 1.0],
      ['where both fades overlap', 1.3],
      ['inside the fade-out', 1.7],
    ])('leaves the gain unchanged at every instant when cut %s, and after undo', async (_, cut) => {
      await steadyTake();
      await channel.invokeMethod('loadClips', { clips: [{ id: 'clip_1', path: '/temp/steady.wav', startSeconds: 0, gain: 1, fadeInSeconds: 1.5, fadeOutSeconds: 0.8 }] });
      const before = await gainCurve('before');
      // Looks the gain up by time: 0.5 s is sample 24000 at 48 kHz.
      const at = (curve: Float32Array, seconds: number) => curve[Math.round(seconds * 48000)];
      // Fade-in over 0–1.5 s, fade-out over 1.2–2 s.
      const expected = [0.5 / 1.5, 0.9 / 1.5, 1.1 / 1.5, (1.4 / 1.5) * (0.6 / 0.8), 0.5 / 0.8, 0.2 / 0.8].map((g) => expect.closeTo(g, 3) as number);
      // Overlapping fades multiply. At 1.4 s the fade-in has reached 1.4 / 1.5 and the fade-out
      // has 0.6 of its 0.8 s left, so the gain is about 0.933 × 0.75 = 0.7.
      expect([0.5, 0.9, 1.1, 1.4, 1.5, 1.8].map((t) => at(before, t))).toEqual(expected);

      // The right-hand piece takes the next free id, clip_2, which the second split then uses.
      expect(await channel.invokeMethod('splitClip', { clipId: 'clip_1', positionSeconds: cut })).toBe(true);
      expect(maxDifference(await gainCurve('split'), before)).toBeLessThan(1e-4);
      // The pieces can be split again, and each keeps what it had.
      expect(await channel.invokeMethod('splitClip', { clipId: 'clip_2', positionSeconds: (cut + 2) / 2 })).toBe(true);
      // The second cut falls half-way between the first one and the clip's end, for example at
      // 1.65 s after a cut at 1.3 s, so an already shortened fade is cut once more.
      expect(maxDifference(await gainCurve('split_again'), before)).toBeLessThan(1e-4);

      // Two splits were made, so two undos are needed to get back to a single clip.
      await channel.invokeMethod('undoTimeline');
      await channel.invokeMethod('undoTimeline');
      expect(await channel.invokeMethod<unknown[]>('listClips')).toHaveLength(1);
      expect(maxDifference(await gainCurve('undone'), before)).toBeLessThan(1e-4);
    });

    it('keeps the fades of the pieces through export and reload, and a new fade is a plain one', async () => {
      await steadyTake();
      await channel.invokeMethod('loadClips', { clips: [{ id: 'clip_1', path: '/temp/steady.wav', startSeconds: 0, gain: 1, fadeInSeconds: 1.5, fadeOutSeconds: 0 }] });
      const before = await gainCurve('before');
      // The cut falls inside the 1.5 s fade-in, so the right piece has to start at a gain of 1 /
      // 1.5, about 0.67, and not at silence. Its fade length alone cannot express that, so the
      // export must carry more.
      await channel.invokeMethod('splitClip', { clipId: 'clip_1', positionSeconds: 1.0 });
      const exported = (await channel.invokeMethod<Record<string, unknown>[]>('exportClips', { directory: '/temp/export' })) ?? [];
      // The exported entries go back in unchanged, which shows that what `exportClips` returns is
      // accepted by `loadClips` and loses nothing on the way.
      await channel.invokeMethod('loadClips', { clips: exported });
      expect(maxDifference(await gainCurve('reloaded'), before)).toBeLessThan(1e-4);

      // An edit that sends the fades back as they are keeps them; a changed fade starts from silence.
      const right = exported.find((c) => c.id === 'clip_2') ?? {};
      const edit = (fadeInSeconds: unknown) =>
        channel.invokeMethod('updateClipEnvelope', { clipId: 'clip_2', gain: 1, fadeInSeconds, fadeOutSeconds: 0, offsetSeconds: 0 });
      // Sends back the very length the export gave, as an edit of another value would; the piece
      // must keep starting part-way up its fade.
      await edit(right.fadeInSeconds);
      expect(maxDifference(await gainCurve('kept'), before)).toBeLessThan(1e-4);
      await edit(0.5);
      const plain = await gainCurve('plain');
      // The piece starts at 1 s. With a plain 0.5 s fade its gain is 0 there and 0.25 / 0.5 = 0.5
      // at 1.25 s.
      expect(plain[Math.round(1.0 * 48000)]).toBeCloseTo(0, 3);
      expect(plain[Math.round(1.25 * 48000)]).toBeCloseTo(0.5, 3);
    });
  });

  describe('the streamed render', () => {
    // Reads until an empty piece, which marks the end of the stream.
    const readAll = async (stream: number, maxFrames: number) => {
      const pieces: Uint8Array[] = [];
      for (;;) {
        const piece = (await channel.invokeMethod<Uint8Array>('readMixStream', { stream, maxFrames })) ?? new Uint8Array(0);
        // A frame is four bytes, two channels of 16 bits, so a piece may be shorter than asked for
        // but not longer.
        expect(piece.length).toBeLessThanOrEqual(maxFrames * 4);
        if (piece.length === 0) return pieces;
        pieces.push(piece);
      }
    };

    it('gives, piece by piece, the very samples the WAV render writes', async () => {
      await channel.invokeMethod('loadBackingTrack', { path: '/temp/b.wav' });
      await fileSystem().writeFile('/temp/take.wav', toneWav({ seconds: 1.5, frequency: 660 }));
      // This take ends at 2 s, before the 3 s backing track does, so the mix must last as long as
      // the backing: 144000 frames.
      await channel.invokeMethod('loadClips', { clips: [{ id: 'clip_1', path: '/temp/take.wav', startSeconds: 0.5, gain: 0.8, fadeInSeconds: 0.2, fadeOutSeconds: 0.2 }] });
      const wav = await fileSystem().readFile(String(await channel.invokeMethod('renderMixToFile', { path: '/temp/mix.wav' })));
      const info = await channel.invokeMethod<{ stream: number; sampleRate: number; channels: number; frames: number }>('openMixStream');
      expect(info).toEqual({ stream: expect.any(Number) as number, sampleRate: 48000, channels: 2, frames: 3 * 48000 });
      // 144000 is not a multiple of 10000, so at least one piece has to be shorter than asked for,
      // and the join between pieces is tested off any round border.
      const pieces = await readAll(info!.stream, 10000);
      const bytes = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
      // The reducer carries the write position: it copies a piece, then returns the position just
      // after it.
      pieces.reduce((at, p) => (bytes.set(p, at), at + p.length), 0);
      // The first 44 bytes of the file are the WAV header; the stream carries samples only.
      expect(bytes).toEqual(wav.subarray(44));
      await channel.invokeMethod('closeMixStream', { stream: info!.stream });
      // A closed stream is gone; closing it again is harmless.
      await expect(channel.invokeMethod('readMixStream', { stream: info!.stream, maxFrames: 10 })).rejects.toMatchObject({ code: 'unknown_stream' });
      expect(await channel.invokeMethod('closeMixStream', { stream: info!.stream })).toBeNull();
    });

    it('opens nothing when there is nothing to mix, and keeps other calls answered while a render streams', async () => {
      // Neither a track nor a clip is loaded at this point, and the reply is null rather than an
      // error.
      expect(await channel.invokeMethod('openMixStream')).toBeNull();
      await channel.invokeMethod('loadBackingTrack', { path: '/temp/b.wav' });
      const { stream } = (await channel.invokeMethod<{ stream: number }>('openMixStream'))!;
      expect(await channel.invokeMethod('readMixStream', { stream, maxFrames: 4800 })).toHaveLength(4800 * 4);
      // Asked between two reads of an open stream: a render under way must not hold up the queue.
      expect(await channel.invokeMethod('historyState')).toEqual({ canUndo: false, canRedo: false });
      // Closed half-way: the render stops and the stream is gone.
      await channel.invokeMethod('closeMixStream', { stream });
      await expect(channel.invokeMethod('readMixStream', { stream, maxFrames: 4800 })).rejects.toMatchObject({ code: 'unknown_stream' });
    });
  });

  it('plays the transposed backing track at the same length and renders it', async () => {
    await channel.invokeMethod('loadBackingTrack', { path: '/temp/b.wav' });
    // A whole octave is refused with false, not with an error, and the accepted call after it
    // still works.
    expect(await channel.invokeMethod('setBackingTranspose', { semitones: 12 })).toBe(false);
    expect(await channel.invokeMethod('setBackingTranspose', { semitones: 5 })).toBe(true);
    const mix = decodeWav(await fileSystem().readFile(String(await channel.invokeMethod('renderMixToFile', { path: '/temp/t.wav' }))));
    expect(mix.durationSeconds).toBeCloseTo(3, 3);
    // Five semitones up from the 220 Hz tone is about 293.7 Hz.
    const shifted = 220 * Math.pow(2, 5 / 12);
    // The old pitch has to be ten times weaker, which rules out a mix where the shifted track
    // merely plays on top of the original.
    expect(strengthAt(mix.channels[0], mix.sampleRate, shifted)).toBeGreaterThan(10 * strengthAt(mix.channels[0], mix.sampleRate, 220));
  });
});

/** The strength of one frequency in the middle second (Goertzel). */
function strengthAt(samples: Float32Array, sampleRate: number, frequency: number): number {
  // Takes one second around the centre, away from the edges. The input must last at least a
  // second: a shorter one would make the start negative and the result NaN.
  const from = Math.floor(samples.length / 2 - sampleRate / 2);
  const coefficient = 2 * Math.cos((2 * Math.PI * frequency) / sampleRate);
  let s1 = 0;
  let s2 = 0;
  for (let i = from; i < from + sampleRate; i += 1) {
    // A resonator tuned to the one frequency: energy there builds up over the loop, while other
    // frequencies largely cancel out.
    const s0 = samples[i] + coefficient * s1 - s2;
    s2 = s1;
    s1 = s0;
  }
  // Dividing by the number of samples makes the result independent of the rate. A pure tone gives
  // about half its amplitude, so a tone of 0.5 reads as 0.25.
  return Math.sqrt(s1 * s1 + s2 * s2 - coefficient * s1 * s2) / sampleRate;
}

describe('pitchShift', () => {
  it.each([
    [12, 880],
    [-12, 220],
    [3, 440 * Math.pow(2, 3 / 12)],
  ])('moves a 440 Hz tone by %i semitones to about %f Hz, keeping its length', (semitones, expected) => {
    const tone = tonePcm({ seconds: 2, frequency: 440, amplitude: 0.5 }).channels[0];
    const shifted = pitchShift(tone, 48000, semitones);
    // Shifting by resampling alone would halve the length at +12 and double it at -12.
    expect(shifted.length).toBe(tone.length);
    // The untouched tone would read about 0.25, so 0.1 leaves room for some loss but fails if most
    // of the sound is gone.
    expect(strengthAt(shifted, 48000, expected)).toBeGreaterThan(0.1);
    expect(strengthAt(shifted, 48000, expected)).toBeGreaterThan(10 * strengthAt(shifted, 48000, 440));
  });
});

describe('WAV codec', () => {
  it('round-trips 16-bit PCM and reads float WAV', () => {
    const tone = tonePcm({ seconds: 0.1, channels: 2, amplitude: 0.5 });
    const back = decodeWav(encodeWav16(tone));
    expect(back.channels).toHaveLength(2);
    expect(back.frames).toBe(tone.frames);
    // One 16-bit step is about 0.00003, so the limit allows for rounding and little else. Checking
    // the second channel also shows that the interleaving is undone correctly.
    expect(Math.max(...back.channels[1].map((v, i) => Math.abs(v - tone.channels[1][i])))).toBeLessThan(1e-4);

    const frames = 4;
    const bytes = new Uint8Array(44 + frames * 4);
    // Borrows the header of a 16-bit file and patches the fields that differ: format 3 for float,
    // one channel, four bytes per frame, 32 bits per sample and 16 bytes of data.
    bytes.set(encodeWav16(tone).subarray(0, 44));
    const v = new DataView(bytes.buffer);
    v.setUint16(20, 3, true);
    v.setUint16(22, 1, true);
    v.setUint16(32, 4, true);
    v.setUint16(34, 32, true);
    v.setUint32(40, frames * 4, true);
    // These values are all exact in 32-bit float, so the comparison can be strict. Both signs,
    // full scale and zero are covered.
    [0.5, -0.25, 1, 0].forEach((x, i) => v.setFloat32(44 + i * 4, x, true));
    expect(Array.from(decodeWav(bytes).channels[0])).toEqual([0.5, -0.25, 1, 0]);
  });
});
