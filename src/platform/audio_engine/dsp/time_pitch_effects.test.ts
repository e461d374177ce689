/*
 * Drives the effects with generated signals and judges them by measurement instead of stored
 * samples. A processor is built at RATE and given its values, run feeds it copies of the input
 * block by block, and small analysis functions turn the output into a frequency, level, centroid
 * or repeat period to assert on. A processor keeps its state from one run to the next, which the
 * neutral, reset and key-detection tests rely on. Measuring windows often start late, so that
 * delays, followers and filters have settled. With toBeCloseTo a precision of 0 allows a
 * difference under 0.5, here mostly half a decibel.
 */
import { describe, expect, it } from 'vitest';
import { noise, RATE, sine } from '../../../testing/dsp_signals';
import { DoubleVoice } from './double_voice';
import type { EffectProcessor } from './effect_processor';
import { TIME_PITCH_EFFECTS } from './time_pitch_effects';

/**
 * Builds a new processor on every call, so no history passes between tests. The values are set
 * before any audio runs, which lets the delay, for one, take its time at once instead of gliding
 * to it.
 */
function create(id: string, values: Record<string, number> = {}): EffectProcessor {
  const processor = TIME_PITCH_EFFECTS[id](RATE);
  processor.setParameters(values);
  return processor;
}

/** Harmonics 1..n of `frequency` at 1/k, a crude voiced sound. */
function voiced(frequency: number, seconds: number, harmonics = 12, amplitude = 0.15): Float32Array {
  const out = new Float32Array(Math.round(seconds * RATE));
  for (let i = 0; i < out.length; i += 1) {
    let v = 0;
    for (let k = 1; k <= harmonics; k += 1) v += Math.sin((2 * Math.PI * frequency * k * i) / RATE) / k;
    out[i] = amplitude * v;
  }
  return out;
}

/** Harmonics of `frequency` shaped by one resonance at `formant` Hz, so the envelope has a place. */
function formantVoice(frequency: number, seconds: number, formant: number): Float32Array {
  const out = new Float32Array(Math.round(seconds * RATE));
  const gains: number[] = [];
  // Entry k holds the gain of harmonic k + 1. For 150 Hz and a formant at 1500 Hz the tenth
  // harmonic gets 1.02 and those at 1200 and 1800 Hz about 0.39; the added 0.02 keeps distant
  // harmonics present.
  for (let f = frequency; f < 6000; f += frequency) gains.push(Math.exp(-(((f - formant) / 300) ** 2)) + 0.02);
  for (let i = 0; i < out.length; i += 1) {
    let v = 0;
    for (let k = 0; k < gains.length; k += 1) v += gains[k] * Math.sin((2 * Math.PI * frequency * (k + 1) * i) / RATE);
    out[i] = 0.1 * v;
  }
  return out;
}

/** Runs both channels through in blocks of the given sizes (cycled); returns the processed copies. */
function run(processor: EffectProcessor, left: Float32Array, right: Float32Array = left, blocks: readonly number[] = [128]): [Float32Array, Float32Array] {
  // Processors write in place, so the copies keep the caller's input intact for later comparison.
  // They also separate the channels when right defaults to left.
  const l = left.slice();
  const r = right.slice();
  for (let at = 0, b = 0; at < l.length; b += 1) {
    const frames = Math.min(blocks[b % blocks.length], l.length - at);
    // The subarrays are views of l and r, so the result lands in the copies without being written
    // back. The last block is cut to what remains: 1000 samples in blocks of 128 end with one of
    // 104.
    processor.process(l.subarray(at, at + frames), r.subarray(at, at + frames), frames);
    at += frames;
  }
  return [l, r];
}

/** Frequency from upward zero crossings (interpolated) between two times in seconds. */
function frequency(x: Float32Array, from: number, to: number): number {
  let first = -1;
  let last = -1;
  let cycles = 0;
  for (let i = Math.round(from * RATE) + 1; i < Math.round(to * RATE); i += 1) {
    if (x[i - 1] < 0 && x[i] >= 0) {
      // Places the crossing on the straight line between two samples: from -0.1 to 0.3 it lies a
      // quarter of a sample after i - 1. Whole-sample positions would be too coarse for limits of
      // a few cents.
      const t = i - 1 + -x[i - 1] / (x[i] - x[i - 1]);
      if (first < 0) first = t;
      else cycles += 1;
      last = t;
    }
  }
  // The first crossing only starts the count, so cycles is the number of full periods between
  // first and last. With fewer than two crossings this is 0 / 0, and the NaN fails the comparisons
  // made on it.
  return (cycles * RATE) / (last - first);
}

/**
 * Signed distance in hundredths of a semitone: an octave up is 1200, and 450 Hz against 440 Hz is
 * about 39.
 */
function cents(measured: number, expected: number): number {
  return 1200 * Math.log2(measured / expected);
}

function levelDb(x: Float32Array, from: number, to: number): number {
  let sum = 0;
  const a = Math.round(from * RATE);
  const b = Math.round(to * RATE);
  for (let i = a; i < b; i += 1) sum += x[i] * x[i];
  // The small term gives pure silence a finite level of -300 dB instead of -Infinity, so limits
  // such as -100 dB and differences between levels still work.
  return 10 * Math.log10(sum / (b - a) + 1e-30);
}

/** Power-weighted mean frequency of the signal between two times (a DFT over 4096 points). */
function centroid(x: Float32Array, from: number): number {
  const n = 4096;
  const start = Math.round(from * RATE);
  let weighted = 0;
  let total = 0;
  // Starts at bin 1, because a constant offset would add to the total and pull the mean down. The
  // signal must hold 4096 samples after the start, or the sums become NaN.
  for (let k = 1; k < 400; k += 1) {
    let re = 0;
    let im = 0;
    for (let i = 0; i < n; i += 1) {
      // A Hann window fades both ends to zero, so harmonics that do not fit the 4096 points
      // exactly leak little into distant bins and hardly shift the mean.
      const w = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / n);
      re += x[start + i] * w * Math.cos((2 * Math.PI * k * i) / n);
      im -= x[start + i] * w * Math.sin((2 * Math.PI * k * i) / n);
    }
    const p = re * re + im * im;
    weighted += p * ((k * RATE) / n);
    total += p;
  }
  return weighted / total;
}

/** RMS of consecutive windows of `seconds`. */
function envelope(x: Float32Array, seconds: number): Float64Array {
  const size = Math.round(seconds * RATE);
  // An incomplete window at the end is dropped.
  const out = new Float64Array(Math.floor(x.length / size));
  for (let w = 0; w < out.length; w += 1) {
    let sum = 0;
    for (let i = w * size; i < (w + 1) * size; i += 1) sum += x[i] * x[i];
    out[w] = Math.sqrt(sum / size);
  }
  return out;
}

/** The period (in entries) at which a series repeats best, from its autocorrelation. */
function repeatPeriod(series: Float64Array, minLag: number, maxLag: number): number {
  let mean = 0;
  // The mean is removed first; otherwise a constant offset would add about the same large score to
  // every lag and bury the repetition.
  for (const v of series) mean += v / series.length;
  let best = minLag;
  let bestScore = -Infinity;
  for (let lag = minLag; lag <= maxLag; lag += 1) {
    let score = 0;
    for (let i = 0; i + lag < series.length; i += 1) score += (series[i] - mean) * (series[i + lag] - mean);
    // Longer lags have fewer pairs to sum, so the score is averaged over the pairs to compare lags
    // fairly. On a tie the shorter lag stays, as only a greater score replaces it.
    score /= series.length - lag;
    if (score > bestScore) {
      bestScore = score;
      best = lag;
    }
  }
  return best;
}

/**
 * Settings that make these three effects change the signal in the tests that need them active. For
 * other ids the lookup is undefined, which spreads to nothing and makes create fall back to its
 * empty default.
 */
const ALL_ON: Record<string, Record<string, number>> = {
  'pro-pitch': { pitch: 3 },
  'pitch-shift-plus': { semitones: -4 },
  'auto-tune': { scale: 1 },
};

describe('the time, pitch and space effects', () => {
  it('has a processor for each of its fifteen catalog ids', () => {
    // The keys are sorted because the table is in another order. An effect added to or removed
    // from the table must be changed in this list too.
    expect(Object.keys(TIME_PITCH_EFFECTS).sort()).toEqual(
      ['auto-tune', 'chorus', 'delay', 'duet-plus', 'flanger', 'harmony', 'live-studio', 'live-studio-plus', 'pitch-shift-plus', 'pro-pitch', 'reverb-plus', 'slap-delay', 'vibrato', 'vocal-denoise', 'vocal-doubler'],
    );
  });

  // Settings at which an effect must hand its input through unchanged. An id appears more than
  // once when different controls can each bring it to that state.
  const neutral: [string, Record<string, number>][] = [
    ['auto-tune', { mix: 0 }],
    ['pro-pitch', { pitch: 0, cents: 0 }],
    ['pro-pitch', { pitch: 5, mix: 0 }],
    ['vocal-denoise', { amount: 0 }],
    ['pitch-shift-plus', { semitones: 0, cents: 0 }],
    ['reverb-plus', { mix: 0 }],
    ['delay', { mix: 0 }],
    ['slap-delay', { mix: 0 }],
    ['flanger', { mix: 0 }],
    ['live-studio', { ambience: 0 }],
    ['live-studio-plus', { ambience: 0 }],
    ['vocal-doubler', { mix: 0 }],
    ['harmony', { level: 0 }],
    ['chorus', { mix: 0 }],
    ['vibrato', { depth: 0 }],
    ['vibrato', { mix: 0 }],
  ];

  it.each(neutral)('%s at %o passes audio bit-exact, also after having been on', (id, values) => {
    const input = noise(RATE, 0.5);
    // The effect first runs switched on, so that its delay lines, filters and envelopes hold audio
    // when the neutral values arrive. A tail leaking into the second run would break the exact
    // match. Every effect gets all five amounts, whether or not it has such a control.
    const processor = create(id, { ...ALL_ON[id], mix: 60, level: 60, amount: 60, ambience: 60, depth: 60 });
    run(processor, input);
    processor.setParameters(values);
    // The right channel carries different noise, so swapped channels or a fold to mono would show.
    // It is generated again for the comparison, which needs noise to repeat exactly for equal
    // arguments.
    const [l, r] = run(processor, input, noise(RATE, 0.5, 99));
    expect(l).toEqual(input);
    expect(r).toEqual(noise(RATE, 0.5, 99));
  });

  it.each(Object.keys(TIME_PITCH_EFFECTS))('%s gives the same samples whatever the block sizes, and again after a reset', (id) => {
    const input = voiced(180, 1.5);
    const other = noise(input.length, 0.05, 3);
    for (let i = 0; i < input.length; i += 1) other[i] += input[i];
    const processor = create(id, ALL_ON[id]);
    const [l, r] = run(processor, input, other, [128]);
    // Guards the rest of the test: an effect that did nothing would pass the comparisons below
    // trivially.
    expect(l).not.toEqual(input);
    // Sizes of 1, 7 and 333 next to 8192 expose state that advances per block instead of per
    // sample, such as a glide or modulation phase. The match is exact, without tolerance.
    const [l2, r2] = run(create(id, ALL_ON[id]), input, other, [8192, 1, 333, 4096, 7]);
    expect(l2).toEqual(l);
    expect(r2).toEqual(r);
    // A reset must clear the whole history but keep the parameters, since they are not set again
    // before the third run.
    processor.reset();
    const [l3] = run(processor, input, other, [1000]);
    expect(l3).toEqual(l);
    // Checked separately because toEqual treats NaN as equal to NaN, so two equally broken outputs
    // would have matched above.
    expect(l.every(Number.isFinite) && r.every(Number.isFinite)).toBe(true);
  });
});

describe('pitch effects', () => {
  it.each([
    ['pitch-shift-plus', { semitones: 3 }, 3],
    ['pitch-shift-plus', { semitones: -12, formant: 0 }, -12],
    ['pro-pitch', { pitch: -5, cents: 50, quality: 0 }, -4.5],
    ['pro-pitch', { pitch: 7, quality: 2 }, 7],
  ] as const)('%s at %o moves a 220 Hz sine by %d semitones within 5 cents', (id, values, semitones) => {
    // Semitones and cents add up: a pitch of -5 with 50 cents is -4.5 semitones, which takes 220
    // Hz to about 169.6 Hz.
    const [out] = run(create(id, values), sine(220, 1.5));
    expect(Math.abs(cents(frequency(out, 0.5, 1.4), 220 * Math.pow(2, semitones / 12)))).toBeLessThan(5);
  });

  it('keeps the formants where the knob says and moves them with the pitch at 0 %', () => {
    // Seven semitones are a factor of about 1.5, so a resonance that travels with the pitch moves
    // from 1500 to roughly 2250 Hz. The centroid ratio must then exceed 1.35, while with the
    // formant kept it stays between 0.85 and 1.2.
    const input = formantVoice(150, 1.2, 1500);
    const before = centroid(input, 0.6);
    const [kept] = run(create('pitch-shift-plus', { semitones: 7, formant: 100 }), input);
    const [moved] = run(create('pitch-shift-plus', { semitones: 7, formant: 0 }), input);
    expect(centroid(kept, 0.6) / before).toBeGreaterThan(0.85);
    expect(centroid(kept, 0.6) / before).toBeLessThan(1.2);
    expect(centroid(moved, 0.6) / before).toBeGreaterThan(1.35);
  });

  it('mixes dry and shifted signal in time with each other', () => {
    const input = sine(220, 1);
    // An octave up puts the shifted tone at 440 Hz against the dry 220 Hz. Each half is 6 dB down,
    // and as the frequencies differ their powers add to 3 dB under the full signal.
    const [half] = run(create('pro-pitch', { pitch: 12, formant: 0, mix: 50 }), input);
    const [full] = run(create('pro-pitch', { pitch: 12, formant: 0, mix: 100 }), input);
    // A shift this small leaves dry and shifted tone practically alike without being the neutral
    // 0, so the level must match the input.
    const [none] = run(create('pro-pitch', { pitch: 0.0001, mix: 100 }), input);
    // half of each: the level of two uncorrelated halves, no comb-filter dips or peaks
    expect(levelDb(half, 0.5, 0.9)).toBeCloseTo(levelDb(full, 0.5, 0.9) - 3, 0);
    expect(levelDb(none, 0.5, 0.9)).toBeCloseTo(levelDb(input, 0.5, 0.9), 0);
  });

  it('adds a harmony a fifth up beside the untouched dry voice', () => {
    const input = sine(220, 1.5);
    const [l, r] = run(create('harmony', { interval: 7, level: 100, spread: 0 }), input);
    // The dry voice stays at full level, so subtracting the input leaves the harmony alone. Seven
    // semitones above 220 Hz is about 329.6 Hz.
    const harmonyL = l.map((v, i) => v - input[i]);
    const harmonyR = r.map((v, i) => v - input[i]);
    expect(Math.abs(cents(frequency(harmonyL, 0.5, 1.4), 220 * Math.pow(2, 7 / 12)))).toBeLessThan(5);
    expect(harmonyR).toEqual(harmonyL);
    const [, wide] = run(create('harmony', { interval: 7, level: 100, spread: 100 }), input);
    expect(wide).not.toEqual(l);
  });
});

describe('auto-tune', () => {
  // 450 Hz lies about 39 cents above A at 440 Hz, far enough off for a correction to be plain and
  // still nearest to A.
  const input = sine(450, 1.5);
  /** Time in seconds until the output stays within 5 cents of `target`. */
  function settle(out: Float32Array, target: number): number {
    let settled = -1;
    for (let t = 0.05; t < 1.4; t += 0.01) {
      const ok = Math.abs(cents(frequency(out, t, t + 0.02), target)) < 5;
      // One window out of tolerance discards the time found so far, so passing through the target
      // does not count as settling. The result is the start of the final unbroken stretch, or -1
      // if the last window is off.
      if (!ok) settled = -1;
      else if (settled < 0) settled = t;
    }
    return settled;
  }

  it('brings a 450 Hz sine in C major to 440 Hz, sooner the faster its speed', () => {
    const fast = settle(run(create('auto-tune', { scale: 1, speed: 2, clamp: 2, mix: 100 }), input)[0], 440);
    const slow = settle(run(create('auto-tune', { scale: 1, speed: 0, clamp: 2, mix: 100 }), input)[0], 440);
    // Rules out -1, which would otherwise satisfy the upper limit below.
    expect(fast).toBeGreaterThan(0);
    expect(fast).toBeLessThan(0.1);
    expect(slow).toBeGreaterThan(fast + 0.1);
    expect(slow).toBeLessThan(0.7);
  });

  it.each([
    ['a note switched off sends the pitch to the nearest allowed one', { scale: 18, 'note-a': 0 }, 466.16],
    ['with every note switched off the pitch is left alone', Object.fromEntries(['c', 'cs', 'd', 'ds', 'e', 'f', 'fs', 'g', 'gs', 'a', 'as', 'b'].map((n) => [`note-${n}`, 0])) as Record<string, number>, 450],
    ['a loose clamp leaves 10 cents', { scale: 0, clamp: 1 }, 440 * Math.pow(2, 10 / 1200)],
    ['the reference tuning moves the notes', { scale: 0, tuning: 450 }, 450],
    ['a minor mode on the chosen key', { scale: 15, key: 9 }, 440],
    ['a pitch outside the range is not corrected', { scale: 1, range: 1 }, 450],
  ])('%s', (_name, values, expected) => {
    // The row's values are spread last and override the common ones. In the first row 450 Hz, with
    // A off, is 61 cents below A# and 139 above G#, so it goes to 466.16 Hz. In the tuning row A
    // itself is 450 Hz and nothing has to move.
    const [out] = run(create('auto-tune', { speed: 2, clamp: 2, mix: 100, scale: 18, ...values }), input);
    expect(Math.abs(cents(frequency(out, 0.5, 1.4), expected))).toBeLessThan(3);
  });

  it('learns the key when asked to detect it', () => {
    // after a few seconds of C, E and G the detected key is C major, so F# goes to G or F
    const phrase = new Float32Array(RATE * 4);
    const notes = [261.63, 329.63, 392, 329.63, 261.63, 392, 329.63, 261.63];
    // Eight notes of half a second fill the four seconds without gaps.
    notes.forEach((f, n) => phrase.set(sine(f, 0.5), n * RATE * 0.5));
    const processor = create('auto-tune', { scale: 13, speed: 2, clamp: 2, mix: 100 });
    run(processor, phrase);
    // The same processor goes on without a reset, because the key it learned from the phrase is
    // what is being tested.
    const [out] = run(processor, sine(370, 1));
    const measured = frequency(out, 0.5, 0.9);
    // 370 Hz is 100 cents from both G and F, so rounding may decide the side and either one is
    // accepted.
    expect(Math.min(Math.abs(cents(measured, 392)), Math.abs(cents(measured, 349.23)))).toBeLessThan(5);
  });
});

describe('echoes and rooms', () => {
  /** A 2 ms burst of 2 kHz, so the wet filters do not change its energy. */
  function click(seconds: number): Float32Array {
    const out = new Float32Array(Math.round(seconds * RATE));
    const n = Math.round(0.002 * RATE);
    // Four cycles under a raised cosine that starts and ends at zero, so the burst has no hard
    // edges that would spread its energy over the spectrum.
    for (let i = 0; i < n; i += 1) out[i] = Math.sin((2 * Math.PI * 2000 * i) / RATE) * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / n));
    return out;
  }
  function echoLevels(out: Float32Array, period: number, count: number): number[] {
    const levels = [];
    // Starts at k = 1 to leave out the dry click at time zero. Each window is 5 ms long, like the
    // one used to measure the click itself, so the silence around the burst lowers both levels
    // equally.
    for (let k = 1; k <= count; k += 1) levels.push(levelDb(out, k * period - 0.001, k * period + 0.004));
    return levels;
  }

  it.each([
    ['manual time', { sync: 0, time: 250 }, 0.25],
    ['a dotted eighth at 100 bpm', { sync: 1, bpm: 100, division: 2, tempo: 1 }, 0.45],
    ['a quarter at the assumed 120 bpm, times the fine tempo', { sync: 1, bpm: 0, division: 0, tempo: 0.75 }, 0.375],
  ])('the delay echoes an impulse at its time (%s), each echo lower by the feedback', (_name, values, period) => {
    // The periods follow delaySeconds: 60 / 100 * 0.75 = 0.45 s for the dotted eighth, and 60 /
    // 120 * 1 * 0.75 = 0.375 s where bpm is 0. The filters are opened wide because each repeat
    // passes through them again and would lose more than the feedback takes.
    const [out] = run(create('delay', { ...values, feedback: 50, ducking: 0, 'ping-pong': 0, highpass: 20, highcut: 20000, mix: 50, width: 100 }), click(2));
    const levels = echoLevels(out, period, 3);
    // At mix 50 the blend is equal in power: the first echo stands 3 dB under the click.
    expect(levels[0]).toBeCloseTo(levelDb(click(2), 0, 0.005) + 20 * Math.log10(Math.SQRT1_2), 0);
    // A feedback of 50 halves the amplitude on each pass, a step of about -6 dB.
    expect(levels[1] - levels[0]).toBeCloseTo(20 * Math.log10(0.5), 0);
    expect(levels[2] - levels[1]).toBeCloseTo(20 * Math.log10(0.5), 0);
    // nothing in between
    expect(levelDb(out, period / 2, period - 0.005)).toBeLessThan(levels[0] - 60);
  });

  // Echoes and rooms are decorrelated from the voice, so their powers add: the blend is equal in
  // power (cosine and sine of the mix), and a wetter mix does not turn the voice down.
  it.each([
    ['delay', { sync: 0, time: 180, feedback: 30, ducking: 0 }, 50],
    ['slap-delay', { time: 110, feedback: 10 }, 50],
    ['reverb-plus', { ducking: 0 }, 50],
    ['reverb-plus', { ducking: 0 }, 15],
  ])('%s blends dry and wet in equal power (%j, mix %i)', (id, values, mix) => {
    // Returns linear power, since powers add and decibels do not. Measuring from the first second
    // on lets the echoes or the room build up first.
    const power = (m: number) => {
      const [out] = run(create(id, { ...values, mix: m }), noise(3 * RATE, 0.2, 11), noise(3 * RATE, 0.2, 12));
      return 10 ** (levelDb(out, 1, 3) / 10);
    };
    // A mix of 50 gives 45 degrees and equal weights of 0.5; a mix of 15 gives 13.5 degrees, with
    // weights of about 0.95 dry and 0.05 wet.
    const angle = ((mix / 100) * Math.PI) / 2;
    const expected = Math.cos(angle) ** 2 * power(0) + Math.sin(angle) ** 2 * power(100);
    expect(10 * Math.log10(power(mix) / expected)).toBeCloseTo(0, 0);
  });

  it('ping-pong alternates the echoes between the sides, and ducking lowers them under the voice', () => {
    // Width 100 and mono 0 keep the sides fully apart; narrower settings would leak each echo
    // across. The first echo leaves the left line at 0.2 s and is fed to the right line, which
    // sounds at 0.4 s.
    const [l, r] = run(create('delay', { sync: 0, time: 200, feedback: 50, 'ping-pong': 1, width: 100, mono: 0, ducking: 0, mix: 50 }), click(1));
    expect(levelDb(l, 0.199, 0.204)).toBeGreaterThan(levelDb(r, 0.199, 0.204) + 20);
    expect(levelDb(r, 0.399, 0.404)).toBeGreaterThan(levelDb(l, 0.399, 0.404) + 20);
    const loud = sine(300, 1.5, 0.5);
    // 300 Hz completes 90 whole cycles in the 300 ms delay, so apart from the filters' phase the
    // echoes reinforce the tone. Ducking them therefore lowers the total level measurably.
    const [ducked] = run(create('delay', { sync: 0, time: 300, mix: 50, ducking: 100 }), loud);
    const [open] = run(create('delay', { sync: 0, time: 300, mix: 50, ducking: 0 }), loud);
    // Silence in must give exact zeros out: the effect may add no noise or offset of its own.
    const [dry] = run(create('delay', { sync: 0, time: 300, mix: 50, feedback: 0, ducking: 0 }), new Float32Array(loud.length));
    expect(dry.every((v) => v === 0)).toBe(true);
    expect(levelDb(ducked, 0.5, 1.4)).toBeLessThan(levelDb(open, 0.5, 1.4) - 1);
  });

  it('the slap delay gives one echo at its time, darker with less tone', () => {
    const [bright] = run(create('slap-delay', { time: 110, feedback: 0, mix: 50, tone: 1, character: 0 }), click(0.5));
    const [dark] = run(create('slap-delay', { time: 110, feedback: 0, mix: 50, tone: 0, character: 0 }), click(0.5));
    expect(levelDb(bright, 0.109, 0.114)).toBeCloseTo(levelDb(click(0.5), 0, 0.005) + 20 * Math.log10(Math.SQRT1_2), 0);
    // With a feedback of 0 there is no second echo, which would otherwise fall at 0.22 s inside
    // this window.
    expect(levelDb(bright, 0.2, 0.3)).toBeLessThan(-100);
    expect(levelDb(dark, 0.109, 0.114)).toBeLessThan(levelDb(bright, 0.109, 0.114) - 3);
  });

  /** Seconds until the output's energy has fallen 30 dB below its peak. */
  function decayTime(out: Float32Array): number {
    const env = envelope(out, 0.01);
    let peak = 0;
    let at = 0;
    env.forEach((v, i) => {
      if (v > peak) {
        peak = v;
        at = i;
      }
    });
    let last = at;
    // Keeps the last window above the threshold of about 0.032 times the peak, so a short dip
    // between reflections does not end the decay early. The result has steps of 10 ms.
    for (let i = at; i < env.length; i += 1) if (env[i] > peak * Math.pow(10, -30 / 20)) last = i;
    return (last - at) * 0.01;
  }

  it('the reverb decays for longer the larger its room, after its pre-delay', () => {
    // A mix of 100 removes the dry click, which could otherwise set the peak and shorten the
    // measured decay. Six seconds leave space for the tail of the largest room.
    const times = [0.1, 0.5, 0.9].map((room) => decayTime(run(create('reverb-plus', { room, mix: 100, predelay: 0, ducking: 0 }), click(6))[0]));
    expect(times[1]).toBeGreaterThan(times[0] * 1.5);
    expect(times[2]).toBeGreaterThan(times[1] * 1.5);
    const [late] = run(create('reverb-plus', { mix: 100, predelay: 100 }), click(1));
    // The window opens after the 2 ms click and closes at the pre-delay of 100 ms, so no
    // reflection may sound in it.
    expect(levelDb(late, 0.005, 0.1)).toBeLessThan(-100);
    expect(levelDb(late, 0.1, 0.3)).toBeGreaterThan(-60);
  });

  it('the live rooms answer an impulse with reflections, the larger room for longer', () => {
    const [studio] = run(create('live-studio', { ambience: 100 }), click(3));
    const [plus] = run(create('live-studio-plus', { ambience: 100 }), click(3));
    // Starting at 5 ms leaves out the direct click, so only reflections are measured.
    expect(levelDb(studio, 0.005, 0.04)).toBeGreaterThan(-40);
    expect(decayTime(plus)).toBeGreaterThan(decayTime(studio) * 1.3);
  });
});

describe('the denoiser', () => {
  it('lowers a noise bed by at least 10 dB while the voiced part changes by less than 1 dB', () => {
    const bed = noise(RATE * 6, 0.017);
    const voice = voiced(200, 2);
    const input = bed.slice();
    // The voice sounds from 2 to 4 s. The denoiser hears the bare bed first, the voice is judged
    // in its middle, and the bed again half a second after the voice ends.
    for (let i = 0; i < voice.length; i += 1) input[2 * RATE + i] += voice[i];
    const [out] = run(create('vocal-denoise', { amount: 45 }), input);
    // The output comes 1024 samples late, so its windows are shifted by that much to cover the
    // same audio as the input windows.
    const latency = 1024 / RATE;
    expect(levelDb(out, 4.5 + latency, 5.5 + latency)).toBeLessThan(levelDb(input, 4.5, 5.5) - 10);
    expect(Math.abs(levelDb(out, 2.5 + latency, 3.5 + latency) - levelDb(input, 2.5, 3.5))).toBeLessThan(1);
  });

  it('keeps a note held for five seconds whole, long after the pause before it', () => {
    const input = noise(RATE * 6, 0.001, 3);
    const note = voiced(200, 5, 20, 0.1);
    for (let i = 0; i < note.length; i += 1) input[RATE + i] += note[i];
    const [out] = run(create('vocal-denoise', { amount: 48 }), input);
    const latency = 1024 / RATE;
    // A note that holds this long could be mistaken for steady noise and fade, hence the check at
    // three points. Both windows are shortened by the latency to stay equally long, and the last
    // one ends at 5.8 s, inside the signal.
    for (const from of [2, 3.5, 4.8]) expect(Math.abs(levelDb(out, from + latency, from + 1) - levelDb(input, from, from + 1 - latency))).toBeLessThan(1);
  });
});

describe('modulation', () => {
  it('vibrato swings the pitch by its depth at its rate', () => {
    const [out] = run(create('vibrato', { rate: 5, depth: 50, mix: 100 }), sine(440, 2.2));
    const track = new Float64Array(200);
    // Each entry measures 20 ms, almost nine cycles of 440 Hz, and entries are 10 ms apart. A
    // swing at 5 Hz lasts 0.2 s and must therefore repeat after 20 entries.
    for (let i = 0; i < track.length; i += 1) track[i] = cents(frequency(out, 0.1 + i * 0.01, 0.12 + i * 0.01), 440);
    expect(repeatPeriod(track, 5, 60)).toBe(20);
    expect(Math.max(...track)).toBeGreaterThan(40);
    expect(Math.max(...track)).toBeLessThan(60);
    expect(Math.min(...track)).toBeLessThan(-40);
  });

  it.each([
    ['flanger', { rate: 1, depth: 100, mix: 100 }],
    ['chorus', { rate: 2, depth: 100, mix: 100, width: 100 }],
  ])('%s sweeps at its rate', (id, values) => {
    const [out] = run(create(id, values), noise(RATE * 6, 0.3));
    // the comb's notches move through a high band, whose level then repeats at the rate
    const band = out.map((v, i) => (i > 0 ? v - out[i - 1] : 0));
    const env = envelope(band, 0.01);
    // The first half second is skipped. At 10 ms per window a rate of 1 repeats after 100 entries
    // and a rate of 2 after 50; the precision of -0.5 allows a deviation of about 1.6 entries.
    expect(repeatPeriod(env.subarray(50), 20, 150)).toBeCloseTo(100 / values.rate, -0.5);
  });

  it('a double is late by its delay and detuned by its cents', () => {
    const voice = new DoubleVoice(RATE, 0.06, 1);
    // The last argument, the drift, is 0 so that the delay does not wander and blur the detune.
    // Twelve cents take 440 Hz to about 443.06 Hz.
    voice.set(0.03, 12, 0);
    const input = sine(440, 2);
    const out = input.map((v) => voice.next(v));
    expect(Math.abs(cents(frequency(out, 0.5, 1.9), 440 * Math.pow(2, 12 / 1200)))).toBeLessThan(1.5);
    const clickVoice = new DoubleVoice(RATE, 0.06, 1);
    clickVoice.set(0.03, 0, 0);
    const response = new Float32Array(RATE / 10).map((_, i) => clickVoice.next(i === 0 ? 1 : 0));
    // Finds the index of the largest absolute value, which is the delay in samples. The response
    // lasts 0.1 s, well past the expected 0.03 s.
    const peak = response.reduce((best, v, i) => (Math.abs(v) > Math.abs(response[best]) ? i : best), 0);
    expect(peak / RATE).toBeCloseTo(0.03, 2);
  });
});
