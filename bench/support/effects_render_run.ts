// Loaded through Vite by effects.bench.ts (the render finds its worker task through Vite's module
// table): a 4-minute mix rendered without effects and with a preset.
import { EFFECT_CATALOG_DESCRIPTORS } from '../../src/core/services/effect_catalog_descriptors';
import { mixerPresetTable } from '../../src/feature/home/mixer_presets';
import { TakeAudio, TimelineClip } from '../../src/platform/audio_engine/clip_timeline';
import type { EffectChainSettings } from '../../src/platform/audio_engine/dsp/effect_chain';
import { renderMix } from '../../src/platform/audio_engine/mix_render';
import mixMp3Encode, { type MixMp3EncodeInput } from '../../src/platform/audio_engine/mix_mp3_encode.task';
import { PcmAudio } from '../../src/platform/audio_engine/pcm';
import { voiceSignal } from './voice_signal';

const RATE = 48000;
const SECONDS = 240;

/**
 * Walks the whole catalog, so effects the preset leaves out are listed as bypassed rather than
 * missing. An unknown name throws before anything is rendered.
 */
export function presetSettings(name: string): EffectChainSettings {
  const preset = mixerPresetTable().get(name);
  if (!preset) throw new Error(`no preset ${name}`);
  const effects: Record<string, { bypass: boolean; parameters: Record<string, number> }> = {};
  for (const descriptor of EFFECT_CATALOG_DESCRIPTORS) effects[descriptor.id] = { bypass: !preset.has(descriptor.id), parameters: Object.fromEntries(preset.get(descriptor.id) ?? []) };
  return { effects, ignoreDelayedEffects: false };
}

/**
 * Measures until the returned promise settles, so asynchronous work is included. A rejection
 * passes through, and no time is reported for a failed run.
 */
async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** Renders the mix and encodes it as the export does (320 kbit/s MP3). */
async function renderAndEncode(backing: PcmAudio, clip: TimelineClip, settings?: EffectChainSettings): Promise<void> {
  // For the dry run settings is undefined, which leaves the choice of effects to renderMix.
  const mix = await renderMix(RATE, backing, [clip], { vocal: 1, backing: 0.8, master: 1 }, settings);
  // The spread makes a new list of channels but copies no samples; both lists refer to the same
  // arrays.
  const input: MixMp3EncodeInput = { sampleRate: RATE, bitrate: 320, channels: [...mix.channels] };
  await mixMp3Encode(input);
}

/**
 * Runs in sequence, since the dry time has to exist before any preset can be compared with it. All
 * runs share one backing and one clip, made before the first timer starts, so the runs differ only
 * in their effect settings.
 */
export async function runEffectsRenderBench(): Promise<void> {
  const [voice] = voiceSignal(SECONDS, RATE);
  const backing = new PcmAudio(RATE, voiceSignal(SECONDS, RATE));
  const clip = new TimelineClip('clip_1', new TakeAudio(RATE, voice), 0, voice.length, 0, { gain: 1, fadeInSeconds: 0.1, fadeInOffsetSeconds: 0, fadeOutSeconds: 0.1, fadeOutOffsetSeconds: 0 });
  const dry = await timed(() => renderAndEncode(backing, clip));
  console.log(`render and encode a ${SECONDS} s mix at 48 kHz without effects: ${dry.toFixed(0)} ms`);
  for (const name of ['pop', 'rap', 'trap']) {
    const wet = await timed(() => renderAndEncode(backing, clip, presetSettings(name)));
    // The share is relative to the whole dry run, rendering and encoding together. For example,
    // 20,000 ms dry and 26,000 ms with a preset prints 30%. A preset run faster than the dry one
    // gives a negative figure.
    console.log(`the same with preset "${name}": ${wet.toFixed(0)} ms, adds ${(((wet - dry) / dry) * 100).toFixed(0)}% (goal: at most 50%)`);
  }
}
