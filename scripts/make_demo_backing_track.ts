// Makes the demo session's backing track, src/assets/audio/sample_backing_track.mp3: an
// original 40-second instrumental (pad, bass, arpeggio and drums at 96 BPM in A minor),
// synthesised here and encoded with LAME. Run: npx tsx scripts/make_demo_backing_track.ts
import { mkdir, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import * as path from 'node:path';
import mixMp3Encode from '../src/platform/audio_engine/mix_mp3_encode.task.ts';

const SAMPLE_RATE = 44100;
const BPM = 96;
/**
 * At 96 BPM a beat lasts 0.625 s and a bar 2.5 s, so 16 bars give 40 s, or 1,764,000 frames per
 * channel.
 */
const BEAT = 60 / BPM;
const BAR = 4 * BEAT;
const BARS = 16;
const SECONDS = BARS * BAR;
const FRAMES = Math.round(SECONDS * SAMPLE_RATE);

// Am, F, C, G as MIDI notes (root in the bass octave, then the triad).
const CHORDS = [
  [45, 57, 60, 64],
  [41, 57, 60, 65],
  [48, 55, 60, 64],
  [43, 55, 59, 62],
];

const left = new Float32Array(FRAMES);
const right = new Float32Array(FRAMES);

/**
 * The fixed start value makes the noise the same on each run. snare() and hat() draw from this one
 * sequence, so calling them in another order changes both sounds.
 */
let seed = 20250101;
/**
 * A linear congruential step. The product stays below 2^53, so it is exact before >>> 0 reduces it
 * to 32 unsigned bits; a much larger multiplier would lose low bits. The result lies from -1 up
 * to, but not including, 1.
 */
function noise(): number {
  seed = (seed * 1664525 + 1013904223) >>> 0;
  return seed / 0x80000000 - 1;
}

/**
 * Note 69 is 440 Hz and each 12 notes double it, so 45 gives 110 Hz.
 */
const hz = (midi: number) => 440 * Math.pow(2, (midi - 69) / 12);

/**
 * Mixes a sound into both channels on top of what is there, starting at a time in seconds. Samples
 * past the end of the track are dropped, which the last bar's pads need because they ring 0.3 s
 * beyond their bar.
 */
function add(at: number, samples: Float32Array, gainLeft: number, gainRight: number): void {
  const start = Math.round(at * SAMPLE_RATE);
  for (let i = 0; i < samples.length && start + i < FRAMES; i += 1) {
    left[start + i] += samples[i] * gainLeft;
    right[start + i] += samples[i] * gainRight;
  }
}

/** A soft pad note: two detuned saws through a one-pole low-pass, slow attack and release. */
function pad(midi: number, seconds: number): Float32Array {
  const n = Math.round(seconds * SAMPLE_RATE);
  const out = new Float32Array(n);
  const f = hz(midi);
  let phaseA = 0;
  let phaseB = 0.3;
  let lp = 0;
  for (let i = 0; i < n; i += 1) {
    phaseA = (phaseA + f / SAMPLE_RATE) % 1;
    // The second saw runs 0.6% sharp, so the two drift slowly in and out of phase: at 220 Hz they
    // beat about 1.3 times a second.
    phaseB = (phaseB + (f * 1.006) / SAMPLE_RATE) % 1;
    const raw = phaseA * 2 - 1 + (phaseB * 2 - 1);
    lp += 0.06 * (raw - lp);
    const t = i / SAMPLE_RATE;
    // A pad of 2.8 s is at full level from 0.4 s to 2.3 s. It is still fading when the next bar's
    // chord enters at 2.5 s, so the chords overlap without a gap.
    const env = Math.min(1, t / 0.4) * Math.min(1, (seconds - t) / 0.5);
    out[i] = lp * env * 0.5;
  }
  return out;
}

function bass(midi: number, seconds: number): Float32Array {
  const n = Math.round(seconds * SAMPLE_RATE);
  const out = new Float32Array(n);
  const f = hz(midi);
  for (let i = 0; i < n; i += 1) {
    const t = i / SAMPLE_RATE;
    const env = Math.min(1, t / 0.01) * Math.exp(-t * 2.2);
    out[i] = (Math.sin(2 * Math.PI * f * t) + 0.3 * Math.sin(4 * Math.PI * f * t)) * env;
  }
  return out;
}

function pluck(midi: number, seconds: number): Float32Array {
  const n = Math.round(seconds * SAMPLE_RATE);
  const out = new Float32Array(n);
  const f = hz(midi);
  for (let i = 0; i < n; i += 1) {
    const t = i / SAMPLE_RATE;
    const env = Math.min(1, t / 0.003) * Math.exp(-t * 7);
    // The triangle starts at its peak of 1, falls to -1 half a cycle later and returns; the 3 ms
    // attack keeps that start from clicking.
    const tri = 2 * Math.abs(2 * ((f * t) % 1) - 1) - 1;
    out[i] = tri * env;
  }
  return out;
}

function kick(): Float32Array {
  const n = Math.round(0.35 * SAMPLE_RATE);
  const out = new Float32Array(n);
  let phase = 0;
  for (let i = 0; i < n; i += 1) {
    const t = i / SAMPLE_RATE;
    // The pitch drops from 135 Hz towards 45 Hz, so the phase is summed sample by sample;
    // multiplying the current frequency by t would give a different sweep.
    phase += (2 * Math.PI * (45 + 90 * Math.exp(-t * 30))) / SAMPLE_RATE;
    out[i] = Math.sin(phase) * Math.exp(-t * 9);
  }
  return out;
}

function snare(): Float32Array {
  const n = Math.round(0.25 * SAMPLE_RATE);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i += 1) {
    const t = i / SAMPLE_RATE;
    out[i] = (noise() * 0.7 + 0.3 * Math.sin(2 * Math.PI * 190 * t)) * Math.exp(-t * 18);
  }
  return out;
}

function hat(): Float32Array {
  const n = Math.round(0.06 * SAMPLE_RATE);
  const out = new Float32Array(n);
  let previous = 0;
  for (let i = 0; i < n; i += 1) {
    const x = noise();
    // Subtracting the previous sample removes the low end of the noise and leaves a bright hiss;
    // the 0.5 keeps the difference within -1 to 1.
    out[i] = (x - previous) * 0.5 * Math.exp((-i / SAMPLE_RATE) * 60);
    previous = x;
  }
  return out;
}

/**
 * The drum sounds are rendered once and reused for each hit, as add() only reads them.
 */
const kickSound = kick();
const snareSound = snare();
const hatSound = hat();

for (let bar = 0; bar < BARS; bar += 1) {
  const chord = CHORDS[bar % CHORDS.length];
  const t0 = bar * BAR;
  // Builds the arrangement: pads alone in bar 0, bass from bar 1, arpeggio and drums in bars 2 to
  // 14, then pads and bass again in the last.
  const full = bar >= 2 && bar < BARS - 1;
  // Spreads the triad across the stereo field: left gains are 0.09, 0.11 and 0.13, and the right
  // ones run the other way.
  for (const [k, note] of chord.slice(1).entries()) add(t0, pad(note, BAR + 0.3), 0.09 + k * 0.02, 0.13 - k * 0.02);
  if (bar >= 1) {
    // The fourth beat plays a fifth above the root, for example 52 instead of 45.
    for (let beat = 0; beat < 4; beat += 1) add(t0 + beat * BEAT, bass(chord[0] + (beat === 3 ? 7 : 0), BEAT), 0.28, 0.28);
  }
  if (full) {
    // Eight eighth notes fill the bar. They start 0.3125 s apart but each lasts a whole beat, so
    // neighbours overlap.
    const arpeggio = [chord[1], chord[2], chord[3], chord[2] + 12, chord[3], chord[2], chord[1] + 12, chord[3]];
    arpeggio.forEach((note, i) => add(t0 + (i * BEAT) / 2, pluck(note + 12, BEAT), 0.06 + (i % 2) * 0.05, 0.11 - (i % 2) * 0.05));
    for (let beat = 0; beat < 4; beat += 1) {
      if (beat % 2 === 0) add(t0 + beat * BEAT, kickSound, 0.55, 0.55);
      else add(t0 + beat * BEAT, snareSound, 0.22, 0.2);
      add(t0 + beat * BEAT + BEAT / 2, hatSound, 0.12, 0.16);
    }
  }
}

// Fade the last bar out and keep the peak below full scale.
let peak = 0;
for (let i = 0; i < FRAMES; i += 1) {
  const untilEnd = (FRAMES - i) / SAMPLE_RATE;
  // Stays at 1 until the last 2.5 s, then falls in a straight line. The peak is taken after the
  // fade, so it describes what is actually written.
  const fade = Math.min(1, untilEnd / BAR);
  left[i] *= fade;
  right[i] *= fade;
  peak = Math.max(peak, Math.abs(left[i]), Math.abs(right[i]));
}
/**
 * Needs the peak of the whole track, hence a second loop. One factor for both channels keeps the
 * stereo balance and puts the loudest sample at 0.89.
 */
const scale = 0.89 / peak;
for (let i = 0; i < FRAMES; i += 1) {
  left[i] *= scale;
  right[i] *= scale;
}

const mp3 = await mixMp3Encode({ sampleRate: SAMPLE_RATE, bitrate: 128, channels: [left, right] });
const target = fileURLToPath(new URL('../src/assets/audio/sample_backing_track.mp3', import.meta.url));
await mkdir(path.dirname(target), { recursive: true });
await writeFile(target, mp3);
console.log(`wrote ${target}: ${SECONDS.toFixed(1)} s, ${mp3.length} bytes`);
