/*
 * Runs the processors of the tone and dynamics registry over synthetic tones and noise and checks
 * what comes out. A table of gains in dB covers what the effects should do, single tests cover
 * harmonics, ceilings, look-ahead and stereo width, and two parametrised tests check that neutral
 * settings change nothing and that block length and reset do not alter the samples. Most cases go
 * the same way: `processorOf` builds a processor by effect id, `runStereo` drives it, and a level
 * helper reduces the output to a number. The signal builders and gain helpers at the end of the
 * module are function declarations, so the table can refer to them before they appear.
 */
import { describe, expect, it } from 'vitest';
import { EFFECT_CATALOG_DESCRIPTORS } from '../../../core/services/studio/effect_catalog_descriptors';
import { db, noise, peak, processorOf, RATE, rms, runStereo, sine, sineGainDb, toneAmplitude } from '../../../testing/dsp_signals';
import { DYNAMICS_TONE_EFFECTS } from './dynamics_tone_effects';
import { LookaheadLimiter } from './lookahead_limiter';

/**
 * About 2.83 as a frequency factor, which puts the two test tones around the 3200 Hz bell near
 * 1131 Hz and 9051 Hz.
 */
const OCTAVE_AND_A_HALF = 2 ** 1.5;

/** Level in dB of the output over a window of a signal run through the effect. */
function windowGainDb(effectId: string, values: Record<string, number>, input: Float32Array, from: number, to: number): number {
  // Only the left output is measured, over the same frames of output and input, so the level of
  // the test signal cancels out and the effect's gain remains. `from` and `to` are frame
  // positions, not seconds.
  const [out] = runStereo(processorOf(effectId, values), input);
  return db(rms(out, from, to) / rms(input, from, to));
}

function bursts(frequency: number, amplitude: number): Float32Array {
  // Silence, then a burst, so the detector has to react as it would to a sung phrase.
  const signal = sine(frequency, 1, amplitude);
  // A quarter of a second of silence. The de-plosive row measures from half a second on, so the
  // effect has had another quarter of a second to react to the burst.
  signal.fill(0, 0, RATE / 4);
  return signal;
}

describe('measured properties of the effects on synthetic signals', () => {
  // Bounds are in dB and inclusive, and `measure` is a function so that no effect runs before its
  // own test does. A 0.5 tone peaks at -6.02 dB, 13.98 dB over a threshold of -20; at 2:1 half of
  // that goes, hence -6.99. For auto make-up, a full-scale peak would be 20 dB over and 4:1 would
  // leave 5, a reduction of 15 whose half is 7.5. That row's 0.05 tone peaks at -26 dB, under the
  // threshold, so the make-up gain shows alone.
  const rows: { property: string; measure: () => number; within: [number, number] }[] = [
    { property: 'an EQ bell at +6 dB measures +6 dB at its frequency', measure: () => sineGainDb('eq-plus', { highpass: 20, presence: 6 }, 3200), within: [5, 7] },
    { property: 'the same bell an octave and a half below', measure: () => sineGainDb('eq-plus', { highpass: 20, presence: 6 }, 3200 / OCTAVE_AND_A_HALF), within: [-0.5, 0.5] },
    { property: 'the same bell an octave and a half above', measure: () => sineGainDb('eq-plus', { highpass: 20, presence: 6 }, 3200 * OCTAVE_AND_A_HALF), within: [-0.5, 0.5] },
    { property: 'the mud cut at -6 dB at its own frequency', measure: () => sineGainDb('eq-plus', { highpass: 20, 'mud-frequency': 400, mud: -6 }, 400), within: [-7, -5] },
    { property: 'the EQ high-pass at 200 Hz two octaves down', measure: () => sineGainDb('eq-plus', { highpass: 200 }, 50), within: [-30, -18] },
    { property: 'the air shelf at +6 dB well above its corner', measure: () => sineGainDb('eq-plus', { highpass: 20, air: 6, 'air-frequency': 7000 }, 18000), within: [5, 7] },
    // A -6 dB peak tone 14 dB over a -20 dB threshold comes out 14 / 4 dB over it.
    { property: 'the compressor reduces by its ratio after its attack', measure: () => sineGainDb('compressor', { threshold: -20, ratio: 4, attack: 10 }, 1000, 0.5), within: [-10.48 - 1, -10.48 + 1] },
    { property: 'the compressor leaves a tone under its threshold alone', measure: () => sineGainDb('compressor', { threshold: -20, ratio: 4 }, 1000, 0.05), within: [-0.1, 0.1] },
    { property: 'auto make-up restores half the reduction at full scale', measure: () => sineGainDb('compressor', { threshold: -20, ratio: 4, 'auto-makeup': 1 }, 1000, 0.05), within: [7.5 - 0.1, 7.5 + 0.1] },
    { property: 'the vocal compressor at 2:1, hard knee, fully wet', measure: () => sineGainDb('composer-plus', { threshold: -20, ratio: 2, knee: 0, makeup: 0, mix: 100 }, 1000, 0.5), within: [-6.99 - 1, -6.99 + 1] },
    { property: 'the cleanup gate lowers a tone under its threshold by its reduction', measure: () => sineGainDb('noise-cancel', { lowcut: 0, threshold: -38, depth: 12, sensitivity: 0.5 }, 1000, 0.003), within: [-12.5, -11.5] },
    { property: 'the cleanup gate passes a tone over its threshold', measure: () => sineGainDb('noise-cancel', { lowcut: 0, threshold: -38, depth: 12 }, 1000, 0.1), within: [-0.1, 0.1] },
    { property: 'the cleanup gate rumble cut two octaves under its corner', measure: () => sineGainDb('noise-cancel', { lowcut: 160, depth: 0 }, 40), within: [-30, -18] },
    // 120 BPM and a quarter beat: 125 ms steps, closed from 62.5 ms to 125 ms of each.
    { property: 'the rhythmic gate mutes the closed half of each step', measure: () => windowGainDb('noise-plus', { mix: 100, tempo: 120, pattern: 0.25 }, sine(1000, 0.5), 0.075 * RATE, 0.12 * RATE), within: [-200, -40] },
    { property: 'the rhythmic gate passes the open half of each step', measure: () => windowGainDb('noise-plus', { mix: 100, tempo: 120, pattern: 0.25 }, sine(1000, 0.5), 0.135 * RATE, 0.18 * RATE), within: [-0.1, 0.1] },
    { property: 'the de-esser cuts loud sibilance down to its maximum reduction', measure: () => sineGainDb('de-esser', { frequency: 6000, threshold: -40, ratio: 10, reduction: 6, mix: 100 }, 6000, 0.5), within: [-7, -5] },
    { property: 'the de-esser leaves the body of the voice alone', measure: () => sineGainDb('de-esser', { frequency: 6000, threshold: -40, ratio: 10, reduction: 6, mix: 100 }, 300, 0.5), within: [-0.5, 0.5] },
    { property: 'a dynamic EQ band in cut mode, at its range', measure: () => sineGainDb('dynamic-eq', { 'mud-range': 0, 'presence-range': 0, 'sibilance-frequency': 7600, 'sibilance-threshold': -40, 'sibilance-ratio': 10, 'sibilance-range': 6, mix: 100 }, 7600, 0.5), within: [-7, -5] },
    { property: 'a dynamic EQ band in boost mode, at its range', measure: () => sineGainDb('dynamic-eq', { 'mud-range': 0, 'presence-range': 0, 'sibilance-frequency': 7600, 'sibilance-threshold': -40, 'sibilance-ratio': 10, 'sibilance-range': 6, 'sibilance-mode': 1, mix: 100 }, 7600, 0.5), within: [5, 7] },
    { property: 'the de-plosive cuts a low burst by its maximum reduction', measure: () => windowGainDb('de-plosive', { reduction: 10, frequency: 150, sensitivity: 55 }, bursts(60, 0.5), 0.5 * RATE, RATE), within: [-11, -8] },
    { property: 'the de-plosive leaves a mid tone alone', measure: () => sineGainDb('de-plosive', {}, 2000, 0.5), within: [-0.3, 0.3] },
    { property: 'the de-plosive leaves a sung low note with its harmonics alone', measure: () => windowGainDb('de-plosive', { frequency: 150, sensitivity: 55 }, voicedNote(120), 0.5 * RATE, RATE), within: [-0.5, 0.5] },
    { property: 'the rider lifts a quiet voice by at most its range', measure: () => sineGainDb('vocal-rider', { target: -12, range: 9, floor: -48 }, 500, 0.03), within: [8.5, 9.1] },
    { property: 'the rider moves a voice near the target onto it', measure: () => sineGainDb('vocal-rider', { target: -12, range: 9 }, 500, Math.SQRT2 * 10 ** (-15 / 20)), within: [2.5, 3.5] },
    { property: 'the rider lets a voice under its noise floor be', measure: () => sineGainDb('vocal-rider', { floor: -48 }, 500, 0.003), within: [-0.1, 0.1] },
    { property: 'the telephone passes its band', measure: () => sineGainDb('telephone', { lowcut: 400, highcut: 3000, drive: 0 }, 1100), within: [-1.5, 0.5] },
    { property: 'the telephone removes the lows', measure: () => sineGainDb('telephone', { lowcut: 400, highcut: 3000, drive: 0 }, 100), within: [-200, -30] },
    { property: 'the telephone removes the highs', measure: () => sineGainDb('telephone', { lowcut: 400, highcut: 3000, drive: 0 }, 12000), within: [-200, -30] },
    { property: "the exciter's air shelf lifts the top", measure: () => sineGainDb('exciter', { drive: 0, air: 9, mix: 100 }, 16000), within: [7, 9.5] },
    { property: "the exciter's air shelf leaves the lows", measure: () => sineGainDb('exciter', { drive: 0, air: 9, mix: 100 }, 200), within: [-0.3, 0.3] },
    { property: 'the tremolo at 50% depth dips by half', measure: () => tremoloDipDb(), within: [db(0.5) - 0.2, db(0.5) + 0.2] },
    { property: 'the imager at 200% doubles the side above the bass anchor', measure: () => sideGainDb({ width: 200, center: 1, tilt: 0, mix: 100 }), within: [5.5, 6.5] },
    { property: 'the imager keeps the side below the bass anchor mono', measure: () => sideGainDb({ width: 200, center: 1, tilt: 0, mix: 100, bass: 220 }, 40), within: [-200, -20] },
  ];

  // The `$property` text becomes the test's name, so a failing row is reported by what it claims
  // about the effect.
  it.each(rows)('$property', ({ measure, within }) => {
    const value = measure();
    // Two separate checks show on which side a value has left its range. A NaN fails here as well,
    // since it compares false with any bound.
    expect(value).toBeGreaterThanOrEqual(within[0]);
    expect(value).toBeLessThanOrEqual(within[1]);
  });

  it('the waveshaper adds odd harmonics and its hard side never passes full scale', () => {
    const input = sine(500, 0.5, 0.9);
    const [out] = runStereo(processorOf('wave-shaper-plus', { drive: 12, softclip: 0, mix: 100, output: 0 }), input);
    // The input already peaks near 0.9 before a drive of 12, so staying within 1 has to come from
    // the shaping curve; the output gain is 0 and the mix fully wet.
    expect(peak(out)).toBeLessThanOrEqual(1);
    // 1500 Hz is the third harmonic of the 500 Hz input. Over -20 dB means it has more than a
    // tenth of the fundamental's amplitude.
    expect(db(toneAmplitude(out, 1500) / toneAmplitude(out, 500))).toBeGreaterThan(-20);
    // The same input and settings with only the drive turned down must leave next to no third
    // harmonic, which shows that the one found above comes from the drive and not from the
    // measurement.
    const [clean] = runStereo(processorOf('wave-shaper-plus', { drive: -12, softclip: 0, mix: 100, output: 0 }), input);
    expect(toneAmplitude(clean, 1500)).toBeLessThan(1e-4);
  });

  it('the exciter makes harmonics of the band above its frequency', () => {
    const input = sine(3000, 0.5, 0.5);
    const [excited] = runStereo(processorOf('exciter', { frequency: 2000, drive: 100, air: 0, mix: 100 }), input);
    // 9000 Hz is the third harmonic of the 3000 Hz tone, which itself lies above the effect's 2000
    // Hz frequency. The limit of -40 dB asks for at least a hundredth of the tone's amplitude.
    expect(db(toneAmplitude(excited, 9000) / toneAmplitude(excited, 3000))).toBeGreaterThan(-40);
    // The input has nothing to speak of at 9000 Hz, so whatever is found there in the output was
    // made by the exciter.
    expect(toneAmplitude(input, 9000)).toBeLessThan(1e-5);
  });

  // The last entry of a row is the ceiling in dB that the output is held to. It repeats the value
  // sent under the effect's own parameter name, `ceiling` or `limiter`, and the two have to be
  // changed together.
  it.each([
    ['limiter-plus', { pregain: 12, ceiling: -3, reduction: 0 }, -3],
    ['limiter-plus', { pregain: 12, ceiling: -6, reduction: 12, release: 5 }, -6],
    ['master-polish-plus', { limiter: -4 }, -4],
  ] as const)('%s never passes its ceiling (%o)', (effectId, values, ceilingDb) => {
    const loud = noise(RATE, 0.9);
    // The first half stays steadily loud. The second half drops to 0.2 of its level, with 20
    // frames at 1.1 times it in every 4800, so the limiter also has to catch short peaks that jump
    // out of a quiet passage.
    for (let i = RATE / 2; i < RATE; i += 1) loud[i] *= i % 4800 < 20 ? 1.1 : 0.2;
    // The right channel is different noise, so the two channels peak at different frames and each
    // must be held under the ceiling.
    const [left, right] = runStereo(processorOf(effectId, values), loud, noise(RATE, 0.9, 7), 128);
    // Turns dB into amplitude: -6 dB gives about 0.501, -3 dB about 0.708.
    const ceiling = 10 ** (ceilingDb / 20);
    // There is no tolerance: a single sample above the ceiling fails the test.
    expect(Math.max(peak(left), peak(right))).toBeLessThanOrEqual(ceiling);
    // Guards the other side. An effect that muted the sound or turned it far down would pass the
    // ceiling check, so the peak must also come within 80% of it.
    expect(Math.max(peak(left), peak(right))).toBeGreaterThan(ceiling * 0.8);
  });

  it('the limiter leaves a signal under its knee unchanged apart from its look-ahead delay', () => {
    const limiter = new LookaheadLimiter(RATE);
    limiter.configure(-1, 50, 5);
    const input = noise(4096, 0.2);
    // The limiter's `process` takes a fourth argument, so it is wrapped in the processor shape
    // that `runStereo` expects. `setParameters` does nothing, which keeps the values given to
    // `configure` above.
    const [out] = runStereo({ process: (l, r, n) => limiter.process(l, r, n, 1), setParameters: () => undefined, reset: () => limiter.reset() }, input);
    const lag = limiter.latencyFrames;
    expect(lag).toBeGreaterThan(0);
    // Output frame `lag + n` must equal input frame `n` exactly. The first `lag` output frames are
    // left out, as no input has reached the output by then.
    expect(out.subarray(lag)).toEqual(input.subarray(0, input.length - lag));
  });

  it('the imager at zero width gives identical channels', () => {
    // The two inputs are noise from different seeds. With the same signal on both sides the
    // channels would match even if the width had no effect.
    const [left, right] = runStereo(processorOf('stereo-imager', { width: 0 }), noise(RATE / 2, 0.5, 3), noise(RATE / 2, 0.5, 9));
    expect(left).toEqual(right);
  });

  // Settings at which an effect must do nothing. Some effects are listed twice because there are
  // two ways to get there: the de-esser by a mix of 0 or by a reduction of 0. A zero mix is not
  // enough in each case, as the wave shaper's output gain is set to 0 too, and the EQ's high-pass
  // counts as off at 20 Hz.
  const NEUTRAL: [string, Record<string, number>][] = [
    ['noise-cancel', { depth: 0, lowcut: 0 }],
    ['noise-plus', { mix: 0 }],
    ['eq-plus', { highpass: 20, low: 0, mud: 0, mid: 0, presence: 0, high: 0, air: 0 }],
    ['composer-plus', { mix: 0 }],
    ['composer-plus', { ratio: 1, makeup: 0 }],
    ['compressor', { ratio: 1, makeup: 0 }],
    ['de-esser', { mix: 0 }],
    ['de-esser', { reduction: 0 }],
    ['dynamic-eq', { mix: 0 }],
    ['dynamic-eq', { 'mud-range': 0, 'presence-range': 0, 'sibilance-range': 0 }],
    ['de-plosive', { mix: 0 }],
    ['wave-shaper-plus', { mix: 0, output: 0 }],
    ['telephone', { mix: 0 }],
    ['exciter', { mix: 0 }],
    ['exciter', { drive: 0, air: 0 }],
    ['tremolo', { depth: 0 }],
    ['stereo-imager', { mix: 0 }],
  ];

  it.each(NEUTRAL)('%s at neutral settings %o passes the signal bit for bit', (effectId, values) => {
    const left = noise(RATE / 4, 0.8, 5);
    const right = noise(RATE / 4, 0.8, 6);
    const [l, r] = runStereo(processorOf(effectId, values), left, right);
    // Compares sample by sample without tolerance, so even the rounding of a filter or a dry/wet
    // blend that ought to cancel out would show.
    expect(l).toEqual(left);
    expect(r).toEqual(right);
  });

  // Takes its ids from the registry, so an effect added there is tested here without a change to
  // this list.
  it.each(Object.keys(DYNAMICS_TONE_EFFECTS))('%s gives the same samples whatever the block length, and again after a reset', (effectId) => {
    const descriptor = EFFECT_CATALOG_DESCRIPTORS.find((d) => d.id === effectId)!;
    // The `!` above only quiets the type checker; this line is what fails when a registered id has
    // no catalog entry.
    expect(descriptor).toBeDefined();
    const left = noise(RATE / 2, 0.7, 11);
    const right = sine(700, 0.5, 0.6);
    const processor = processorOf(effectId);
    const [whole] = runStereo(processor, left, right, 8192);
    // A second, new processor takes the blocks of 128, as the first one already carries the
    // history of its run over the whole signal.
    const [live, liveRight] = runStereo(processorOf(effectId), left, right, 128);
    expect(live).toEqual(whole);
    // A reset has to clear the signal history but keep the parameters, because nothing sets them
    // again before the next run.
    processor.reset();
    const [again, againRight] = runStereo(processor, left, right, 8192);
    expect(again).toEqual(whole);
    // The right channel of the first run was not kept, so this compares the run after the reset
    // with the one in short blocks and covers both claims at once.
    expect(againRight).toEqual(liveRight);
    // Needed beside the comparisons, since `toEqual` treats NaN as equal to NaN and two equally
    // broken runs would match.
    expect(whole.every(Number.isFinite)).toBe(true);
  });
});

function tremoloDipDb(): number {
  const input = sine(2000, 1, 0.5);
  const [out] = runStereo(processorOf('tremolo', { rate: 5, depth: 50, mix: 100 }), input);
  // Over one 200 ms period, in 2 ms windows: the quietest against the loudest.
  const levels: number[] = [];
  // Starts half a second in and covers one whole period, so the loudest and quietest points are
  // both included whatever the phase. A 2 ms window holds four full cycles of the 2000 Hz tone, so
  // the tone's own waveform does not make the levels wobble.
  for (let start = RATE / 2; start < RATE / 2 + RATE / 5; start += RATE / 500) levels.push(rms(out, start, start + RATE / 500));
  return db(Math.min(...levels) / Math.max(...levels));
}

/** Side level in dB through the imager for a tone that is pure side (left = -right). */
function sideGainDb(values: Record<string, number>, frequency = 2000): number {
  const left = sine(frequency, 1, 0.25);
  // With opposite channels the mid, (left + right) / 2, is zero, and the side equals the left
  // input.
  const right = left.map((v) => -v);
  const [l, r] = runStereo(processorOf('stereo-imager', values), left, right);
  const side = l.map((v, i) => (v - r[i]) / 2);
  // The input's side is (0.25 - -0.25) / 2 = 0.25 at its peak, the same as the left channel, so
  // the left serves as reference. A doubled side reads as 6.02 dB. The first half second is
  // skipped to let the effect settle.
  return db(rms(side, RATE / 2) / rms(left, RATE / 2));
}

/** A steady low note with its first four harmonics at equal strength. */
function voicedNote(fundamental: number): Float32Array {
  const out = new Float32Array(RATE);
  for (let h = 1; h <= 4; h += 1) {
    const partial = sine(fundamental * h, 1, 0.12);
    // Four partials of 0.12 add up to 0.48 at most, well below full scale. For a 120 Hz note they
    // lie at 120, 240, 360 and 480 Hz, so just the fundamental is under the de-plosive's 150 Hz.
    for (let i = 0; i < out.length; i += 1) out[i] += partial[i];
  }
  return out;
}
