// The page of the export benchmarks: renders a mix the way the export does (the takes' bus
// through the effect chain on workers, the levels, a 16-bit WAV streamed into the origin-private
// file system), then encodes that WAV to MP3 at 320 kbit/s on the encoder's workers.
import { encodeWavToMp3, startMp3Encoders } from '../../src/core/services/mp3/wav_to_mp3';
import { fileSystem } from '../../src/platform/file_system';
import { installBrowserPlatform } from '../../src/platform/install_browser_platform';
import { prepareBenchMix, renderBenchMixToWav } from './export_mix';

installBrowserPlatform();

async function exportOnce(preset: string | null, stages?: number, seconds = 240): Promise<{ render: number; encode: number }> {
  const fs = fileSystem();
  await fs.mkdirs('/temp/bench');
  const start = performance.now();
  // As the export does: the encoder's workers load while the mix renders.
  const started = startMp3Encoders();
  await renderBenchMixToWav(fs, '/temp/bench/mix.wav', seconds, preset, stages);
  const rendered = performance.now();
  const mp3 = await encodeWavToMp3({ fs, bitrateKbps: 320, wavPath: '/temp/bench/mix.wav', mp3Path: '/temp/bench/mix.mp3', started });
  if (mp3 === null) throw new Error('encoding failed');
  return { render: rendered - start, encode: performance.now() - rendered };
}

Object.assign(window, { __exportOnce: exportOnce, __prepareMix: prepareBenchMix });
document.body.dataset.ready = 'true';
