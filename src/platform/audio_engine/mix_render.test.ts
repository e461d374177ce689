import { describe, expect, it } from 'vitest';
import { EFFECT_CATALOG_DESCRIPTORS } from '../../core/services/studio/effect_catalog_descriptors';
import { mixerPresetTable } from '../../core/services/studio/mixer_presets';
import { noise } from '../../testing/dsp_signals';
import { EffectChain, type EffectChainSettings, type EffectState } from './dsp/effect_chain';
import { applyVocalEffects } from './mix_render';

function presetSettings(name: string): EffectChainSettings {
  const effects: Record<string, EffectState> = {};
  for (const [id, values] of mixerPresetTable().get(name)!) effects[id] = { bypass: false, parameters: Object.fromEntries(values) };
  return { effects, ignoreDelayedEffects: false };
}

describe('the render of the vocal effects', () => {
  // Longer than several pieces and not a whole number of them.
  const frames = 48000 * 3 + 777;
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
    expect(latency).toBeGreaterThan(0);
    const [wholeLeft, wholeRight] = [new Float32Array(frames + latency), new Float32Array(frames + latency)];
    wholeLeft.set(left);
    wholeRight.set(right);
    chain.process(wholeLeft, wholeRight);
    const [expectedLeft, expectedRight] = [wholeLeft.subarray(latency), wholeRight.subarray(latency)];

    const [l, r] = [left.slice(), right.slice()];
    await applyVocalEffects(48000, settings, l, r, stages);
    expect(l).toEqual(expectedLeft);
    expect(r).toEqual(expectedRight);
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
    expect(chain.latencyFrames).toBeGreaterThan(48000 * 0.04);
    const at = 30000;
    const [l, r] = [new Float32Array(frames), new Float32Array(frames)];
    l[at] = r[at] = 0.5;
    await applyVocalEffects(48000, settings, l, r, 2);
    const loudest = l.reduce((best, v, i) => (Math.abs(v) > Math.abs(l[best]) ? i : best), 0);
    expect(loudest).toBe(at);
  });

  it('leaves the bus alone when no effect runs', async () => {
    const bypassed: EffectChainSettings = { effects: Object.fromEntries(EFFECT_CATALOG_DESCRIPTORS.map((d) => [d.id, { bypass: true, parameters: {} }])), ignoreDelayedEffects: false };
    const [l, r] = [left.slice(), right.slice()];
    await applyVocalEffects(48000, bypassed, l, r, 3);
    expect(l).toEqual(left);
    expect(r).toEqual(right);
  });
});
