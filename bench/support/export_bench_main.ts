// The page of the export benchmarks: exports a mix the way the app does: the engine's render
// (the takes' bus through the effect chain on workers, the levels, the limiter) streamed to the
// encoder, which encodes it at 320 kbit/s on its workers while the render goes on and writes the
// joined MP3 into the origin-private file system.
import { encodePcmToMp3, startMp3Encoders } from '../../src/core/services/mp3/wav_to_mp3';
import { fileSystem } from '../../src/platform/file_system';
import { installBrowserPlatform } from '../../src/platform/install_browser_platform';
import { prepareBenchMix, streamBenchMix } from './export_mix';

installBrowserPlatform();

async function exportOnce(preset: string | null, stages?: number, seconds = 240): Promise<{ render: number; total: number; bytes: number }> {
  const fs = fileSystem();
  await fs.mkdirs('/temp/bench');
  const start = performance.now();
  // As the export does: the encoder's workers load while the render starts.
  const started = startMp3Encoders();
  let rendered = 0;
  const stream = streamBenchMix(seconds, preset, stages, () => (rendered = performance.now()));
  const source = {
    sampleRate: stream.sampleRate,
    channels: stream.channels,
    frames: stream.frames,
    read: (maxFrames: number, into?: Uint8Array) => stream.read(maxFrames, into),
    close: () => Promise.resolve(stream.close()),
  };
  const mp3 = await encodePcmToMp3(() => Promise.resolve(source), { fs, bitrateKbps: 320, mp3Path: '/temp/bench/mix.mp3', started });
  if (mp3 === null) throw new Error('encoding failed');
  const total = performance.now() - start;
  return { render: rendered - start, total, bytes: (await fs.lstat(mp3))?.size ?? 0 };
}

Object.assign(window, { __exportOnce: exportOnce, __prepareMix: prepareBenchMix });
document.body.dataset.ready = 'true';
