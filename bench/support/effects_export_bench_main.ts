// The page of the effects export benchmark: renders a 4-minute mix the way the export does (the
// takes' bus through the effect chain on workers, the levels, a 16-bit WAV in the origin-private
// file system), then encodes that WAV to MP3 at 320 kbit/s on the encoder's worker.
import { EFFECT_CATALOG_DESCRIPTORS } from '../../src/core/services/studio/effect_catalog_descriptors';
import { encodeWavToMp3 } from '../../src/core/services/mp3/wav_to_mp3';
import { mixerPresetTable } from '../../src/core/services/studio/mixer_presets';
import { TakeAudio, TimelineClip } from '../../src/platform/audio_engine/clip_timeline';
import { NO_EFFECTS, type EffectChainSettings } from '../../src/platform/audio_engine/dsp/effect_chain';
import { renderMix } from '../../src/platform/audio_engine/mix_render';
import { PcmAudio } from '../../src/platform/audio_engine/pcm';
import { encodeWav16 } from '../../src/platform/audio_engine/wav_codec';
import { fileSystem } from '../../src/platform/file_system';
import { installBrowserPlatform } from '../../src/platform/install_browser_platform';
import { voiceSignal } from './voice_signal';

const RATE = 48000;
const SECONDS = 240;

/**
 * Gives every effect in the catalog an entry, not only those the preset names. An effect missing
 * from the preset is bypassed with no parameters; one that is present runs with the preset's
 * values. A null name means no effects, while an unknown name throws rather than being timed as a
 * dry export.
 */
function presetSettings(name: string | null): EffectChainSettings {
  if (name === null) return NO_EFFECTS;
  const preset = mixerPresetTable().get(name);
  if (!preset) throw new Error(`no preset ${name}`);
  const effects: Record<string, { bypass: boolean; parameters: Record<string, number> }> = {};
  for (const descriptor of EFFECT_CATALOG_DESCRIPTORS) effects[descriptor.id] = { bypass: !preset.has(descriptor.id), parameters: Object.fromEntries(preset.get(descriptor.id) ?? []) };
  return { effects, ignoreDelayedEffects: false };
}

installBrowserPlatform();
/**
 * The sources are built once, while the page loads, so no export's timing includes them. The take
 * uses only the first channel of the signal.
 */
const [voice] = voiceSignal(SECONDS, RATE);
const backing = new PcmAudio(RATE, voiceSignal(SECONDS, RATE));
/**
 * The clip spans the whole take at unchanged gain, with 0.1 s fades, which is 4,800 frames at 48
 * kHz.
 */
const clip = new TimelineClip('clip_1', new TakeAudio(RATE, voice), 0, voice.length, 0, { gain: 1, fadeInSeconds: 0.1, fadeInOffsetSeconds: 0, fadeOutSeconds: 0.1, fadeOutOffsetSeconds: 0 });

/**
 * Returns two durations in milliseconds that meet at one timestamp: render covers mixing plus
 * building and writing the WAV, encode covers the MP3 step that reads that file back. Every call
 * uses the same two paths, so calls must run one after another.
 */
async function exportOnce(preset: string | null, stages?: number): Promise<{ render: number; encode: number }> {
  const fs = fileSystem();
  await fs.mkdirs('/temp/bench');
  const start = performance.now();
  const mix = await renderMix(RATE, backing, [clip], { vocal: 1, backing: 0.8, master: 1 }, presetSettings(preset), stages);
  await fs.writeFile('/temp/bench/mix.wav', encodeWav16(mix));
  const rendered = performance.now();
  const mp3 = await encodeWavToMp3({ fs, bitrateKbps: 320, wavPath: '/temp/bench/mix.wav', mp3Path: '/temp/bench/mix.mp3' });
  if (mp3 === null) throw new Error('encoding failed');
  return { render: rendered - start, encode: performance.now() - rendered };
}

(window as unknown as { __exportOnce: typeof exportOnce }).__exportOnce = exportOnce;
// Set last, so that a driver waiting for this flag finds __exportOnce in place and the sources
// built.
document.body.dataset.ready = 'true';
