// The analysis behind the live vocal visualiser: an 8-bit waveform with its transform from a block
// of 16-bit PCM, and third-octave band levels with falling peaks.
import FFT from 'fft.js';
import { ChangeNotifier } from '../../../core/utils/change_notifier';

export const WAVEFORM_SIZE = 1024;
export const SPECTRUM_SAMPLE_RATE = 48000;
export const PEAK_FALL_RATE = 0.12;

/** The 26 third-octave band centres in Hz. */
export const THIRD_OCTAVE_CENTRES: readonly number[] = [
  25, 31.5, 40, 50, 63, 80, 100, 125, 160, 200, 250, 315, 400, 500, 630, 800, 1000, 1250, 1600, 2000, 2500, 3150, 4000, 5000, 6300, 8000,
];

export const VOCAL_MIN_HZ = 80;
export const VOCAL_MAX_HZ = 4000;

const fft = new FFT(WAVEFORM_SIZE);

function clampInt(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, Math.round(v)));
}

/** Maps a signed 16-bit sample to the waveform's unsigned 8-bit scale (128 is silence). */
export function waveformValue(sample: number): number {
  return Math.round((sample * 255 + 8_355_840) / 65_535);
}

/**
 * Transform of the waveform as 1,024 signed 8-bit values, packed as real DC, real Nyquist, then
 * real and imaginary part of each bin in turn, so value i stands for about i × (rate ÷ 2) ÷ 1,024 Hz.
 * Normalised by the samples present, so a short block is not drawn quieter than a full one.
 */
export function waveformTransform(waveform: Uint8Array, sampleCount: number): Int8Array {
  const out = new Int8Array(WAVEFORM_SIZE);
  if (sampleCount <= 0) return out;
  const input = new Float64Array(WAVEFORM_SIZE);
  for (let i = 0; i < WAVEFORM_SIZE; i += 1) input[i] = waveform[i] - 128;
  const spectrum = fft.createComplexArray() as number[];
  fft.realTransform(spectrum, input);
  const scale = 2 / sampleCount;
  const half = WAVEFORM_SIZE / 2;
  out[0] = clampInt(spectrum[0] * scale, -128, 127);
  out[1] = clampInt(spectrum[2 * half] * scale, -128, 127);
  for (let k = 1; k < half; k += 1) {
    out[2 * k] = clampInt(spectrum[2 * k] * scale, -128, 127);
    out[2 * k + 1] = clampInt(spectrum[2 * k + 1] * scale, -128, 127);
  }
  return out;
}

/** Publishes the waveform and transform of each block of 16-bit little-endian PCM it is fed. */
export class PcmAnalyser extends ChangeNotifier {
  waveform: Uint8Array = new Uint8Array(WAVEFORM_SIZE).fill(128);
  transform: Int8Array = new Int8Array(WAVEFORM_SIZE);
  /** How many waveform positions hold a sample of the last block. */
  sampleCount = 0;

  feed(bytes: Uint8Array): void {
    const count = Math.min(Math.floor(bytes.length / 2), WAVEFORM_SIZE);
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const waveform = new Uint8Array(WAVEFORM_SIZE).fill(128);
    for (let i = 0; i < count; i += 1) waveform[i] = waveformValue(view.getInt16(i * 2, true));
    this.waveform = waveform;
    this.sampleCount = count;
    this.transform = waveformTransform(waveform, count);
    this.notifyListeners();
  }

  reset(): void {
    this.waveform = new Uint8Array(WAVEFORM_SIZE).fill(128);
    this.transform = new Int8Array(WAVEFORM_SIZE);
    this.sampleCount = 0;
    this.notifyListeners();
  }
}

/** The wave's magnitudes: zeros while silent, otherwise min(2·|v|, 255) of each transform value. */
export function waveMagnitudes(transform: Int8Array, silent: boolean): number[] {
  return Array.from(transform, (v) => (silent ? 0 : Math.min(2 * Math.abs(v), 255)));
}

/** Per-band level and falling peak over a list of magnitudes spread evenly from 0 Hz to half the rate. */
export class BandSpectrum {
  private peakValues: number[];

  constructor(
    readonly centres: readonly number[] = THIRD_OCTAVE_CENTRES,
    readonly sampleRate = SPECTRUM_SAMPLE_RATE,
    readonly peakFallRate = PEAK_FALL_RATE,
  ) {
    this.peakValues = centres.map(() => 0);
  }

  reset(): void {
    this.peakValues = this.centres.map(() => 0);
  }

  update(magnitudes: readonly number[]): { levels: number[]; peaks: number[] } {
    const n = magnitudes.length;
    const hzPerValue = n > 0 ? this.sampleRate / 2 / n : 0;
    const levels = this.centres.map((centre) => {
      if (n === 0) return 0;
      const lo = Math.ceil((centre * 2 ** (-1 / 6)) / hzPerValue);
      const hi = Math.floor((centre * 2 ** (1 / 6)) / hzPerValue);
      let level = 0;
      if (lo > hi) {
        // A band narrower than one value takes the value nearest its centre.
        const nearest = Math.round(centre / hzPerValue);
        level = nearest < n ? magnitudes[nearest] : 0;
      } else {
        for (let i = lo; i <= Math.min(hi, n - 1); i += 1) level = Math.max(level, magnitudes[i]);
      }
      return clampInt(level, 0, 255);
    });
    this.peakValues = this.peakValues.map((peak, i) => (levels[i] >= peak ? levels[i] : peak - (peak - levels[i]) * this.peakFallRate));
    return { levels, peaks: this.peakValues.map((p) => clampInt(p, 0, 255)) };
  }
}

/** Keeps the values whose band centre lies in the vocal range (80 Hz to 4 kHz, both included). */
export function selectVocalBands(centres: readonly number[], values: readonly number[]): number[] {
  if (centres.length === 0 || values.length === 0) return [];
  const out: number[] = [];
  for (let i = 0; i < Math.min(centres.length, values.length); i += 1) {
    if (centres[i] >= VOCAL_MIN_HZ && centres[i] <= VOCAL_MAX_HZ) out.push(values[i]);
  }
  return out;
}
