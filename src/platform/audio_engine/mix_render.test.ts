/*
 * Checks the offline render against reference results worked out the plain way, with one effect
 * chain over whole arrays, and demands equal samples rather than close ones. The first group runs
 * `applyVocalEffects` alone, covering the split over workers, the removal of the chain's latency
 * and the case where effects are all bypassed. The second builds a full mix of clips, backing and
 * levels by hand and compares it with what `renderMixBlocks` and `renderMix` produce. Both groups
 * take their presets from the app's own table, so the chains are realistic ones.
 */
import { describe, expect, it } from 'vitest';
import { EFFECT_CATALOG_DESCRIPTORS } from '../../core/services/studio/effect_catalog_descriptors';
import { mixerPresetTable } from '../../core/services/studio/mixer_presets';
import { noise } from '../../testing/dsp_signals';
import { TakeAudio, TimelineClip } from './clip_timeline';
import { EffectChain, type EffectChainSettings, type EffectState } from './dsp/effect_chain';
import { applyVocalEffects, clipEnvelopeGain, renderMix, renderMixBlocks } from './mix_render';
import { PcmAudio, resampleLinear } from './pcm';

/**
 * Switches on each effect the preset lists. An unknown name makes the loop throw, because the
 * lookup gives undefined.
 */
function presetSettings(name: string): EffectChainSettings {
  const effects: Record<string, EffectState> = {};
  for (const [id, values] of mixerPresetTable().get(name)!) effects[id] = { bypass: false, parameters: Object.fromEntries(values) };
  return { effects, ignoreDelayedEffects: false };
}

describe('the render of the vocal effects', () => {
  // Longer than several pieces and not a whole number of them.
  const frames = 48000 * 3 + 777;
  // Shared by the tests below and processed in place by the code under test, so each test must
  // work on a slice.
  const left = noise(frames, 0.3, 5);
  const right = noise(frames, 0.3, 6);

  it.each([
    ['trap', 1],
    ['trap', 3],
    ['rap', 4],
  ])('%s split over %i workers gives what one chain gives over the whole bus, sample for sample', async (preset, stages) => {
    const settings = presetSettings(preset);
    const chain = new EffectChain(48000, 'playback');
    chain.configure(settings);
    // One chain over the bus and as much silence as it lags, read back that much later.
    const latency = chain.latencyFrames;
    // With no latency the comparison would pass even if the render never shifted the sound back.
    expect(latency).toBeGreaterThan(0);
    const [wholeLeft, wholeRight] = [new Float32Array(frames + latency), new Float32Array(frames + latency)];
    wholeLeft.set(left);
    wholeRight.set(right);
    chain.process(wholeLeft, wholeRight);
    // Skipping the first `latency` frames lines the output up with the input and leaves exactly
    // `frames` samples.
    const [expectedLeft, expectedRight] = [wholeLeft.subarray(latency), wholeRight.subarray(latency)];

    const [l, r] = [left.slice(), right.slice()];
    await applyVocalEffects(48000, settings, l, r, stages);
    expect(l).toEqual(expectedLeft);
    expect(r).toEqual(expectedRight);
    // Guards against a render that does nothing matching a chain that does nothing.
    expect(l).not.toEqual(left);
  });

  it('keeps an impulse where it was sung through effects that delay the sound', async () => {
    const settings: EffectChainSettings = {
      effects: {
        'vocal-denoise': { bypass: false, parameters: { amount: 60 } },
        'pro-pitch': { bypass: false, parameters: { pitch: 12, mix: 50 } },
        'limiter-plus': { bypass: false, parameters: { ceiling: 0 } },
      },
      ignoreDelayedEffects: false,
    };
    const chain = new EffectChain(48000, 'playback');
    chain.configure(settings);
    // More than 1920 frames of lag, so an uncompensated delay would move the peak well away from
    // where it was put.
    expect(chain.latencyFrames).toBeGreaterThan(48000 * 0.04);
    const at = 30000;
    const [l, r] = [new Float32Array(frames), new Float32Array(frames)];
    l[at] = r[at] = 0.5;
    await applyVocalEffects(48000, settings, l, r, 2);
    // The strict comparison keeps the earliest of equal peaks, so a later echo just as loud does
    // not win.
    const loudest = l.reduce((best, v, i) => (Math.abs(v) > Math.abs(l[best]) ? i : best), 0);
    expect(loudest).toBe(at);
  });

  it('leaves the bus alone when no effect runs', async () => {
    // Every catalog effect is present but bypassed, which is a different input from an empty
    // effect list.
    const bypassed: EffectChainSettings = { effects: Object.fromEntries(EFFECT_CATALOG_DESCRIPTORS.map((d) => [d.id, { bypass: true, parameters: {} }])), ignoreDelayedEffects: false };
    const [l, r] = [left.slice(), right.slice()];
    await applyVocalEffects(48000, bypassed, l, r, 3);
    expect(l).toEqual(left);
    expect(r).toEqual(right);
  });
});

describe('the mix render', () => {
  const rate = 48000;
  // A mono backing at another rate, shorter than the takes; two takes, one faded, overlapping.
  const backing = new PcmAudio(44100, [noise(44100 * 2, 0.2, 9)]);
  const takeA = new TakeAudio(rate, noise(rate * 2, 0.4, 10));
  const takeB = new TakeAudio(rate, noise(rate, 0.4, 11));
  const clips = [
    new TimelineClip('a', takeA, 1000, rate + 5000, 0.25, { gain: 0.9, fadeInSeconds: 0.2, fadeInOffsetSeconds: 0, fadeOutSeconds: 0.3, fadeOutOffsetSeconds: 0 }),
    new TimelineClip('b', takeB, 0, rate, 1.6, { gain: 1.2, fadeInSeconds: 0, fadeInOffsetSeconds: 0, fadeOutSeconds: 0, fadeOutOffsetSeconds: 0 }),
  ];
  const levels = { vocal: 0.8, backing: 0.6, master: 0.9 };

  /** The mix worked out over whole arrays: the bus, one chain over all of it, then the levels. */
  function wholeMix(settings: EffectChainSettings | null): [Float32Array, Float32Array] {
    // The last clip starts at 1.6 s and lasts 1 s, which makes 124800 frames and outlasts the 2 s
    // backing.
    const frames = Math.ceil(2.6 * rate);
    const chain = new EffectChain(rate, 'playback');
    if (settings) chain.configure(settings);
    const latency = settings ? chain.latencyFrames : 0;
    // The extra `latency` frames of silence push the delayed end of the vocals out of the chain.
    const bus = new Float32Array(frames + latency);
    for (const clip of clips) {
      const start = Math.round(clip.startSeconds * rate);
      clip.samples.forEach((v, i) => (bus[start + i] += v * clipEnvelopeGain(clip, i / rate)));
    }
    const right = bus.slice();
    if (settings) chain.process(bus, right);
    const b = resampleLinear(backing.channels[0], 44100, rate);
    // The backing is 96000 frames after resampling, so later frames carry vocals alone. The order
    // of the multiplications and the sum mirrors the render's, since another order could round
    // differently and fail the exact match.
    const mix = (vocal: Float32Array) => Float32Array.from(vocal.subarray(latency, latency + frames), (v, i) => ((i < b.length ? b[i] * levels.backing : 0) + v * levels.vocal) * levels.master);
    return [mix(bus), mix(right)];
  }

  it.each([
    ['without effects', null],
    ['through a preset on three workers', presetSettings('pop')],
  ])('%s streams, in stretches, the very mix worked out over whole arrays', async (_, settings) => {
    const [left, right] = wholeMix(settings);
    const stretches: number[] = [];
    // The null of the first case is turned into undefined because a default parameter applies to
    // undefined but not to null. This pass records just the stretch lengths; the samples are
    // compared through `renderMix` below.
    const frames = await renderMixBlocks(rate, backing, clips, levels, (l) => void stretches.push(l.length), settings ?? undefined, 3);
    expect(frames).toBe(left.length);
    expect(stretches.reduce((a, b) => a + b, 0)).toBe(frames);
    // 32768 is the render's piece size, so a larger stretch would mean it gathers more than one
    // piece before handing it on.
    expect(Math.max(...stretches)).toBeLessThanOrEqual(32768);
    const mix = await renderMix(rate, backing, clips, levels, settings ?? undefined, 3);
    expect(mix.channels[0]).toEqual(left);
    expect(mix.channels[1]).toEqual(right);
  });
});
