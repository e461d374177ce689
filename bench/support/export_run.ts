// The export benchmark's body (see bench/export.bench.ts).
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodeWavToMp3 } from '../../src/core/services/mp3/wav_to_mp3';
import { fileSystem } from '../../src/platform/file_system';
import { readNodeAsset } from '../../src/platform/audio_engine/node_assets';
import { toneWav } from '../../src/testing/audio_engine_fixtures';
import { createStudioTestBed, testSession } from '../../src/testing/studio_fixtures';
import { StudioController } from '../../src/feature/studio/session/studio_controller';

const SECONDS = 240;

function ms(start: bigint): number {
  return Number(process.hrtime.bigint() - start) / 1e6;
}

function hasLame(): boolean {
  return spawnSync('lame', ['--version'], { stdio: 'ignore' }).status === 0;
}

export async function runExportBench(): Promise<void> {
  const wav = toneWav({ seconds: SECONDS, sampleRate: 44100, channels: 2, frequency: 330 });
  const bed = await createStudioTestBed();
  const scratch = mkdtempSync(join(tmpdir(), 'cantavel-export-bench-'));
  try {
    const fs = fileSystem();
    await fs.writeFile('/temp/bench.wav', wav);
    let start = process.hrtime.bigint();
    await encodeWavToMp3({ fs, bitrateKbps: 320, wavPath: '/temp/bench.wav', mp3Path: '/temp/bench.mp3' });
    const ours = ms(start);
    console.log(`encode ${SECONDS} s stereo at 320 kbit/s, ours: ${ours.toFixed(0)} ms`);
    if (hasLame()) {
      const input = join(scratch, 'in.wav');
      writeFileSync(input, wav);
      start = process.hrtime.bigint();
      execFileSync('lame', ['--quiet', '-b', '320', '--cbr', input, join(scratch, 'out.mp3')]);
      const native = ms(start);
      console.log(`encode ${SECONDS} s stereo at 320 kbit/s, native lame: ${native.toFixed(0)} ms`);
      console.log(`ratio ours / native: ${(ours / native).toFixed(2)}x (goal: within 2x)`);
    } else {
      console.log('native lame: not installed (apt-get install lame), no ratio');
    }

    await fs.writeFile(bed.backingPath, wav);
    const controller = new StudioController(bed.locator, null, { export: { assets: readNodeAsset } });
    await controller.loadSession(testSession(bed.backingPath));
    start = process.hrtime.bigint();
    const path = await controller.saveFinalMix('Bench', 'studio', 'Mix');
    console.log(`whole export (render, encode, tag, publish): ${ms(start).toFixed(0)} ms${path ? '' : ' (failed)'}`);
    controller.dispose();
  } finally {
    bed.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}
