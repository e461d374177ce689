/*
 * Plays a take made of a low and a high tone through the engine on a real AudioContext, and checks
 * that a mixer preset shifts the two tones by nearly the same amounts in the live preview and in
 * the exported MP3. Preview levels are read from an analyser placed in the output path, export
 * levels from the decoded MP3. Both are measured dry before the preset is applied and again after
 * it, and only the differences are compared. The engine and context are kept at module level so
 * that the cleanup can release them even when the test fails midway.
 */
import { afterEach, expect, it } from 'vitest';
import { AudioEngineController } from '../../core/services/studio/audio_engine_controller';
import { encodeWavToMp3 } from '../../core/services/mp3/wav_to_mp3';
import { mixerPresetTable } from '../../core/services/studio/mixer_presets';
import { db, toneAmplitude } from '../../testing/dsp_signals';
import { resetChannelsForTest } from '../channels';
import { fileSystem } from '../file_system';
import { installBrowserPlatform } from '../install_browser_platform';
import { installAudioEngine, type InstalledAudioEngine } from './install_audio_engine';
import { PcmAudio } from './pcm';
import { encodeWav16 } from './wav_codec';
import { WebAudioInput } from './web_audio_input';
import { WebAudioOutput } from './web_audio_output';

const LOW_HZ = 200;
const HIGH_HZ = 3000;
/**
 * Has to outlast both measurements: the preview looks end about 2.25 s in, and the export is
 * measured from 2 s to 4 s.
 */
const TAKE_SECONDS = 6;
const FFT_SIZE = 8192;

let engine: InstalledAudioEngine | null = null;
let context: AudioContext | null = null;

afterEach(async () => {
  engine?.uninstall();
  engine = null;
  await context?.close();
  context = null;
  resetChannelsForTest();
});

function twoToneTake(sampleRate: number): PcmAudio {
  const samples = new Float32Array(TAKE_SECONDS * sampleRate);
  for (let i = 0; i < samples.length; i += 1) {
    const t = i / sampleRate;
    // Two tones at 0.25 peak at no more than 0.5 together, which leaves headroom for a preset that
    // boosts a band.
    samples[i] = 0.25 * Math.sin(2 * Math.PI * LOW_HZ * t) + 0.25 * Math.sin(2 * Math.PI * HIGH_HZ * t);
  }
  return new PcmAudio(sampleRate, [samples]);
}

/** The strongest analyser bin near a frequency, in dB. */
function binDb(spectrum: Float32Array, frequency: number, sampleRate: number): number {
  const bin = Math.round((frequency * FFT_SIZE) / sampleRate);
  // Takes five bins, since a tone seldom falls exactly on one. At 48000 Hz a bin is about 5.9 Hz
  // wide, so 200 Hz lies at 34.1 and bins 32 to 36 are searched.
  return Math.max(...spectrum.subarray(bin - 2, bin + 3));
}

async function previewBands(client: AudioEngineController, analyser: AnalyserNode): Promise<[number, number]> {
  // Rewinds so that the dry and wet previews hear the same stretch of the take.
  await client.seekTransport(0);
  expect(await client.startPreview()).toBe(true);
  // Past the dynamics' attack, then a few looks at the live output.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const spectrum = new Float32Array(analyser.frequencyBinCount);
  const low: number[] = [];
  const high: number[] = [];
  for (let look = 0; look < 5; look += 1) {
    analyser.getFloatFrequencyData(spectrum);
    low.push(binDb(spectrum, LOW_HZ, analyser.context.sampleRate));
    high.push(binDb(spectrum, HIGH_HZ, analyser.context.sampleRate));
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  await client.stopPreview();
  const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
  return [mean(low), mean(high)];
}

async function exportedBands(client: AudioEngineController, name: string, audio: AudioContext): Promise<[number, number]> {
  const fs = fileSystem();
  const wav = await client.renderMixToFile(`/temp/effects/${name}.wav`);
  const mp3 = await encodeWavToMp3({ fs, bitrateKbps: 192, wavPath: wav, mp3Path: `/temp/effects/${name}.mp3` });
  expect(mp3).toBeTruthy();
  // decodeAudioData detaches the buffer it is given, so it gets a copy of the file's bytes.
  const decoded = await audio.decodeAudioData((await fs.readFile(mp3 as string)).slice().buffer);
  const left = decoded.getChannelData(0);
  const rate = decoded.sampleRate;
  // The middle of the take keeps clear of the dynamics' attack, the encoder's padding and the
  // take's end.
  const from = Math.round(2 * rate);
  const to = Math.round(4 * rate);
  return [db(toneAmplitude(left, LOW_HZ, from, to, rate)), db(toneAmplitude(left, HIGH_HZ, from, to, rate))];
}

it('a preset changes the live preview, and the exported MP3 carries the same change', async () => {
  installBrowserPlatform();
  context = new AudioContext({ latencyHint: 'interactive' });
  const analyser = context.createAnalyser();
  analyser.fftSize = FFT_SIZE;
  // Without smoothing each look stands alone; the default would blend earlier spectra, including
  // the silence before playback, into the reading.
  analyser.smoothingTimeConstant = 0;
  analyser.connect(context.destination);
  engine = installAudioEngine({
    input: new WebAudioInput(context),
    output: new WebAudioOutput(context, analyser),
    readAsset: () => Promise.reject(new Error('no assets here')),
  });
  const client = new AudioEngineController();
  await client.configureIfNeeded();
  const fs = fileSystem();
  await fs.mkdirs('/temp/effects');
  await fs.writeFile('/temp/effects/take.wav', encodeWav16(twoToneTake(context.sampleRate)));
  await client.loadClips([{ id: 'clip_1', path: '/temp/effects/take.wav', startSeconds: 0, durationSeconds: TAKE_SECONDS, gain: 1, fadeInSeconds: 0, fadeOutSeconds: 0 }]);

  // The baseline must be taken before the loop below changes any effect.
  const dryPreview = await previewBands(client, analyser);
  const dryExport = await exportedBands(client, 'dry', context);

  for (const [effectId, values] of mixerPresetTable().get('rap')!) {
    for (const [parameterId, value] of values) await client.applyEffectParameter(effectId, parameterId, value);
    // The effect is switched in only after its parameters are set.
    await client.setEffectBypass(effectId, false);
  }
  const wetPreview = await previewBands(client, analyser);
  const wetExport = await exportedBands(client, 'rap', context);

  // The analyser's dB and those from toneAmplitude need not share a reference level; subtracting
  // dry from wet within each path cancels any constant offset. If the preview goes from -20 to -23
  // low and -20 to -16 high, the changes are -3 and +4, which are 7 dB apart, and the export must
  // then show -3 and +4, each within 1.5 dB.
  const previewChange = [wetPreview[0] - dryPreview[0], wetPreview[1] - dryPreview[1]];
  const exportChange = [wetExport[0] - dryExport[0], wetExport[1] - dryExport[1]];
  // The preset reshapes the voice audibly: the two bands move apart by more than 2 dB.
  expect(Math.abs(previewChange[1] - previewChange[0])).toBeGreaterThan(2);
  for (const band of [0, 1]) expect(Math.abs(exportChange[band] - previewChange[band])).toBeLessThan(1.5);
  client.dispose();
}, 60_000);
