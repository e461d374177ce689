// The vocal effect chain: real-time factor on one core at 48 kHz stereo, in the live path's
// 128-frame blocks, with each mixer preset and with every effect on; then the cost of effects in
// a 4-minute mix export in Chromium.
import { EFFECT_CATALOG_DESCRIPTORS } from '../src/core/services/studio/effect_catalog_descriptors';
import { mixerPresetOptions, mixerPresetTable } from '../src/core/services/studio/mixer_presets';
import { EffectChain, type EffectChainSettings } from '../src/platform/audio_engine/dsp/effect_chain';
import { runEffectsExportBench } from './support/effects_export_run';
import { voiceSignal } from './support/voice_signal';

const RATE = 48000;
const SECONDS = 10;
const BLOCK = 128;

function settingsOf(enabled: ReadonlyMap<string, ReadonlyMap<string, number>>): EffectChainSettings {
  const effects: Record<string, { bypass: boolean; parameters: Record<string, number> }> = {};
  for (const [id, values] of enabled) effects[id] = { bypass: false, parameters: Object.fromEntries(values) };
  return { effects, ignoreDelayedEffects: false };
}

function realTimeFactor(settings: EffectChainSettings, left: Float32Array, right: Float32Array): number {
  const chain = new EffectChain(RATE, 'playback');
  chain.configure(settings);
  const l = left.slice();
  const r = right.slice();
  const start = performance.now();
  for (let at = 0; at < l.length; at += BLOCK) chain.process(l.subarray(at, at + BLOCK), r.subarray(at, at + BLOCK), Math.min(BLOCK, l.length - at));
  return SECONDS / ((performance.now() - start) / 1000);
}

export default async function effectsBench(): Promise<void> {
  const [left, right] = voiceSignal(SECONDS, RATE);
  // One unmeasured pass lets the engine compile the hot loops.
  const everything = settingsOf(new Map(EFFECT_CATALOG_DESCRIPTORS.map((d) => [d.id, new Map()])));
  realTimeFactor(everything, left, right);
  for (const name of mixerPresetOptions()) {
    const factor = realTimeFactor(settingsOf(mixerPresetTable().get(name)!), left, right);
    console.log(`preset "${name}": ${factor.toFixed(1)}x real time (goal: at least 20x)`);
  }
  console.log(`every effect on: ${realTimeFactor(everything, left, right).toFixed(1)}x real time (goal: at least 5x)`);

  await runEffectsExportBench();
}
