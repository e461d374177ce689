/*
 * Runs synthetic PCM through the analyser and the band spectrum. A block is fed, its transform
 * becomes magnitudes, and those are gathered into bands from which the vocal range is picked. Sine
 * blocks have a known loudest band, and hand-made magnitudes test the peak's fall without the
 * analyser in between.
 */
import { describe, expect, it } from 'vitest';
import { pcmBlock, sinePcm } from '../../../testing/vocal_pcm';
import { BandSpectrum, PcmAnalyser, selectVocalBands, THIRD_OCTAVE_CENTRES, waveformValue, waveMagnitudes } from './vocal_spectrum';

function bandsOf(bytes: Uint8Array): { levels: number[]; peaks: number[] } {
  // New objects for each call, because peaks carry over from one update to the next.
  const analyser = new PcmAnalyser();
  analyser.feed(bytes);
  return new BandSpectrum().update(waveMagnitudes(analyser.transform, false));
}

const loudest = (levels: number[]) => THIRD_OCTAVE_CENTRES[levels.indexOf(Math.max(...levels))];

describe('PcmAnalyser', () => {
  it('maps 16-bit samples onto the 8-bit waveform and leaves positions without a sample at 128', () => {
    expect([-32768, 0, 32767, 128].map(waveformValue)).toEqual([0, 128, 255, 128]);
    const analyser = new PcmAnalyser();
    let notified = 0;
    analyser.addListener(() => (notified += 1));
    // A trailing odd byte is not a sample.
    analyser.feed(new Uint8Array([...pcmBlock([-32768, 32767]), 7]));
    expect(analyser.sampleCount).toBe(2);
    expect(Array.from(analyser.waveform.subarray(0, 4))).toEqual([0, 255, 128, 128]);
    analyser.reset();
    expect(analyser.waveform.every((v) => v === 128) && analyser.transform.every((v) => v === 0)).toBe(true);
    // One notification comes from the feed and one from the reset; the visualizer model relies on
    // the second to publish silence.
    expect(notified).toBe(2);
  });

  it('reads only the first 1,024 samples of a long block', () => {
    const analyser = new PcmAnalyser();
    analyser.feed(sinePcm(1000, 20000, 2048));
    expect(analyser.sampleCount).toBe(1024);
  });
});

describe('BandSpectrum', () => {
  it.each([
    [250, 250],
    [440, 400],
    [1000, 1000],
    [2000, 2000],
    [3150, 3150],
  ])('puts a %d Hz sine of one 256-sample read in the %d Hz band', (frequency, band) => {
    expect(loudest(bandsOf(sinePcm(frequency, 20000)).levels)).toBe(band);
  });

  it('gives near-zero levels for silence and scales with the block, not the padding', () => {
    expect(Math.max(...bandsOf(pcmBlock(new Array<number>(256).fill(0))).levels)).toBeLessThanOrEqual(2);
    const short = Math.max(...bandsOf(sinePcm(1000, 20000, 256)).levels);
    const full = Math.max(...bandsOf(sinePcm(1000, 20000, 1024)).levels);
    expect(short).toBeGreaterThan(100);
    // A quarter-full waveform would otherwise read a quarter as loud.
    expect(short).toBeGreaterThan(0.75 * full);
  });

  it('lets the peak fall back towards the level at the set rate, and reset clears it', () => {
    // A single band with a fall rate of 0.12: an update moves a peak 12% of the way down to a
    // lower level, so 200 over 100 becomes 188.
    const spectrum = new BandSpectrum([1000], 48000, 0.12);
    const at1000 = (v: number) => {
      const m = new Array<number>(1024).fill(0);
      for (let i = 38; i <= 47; i += 1) m[i] = v;
      return m;
    };
    expect(spectrum.update(at1000(200))).toEqual({ levels: [200], peaks: [200] });
    expect(spectrum.update(at1000(100))).toEqual({ levels: [100], peaks: [188] });
    // 188 less 12% of the 88 above the level is 177.44, given as 177. A higher level, as in the
    // next step, lifts the peak at once.
    expect(spectrum.update(at1000(100)).peaks).toEqual([177]);
    expect(spectrum.update(at1000(250)).peaks).toEqual([250]);
    spectrum.reset();
    // Without the reset the peak would still stand at 220.
    expect(spectrum.update(at1000(0))).toEqual({ levels: [0], peaks: [0] });
  });

  it('keeps the 18 vocal bands from 80 Hz to 4 kHz', () => {
    // Passing the centres as the values too makes the result name the bands that were kept.
    const vocal = selectVocalBands(THIRD_OCTAVE_CENTRES, THIRD_OCTAVE_CENTRES);
    expect(vocal).toHaveLength(18);
    expect([vocal[0], vocal[17]]).toEqual([80, 4000]);
    expect(selectVocalBands(THIRD_OCTAVE_CENTRES, [])).toEqual([]);
    // 50 Hz is below the vocal range and 100 Hz has no value, so just the value for 80 Hz is left.
    expect(selectVocalBands([50, 80, 100], [1, 2])).toEqual([2]);
  });
});
