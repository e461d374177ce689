// Makes the recording count-down's beep, src/assets/audio/beep_met.mp3: a short metronome
// click (a 1,760 Hz tone over a 880 Hz body with a fast decay), synthesised here and encoded
// with LAME. Run: npx tsx scripts/make_countdown_beep.ts
import { mkdir, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import * as path from 'node:path';
import mixMp3Encode from '../src/platform/audio_engine/mix_mp3_encode.task.ts';

const SAMPLE_RATE = 44100;
const SECONDS = 0.18;
const FRAMES = Math.round(SECONDS * SAMPLE_RATE);

const mono = new Float32Array(FRAMES);
for (let i = 0; i < FRAMES; i += 1) {
  const t = i / SAMPLE_RATE;
  const attack = Math.min(1, t / 0.002);
  const decay = Math.exp(-t * 28);
  mono[i] = 0.8 * attack * decay * (0.7 * Math.sin(2 * Math.PI * 1760 * t) + 0.3 * Math.sin(2 * Math.PI * 880 * t));
}

const mp3 = await mixMp3Encode({ sampleRate: SAMPLE_RATE, bitrate: 128, channels: [mono] });
const target = fileURLToPath(new URL('../src/assets/audio/beep_met.mp3', import.meta.url));
await mkdir(path.dirname(target), { recursive: true });
await writeFile(target, mp3);
console.log(`wrote ${target}: ${SECONDS.toFixed(2)} s, ${mp3.length} bytes`);
