// The mix the export benchmarks render: a voice-like take over a backing track of the same
// kind, the take with short fades, at 48 kHz; with or without a mixer preset's effects.
import { EFFECT_CATALOG_DESCRIPTORS } from '../../src/core/services/studio/effect_catalog_descriptors';
import { mixerPresetTable } from '../../src/core/services/studio/mixer_presets';
import { TakeAudio, TimelineClip } from '../../src/platform/audio_engine/clip_timeline';
import { NO_EFFECTS, type EffectChainSettings } from '../../src/platform/audio_engine/dsp/effect_chain';
import { mixFrameCount, renderMix, renderMixBlocks, renderMixToWavFile } from '../../src/platform/audio_engine/mix_render';
import { MixPcmStream } from '../../src/platform/audio_engine/mix_pcm_stream';
import type { FileSystem } from '../../src/platform/file_system';
import { PcmAudio } from '../../src/platform/audio_engine/pcm';
import { voiceSignal } from './voice_signal';

export const BENCH_RATE = 48000;

function presetSettings(name: string | null): EffectChainSettings {
  if (name === null) return NO_EFFECTS;
  const preset = mixerPresetTable().get(name);
  if (!preset) throw new Error(`no preset ${name}`);
  const effects: Record<string, { bypass: boolean; parameters: Record<string, number> }> = {};
  for (const descriptor of EFFECT_CATALOG_DESCRIPTORS) effects[descriptor.id] = { bypass: !preset.has(descriptor.id), parameters: Object.fromEntries(preset.get(descriptor.id) ?? []) };
  return { effects, ignoreDelayedEffects: false };
}

const sources = new Map<number, { backing: PcmAudio; clip: TimelineClip }>();

/** Makes the sources of a mix of `seconds` ahead, so that making them is not timed. */
export function prepareBenchMix(seconds: number): void {
  sourcesOf(seconds);
}

function sourcesOf(seconds: number): { backing: PcmAudio; clip: TimelineClip } {
  let found = sources.get(seconds);
  if (!found) {
    const [voice] = voiceSignal(seconds, BENCH_RATE);
    const backing = new PcmAudio(BENCH_RATE, voiceSignal(seconds, BENCH_RATE));
    const clip = new TimelineClip('clip_1', new TakeAudio(BENCH_RATE, voice), 0, voice.length, 0, { gain: 1, fadeInSeconds: 0.1, fadeInOffsetSeconds: 0, fadeOutSeconds: 0.1, fadeOutOffsetSeconds: 0 });
    found = { backing, clip };
    sources.set(seconds, found);
  }
  return found;
}

/** The bench mix of `seconds`, rendered the way the export renders it. */
export function renderBenchMix(seconds: number, preset: string | null, stages?: number): Promise<PcmAudio> {
  const { backing, clip } = sourcesOf(seconds);
  return renderMix(BENCH_RATE, backing, [clip], { vocal: 1, backing: 0.8, master: 1 }, presetSettings(preset), stages);
}

/** The bench mix of `seconds` rendered into a WAV file the way the engine renders the export's. */
export async function renderBenchMixToWav(fs: FileSystem, path: string, seconds: number, preset: string | null, stages?: number): Promise<void> {
  const { backing, clip } = sourcesOf(seconds);
  await renderMixToWavFile(fs, path, BENCH_RATE, backing, [clip], { vocal: 1, backing: 0.8, master: 1 }, presetSettings(preset), stages);
}

/**
 * The bench mix of `seconds` as the engine streams the export's render; `rendered` is called
 * when the render has produced its last stretch.
 */
export function streamBenchMix(seconds: number, preset: string | null, stages: number | undefined, rendered: () => void): MixPcmStream {
  const { backing, clip } = sourcesOf(seconds);
  const levels = { vocal: 1, backing: 0.8, master: 1 };
  const frames = mixFrameCount(BENCH_RATE, backing, [clip]);
  return new MixPcmStream(BENCH_RATE, frames, async (sink) => {
    const length = await renderMixBlocks(BENCH_RATE, backing, [clip], levels, sink, presetSettings(preset), stages);
    rendered();
    return length;
  });
}
