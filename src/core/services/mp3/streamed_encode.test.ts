/*
 * Runs the encoder on sources that produce their samples while being read, and checks that memory
 * and timing behave as streaming promises. One test encodes a generated tone at two lengths and
 * compares the peak of bytes held. The other puts a real mix render behind a bounded MixPcmStream
 * and notes how far the render had come at each call to an encoder. Both finish by reading the
 * info frame of the written MP3, whose frame count, delay and padding must give back the exact
 * length of the source.
 */
import { describe, expect, it } from 'vitest';
import { createTempNodeFileSystem } from '../../../platform/node_file_system';
import { joinPath } from '../../../platform/file_system';
import { TakeAudio, TimelineClip } from '../../../platform/audio_engine/clip_timeline';
import type { EffectChainSettings, EffectState } from '../../../platform/audio_engine/dsp/effect_chain';
import { mixFrameCount, renderMixBlocks, type MixBlockSink } from '../../../platform/audio_engine/mix_render';
import { MixPcmStream } from '../../../platform/audio_engine/mix_pcm_stream';
import { PcmAudio } from '../../../platform/audio_engine/pcm';
import { noise } from '../../../testing/dsp_signals';
import { mixerPresetTable } from '../studio/mixer_presets';
import { FRAME_SAMPLES, readInfoFrame } from './mp3_stream';
import { encoderWorkerCount, MAX_ENCODER_WORKERS } from './encoder_workers';
import { encodePcmToMp3, HeldBytes, planSegments, workerMp3Encoder, type Mp3EncoderFactory, type Pcm16Source } from './wav_to_mp3';

/** A tone made block by block as it is read, so the source itself holds one block at most. */
function toneSource(seconds: number, rate: number): Pcm16Source & { readonly readFrames: () => number } {
  // Has to come out whole, since it is the frame count the source declares and the point where
  // reading ends.
  const frames = seconds * rate;
  let at = 0;
  return {
    sampleRate: rate,
    channels: 1,
    frames,
    readFrames: () => at,
    read: (maxFrames) => {
      // Once all frames are out this is 0 and the read gives an empty array.
      const n = Math.min(maxFrames, frames - at);
      const bytes = new Uint8Array(n * 2);
      const view = new DataView(bytes.buffer);
      // The phase comes from the absolute frame at + i, so the tone runs on unbroken whatever
      // block sizes the reader asks for. Samples are little-endian 16-bit.
      for (let i = 0; i < n; i += 1) view.setInt16(2 * i, Math.round(12000 * Math.sin((2 * Math.PI * 440 * (at + i)) / rate)), true);
      at += n;
      return Promise.resolve(bytes);
    },
    close: () => Promise.resolve(),
  };
}

describe('encoding a mix as it is read', () => {
  it('starts the cores less one encoders, at most the cap, and cuts a 4- and a 10-minute mix into stretches of one length on a large machine', () => {
    // One core is left free but at least one encoder starts: 1 and 2 cores both give 1, and 8 give
    // 7. Already at 15 cores the cap is reached.
    expect([1, 2, 8, 15, 64].map(encoderWorkerCount)).toEqual([1, 1, 7, MAX_ENCODER_WORKERS, MAX_ENCODER_WORKERS]);
    // Counts the samples a stretch really sends, from firstSample to endSample, overlap included,
    // because that is what a worker has to hold.
    const longest = (seconds: number) => Math.max(...planSegments(seconds * 48000, encoderWorkerCount(64)).map((s) => s.endSample - s.firstSample));
    expect(longest(240)).toBe(longest(600));
  });

  it('holds as much for a long mix as for a short one', async () => {
    const fs = await createTempNodeFileSystem();
    const dir = joinPath((await fs.root('temp')) as string, 'mixes');
    // Both long enough that every stretch but the last has the largest length and that the
    // encoders settle into their steady state (six stretches), the long one twice as long.
    const [short, long] = [182, 364];
    // The second stretch starts where the first one's own part ends, so equal starts mean equal
    // stretch lengths. Without this the two peaks would not be comparable.
    expect(planSegments(short * 32000, 2)[1].nominalStart).toBe(planSegments(long * 32000, 2)[1].nominalStart);
    const peaks: number[] = [];
    for (const seconds of [short, long]) {
      // A fresh counter for each length, so the peak of the first run cannot hide that of the
      // second.
      const held = new HeldBytes();
      const source = toneSource(seconds, 32000);
      const mp3Path = joinPath(dir, `tone_${seconds}.mp3`);
      expect(await encodePcmToMp3(() => Promise.resolve(source), { fs, bitrateKbps: 128, mp3Path, workers: 2, held })).toBe(mp3Path);
      expect(source.readFrames()).toBe(seconds * 32000);
      // Whatever was counted as held must have been released by the time the encode resolves.
      expect(held.current).toBe(0);
      const info = readInfoFrame(await fs.readFile(mp3Path));
      // Delay and padding are the samples the encoder adds around the sound; taking them off the
      // whole frames must leave exactly the source.
      expect(info!.frames * FRAME_SAMPLES - info!.delay - info!.padding).toBe(seconds * 32000);
      peaks.push(held.peak);
    }
    expect(peaks[0]).toBeGreaterThan(0);
    // The same buffers of samples; the encoded stretches held beside them differ by a frame's padding.
    expect(Math.abs(peaks[1] - peaks[0])).toBeLessThan(0.01 * peaks[0]);
  }, 60_000);

  it("starts encoding on the render's first stretches, before the render through the effects has ended", async () => {
    const fs = await createTempNodeFileSystem();
    const rate = 48000;
    const effects: Record<string, EffectState> = {};
    for (const [id, values] of mixerPresetTable().get('pop')!) effects[id] = { bypass: false, parameters: Object.fromEntries(values) };
    const settings: EffectChainSettings = { effects, ignoreDelayedEffects: false };
    const voice = noise(rate * 40, 0.2, 3);
    const clip = new TimelineClip('clip_1', new TakeAudio(rate, voice), 0, voice.length, 0, { gain: 1, fadeInSeconds: 0.1, fadeInOffsetSeconds: 0, fadeOutSeconds: 0.1, fadeOutOffsetSeconds: 0 });
    const backing = new PcmAudio(rate, [noise(voice.length, 0.1, 4), noise(voice.length, 0.1, 5)]);
    const levels = { vocal: 1, backing: 0.8, master: 1 };
    let rendered = 0;
    let renderEnded = false;
    const render = async (sink: MixBlockSink) => {
      // Counts the frames of each block before handing it on. The comma expression returns the
      // sink's own result, so whatever the sink uses to hold the render back still reaches
      // renderMixBlocks.
      const frames = await renderMixBlocks(rate, backing, [clip], levels, (l, r) => ((rendered += l.length), sink(l, r)), settings, 2);
      renderEnded = true;
      return frames;
    };
    const frames = mixFrameCount(rate, backing, [clip]);
    // A small bound keeps how far the render may run ahead of the reader a matter of counting, not
    // of how busy the machine is.
    const stream = new MixPcmStream(rate, frames, render, 32768);
    const renderedAtEncode: number[] = [];
    const encoder: Mp3EncoderFactory = () => {
      const inner = workerMp3Encoder();
      return {
        encode: (segment) => {
          // Noted before the stretch is passed on. Infinity stands for a render that had already
          // ended, which makes the upper bounds below fail instead of passing on a final count.
          renderedAtEncode.push(renderEnded ? Infinity : rendered);
          return inner.encode(segment);
        },
        close: () => inner.close(),
      };
    };
    const source: Pcm16Source = { sampleRate: rate, channels: 2, frames, read: (n) => stream.read(n), close: () => Promise.resolve(stream.close()) };
    const mp3Path = joinPath((await fs.root('temp')) as string, 'pop.mp3');
    expect(await encodePcmToMp3(() => Promise.resolve(source), { fs, bitrateKbps: 320, mp3Path, workers: 3, encoder })).toBe(mp3Path);
    const plan = planSegments(frames, 3);
    expect(renderedAtEncode).toHaveLength(plan.length);
    // The first stretch went out once its samples were there, well before the rest was rendered.
    expect(renderedAtEncode[0]).toBeLessThan(plan[0].endSample + 4 * 32768);
    // The bound above allows four stream bounds, 4 * 32768 = 131072 frames, beyond the end of the
    // first stretch. This one makes sure that is still an early point of the mix.
    expect(renderedAtEncode[0]).toBeLessThan(frames / 2);
    const info = readInfoFrame(await fs.readFile(mp3Path));
    expect(info!.frames * FRAME_SAMPLES - info!.delay - info!.padding).toBe(frames);
  }, 60_000);
});
