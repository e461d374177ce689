/*
 * Exercises the cover envelope from both ends: measuring a rendered WAV into a stored JSON file,
 * and turning a received envelope into bars and a progress value. The capture tests synthesize a
 * WAV in memory, write it to a temporary file system and read back either the computed values or
 * the stored file. The decoding and drawing tests are pure calls with no file system. One capture
 * test replaces the global file system, so the override is cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTempNodeFileSystem } from '../../platform/node_file_system';
import { setFileSystemForTest, type FileSystem } from '../../platform/file_system';
import { FaultyFileSystem } from '../../testing/faulty_file_system';
import { decodeUtf8Strict } from '../../core/utils/text';
import {
  captureCoverEnvelope,
  computeCoverEnvelope,
  decodeCoverEnvelope,
  envelopeBars,
  progressFraction,
  strictBase64Decode,
  writeCoverEnvelope,
} from './cover_envelope';

/** A 16-bit PCM WAV whose every sample is `sample(frame, channel)`. */
function wav(frames: number, { rate = 44100, channels = 1, sample = (_f: number, _c: number): number => 0 }: { rate?: number; channels?: number; sample?: (f: number, c: number) => number } = {}): Uint8Array {
  // Two bytes per sample; a frame holds one sample for each channel, so 10 stereo frames take 40
  // bytes after the 44-byte header.
  const data = frames * channels * 2;
  const bytes = new Uint8Array(44 + data);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, text: string) => [...text].forEach((c, i) => (bytes[at + i] = c.charCodeAt(0)));
  ascii(0, 'RIFF');
  // The RIFF size leaves out the first eight bytes of the file, hence 36 rather than 44 plus the
  // data. The numeric fields are little-endian, which is what the `true` arguments select.
  view.setUint32(4, 36 + data, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * channels * 2, true);
  view.setUint16(32, channels * 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, data, true);
  for (let f = 0; f < frames; f += 1) for (let c = 0; c < channels; c += 1) {
    const v = sample(f, c);
    // A new buffer is already zero, so silent samples need no write; this matters for the 180 s
    // case with its 7.9 million frames.
    if (v !== 0) view.setInt16(44 + (f * channels + c) * 2, v, true);
  }
  return bytes;
}

/**
 * Computes and decodes in one go. The result is null when no envelope could be computed, and
 * undecodable text becomes an empty array, so a wrong encoding shows up as a wrong count or value.
 */
async function envelopeOf(bytes: Uint8Array) {
  const fs = await createTempNodeFileSystem();
  await fs.writeFile('/temp/mix.wav', bytes);
  const envelope = await computeCoverEnvelope(fs, '/temp/mix.wav');
  return envelope && { step: envelope.step_ms, values: strictBase64Decode(envelope.samples) ?? new Uint8Array() };
}

// The override is global state; left in place, it would carry one test's file system into the
// next.
afterEach(() => setFileSystemForTest(null));

describe('capturing the envelope', () => {
  // The step is the duration divided by 512, rounded up, but at least 100 ms. At 2,257,965 frames
  // the mix lasts 51,201.02 ms, so the step becomes 101 and only 507 windows start before the end.
  // For 180 s, 180,000 / 512 = 351.6 gives 352.
  it.each([
    ['0.5 s', 22050, 100, 5],
    ['51.2 s', 2_257_920, 100, 512],
    ['just above 51.2 s', 2_257_965, 101, 507],
    ['180 s', 7_938_000, 352, 512],
  ])('a %s mix at 44.1 kHz (%i frames) gets step %i and %i values', async (_name, frames, step, count) => {
    const envelope = await envelopeOf(wav(frames));
    expect([envelope?.step, envelope?.values.length]).toEqual([step, count]);
  });

  it('gives 0 for silence, 46 for an RMS of 0.01, 255 from 0.309 up, summing both channels', async () => {
    // Square waves: their RMS is their amplitude. One step of each level, then a stereo file whose
    // right channel alone is loud.
    const level = [0, 0.01, 0.309, 0.9];
    // 4,410 frames are exactly one 100 ms step at 44.1 kHz, so each level fills one window. The
    // stored value is √RMS × 1.8 × 255: 0.01 gives 45.9, stored as 46, while 0.9 would exceed the
    // byte and is clamped to 255.
    const mono = await envelopeOf(wav(4410 * 4, { sample: (f) => Math.round(level[Math.floor(f / 4410)] * 32768) * (f % 2 ? 1 : -1) }));
    expect([...(mono?.values ?? [])]).toEqual([0, 46, 255, 255]);
    const stereo = await envelopeOf(wav(4410, { channels: 2, sample: (f, c) => (c === 1 ? Math.round(0.02 * 32768) * (f % 2 ? 1 : -1) : 0) }));
    // Half the samples carry 0.02: the window's RMS is 0.02 / √2.
    expect([...(stereo?.values ?? [])]).toEqual([Math.round(Math.sqrt(0.02 / Math.SQRT2) * 1.8 * 255)]);
  });

  it('measures a last window shorter than 256 frames over the frames left', async () => {
    // 4,500 frames: the window at 100 ms starts at frame 4,410 and holds 90 frames of RMS 0.04
    // (over 256 frames it would read 71).
    const amplitude = Math.round(0.04 * 32768);
    const envelope = await envelopeOf(wav(4500, { sample: (f) => (f >= 4410 ? amplitude * (f % 2 ? 1 : -1) : 0) }));
    // The first window reads frames 0 to 255 only, hence 0; the second gives √0.04 × 459 = 91.8,
    // rounded to 92.
    expect([...(envelope?.values ?? [])]).toEqual([0, 92]);
  });

  it.each([
    ['a 7,999 Hz file', wav(8000, { rate: 7999 })],
    ['a file that is no WAV', new TextEncoder().encode('ID3 not a wav at all, not at all')],
  ])('writes nothing for %s', async (_name, bytes) => {
    const fs = await createTempNodeFileSystem();
    await fs.writeFile('/temp/mix.wav', bytes);
    // Neither input is an error: the call must resolve, and the absent file is the only sign that
    // there is no envelope.
    await writeCoverEnvelope(fs, { wavPath: '/temp/mix.wav', envelopePath: '/support/k.envelope' });
    expect(await fs.exists('/support/k.envelope')).toBe(false);
  });

  it('writes compact JSON through a temporary name, on the worker runner', async () => {
    const fs = await createTempNodeFileSystem();
    // Only the two paths are handed to the worker task, which asks `fileSystem()` for its file
    // system; without this override it would not look in the one that holds the test's files.
    setFileSystemForTest(fs);
    await fs.writeFile('/temp/mix.wav', wav(22050));
    await fs.writeFile('/support/k.envelope', new TextEncoder().encode('old'));
    await captureCoverEnvelope('/temp/mix.wav', '/support/k.envelope');
    // Half a second of silence is five zero bytes, which base64 writes as seven letters and one
    // padding sign. The match also shows that the rename replaced the old content.
    expect(decodeUtf8Strict(await fs.readFile('/support/k.envelope'))).toBe('{"step_ms":100,"samples":"AAAAAAA="}');
    expect(await fs.exists('/support/k.envelope.tmp')).toBe(false);
  });

  it('a failing final rename leaves the previous envelope whole and fails with the file-system error', async () => {
    const inner = await createTempNodeFileSystem();
    await inner.writeFile('/temp/mix.wav', wav(22050));
    await inner.writeFile('/support/k.envelope', new TextEncoder().encode('old'));
    // Only the rename fails, so the temporary file is written first and the fault hits the one
    // step that would replace the stored envelope.
    const fs: FileSystem = new FaultyFileSystem(inner, { failAt: 1, only: ['rename'] });
    await expect(writeCoverEnvelope(fs, { wavPath: '/temp/mix.wav', envelopePath: '/support/k.envelope' })).rejects.toThrow('injected');
    expect(decodeUtf8Strict(await inner.readFile('/support/k.envelope'))).toBe('old');
  });
});

describe('decoding a received envelope', () => {
  // Each character becomes one byte of value 128, so `n` is the decoded length.
  const samples = (n: number) => btoa('\u0080'.repeat(n));
  // 512 and 513 bytes both encode to 684 characters, so 513 passes the text limit and is refused
  // only by the count after decoding. One character more is refused before any decoding.
  it.each([
    ['a well-formed one', { step_ms: 100, samples: samples(512) }, 512],
    ['685 characters', { step_ms: 100, samples: `${samples(512)}A` }, null],
    ['513 bytes', { step_ms: 100, samples: samples(513) }, null],
    ['0 bytes', { step_ms: 100, samples: '' }, null],
    ['step 0', { step_ms: 0, samples: samples(3) }, null],
    ['step 100.5', { step_ms: 100.5, samples: samples(3) }, null],
    ['step as text', { step_ms: '100', samples: samples(3) }, null],
    ['base64url characters', { step_ms: 100, samples: '-_-_' }, null],
    ['missing padding', { step_ms: 100, samples: 'AAA' }, null],
    ['a list', [100, 'AAAA'], null],
    ['nothing', null, null],
  ])('%s', (_name, value, length) => {
    // A refused envelope yields undefined through the optional chaining; `?? null` turns it into
    // the null the table expects.
    expect(decodeCoverEnvelope(value)?.samples.length ?? null).toBe(length);
  });
});

describe('the bars and the progress line', () => {
  const samples = Uint8Array.from([0, 255, 10, 20]);
  it('at position 0 every bar shows sample 0 mixed with sample 1', () => {
    const bars = envelopeBars(samples, 0, 240);
    // Positions before the start are clamped to 0, so the centre bars read the same pair as the
    // outer ones: 255 × 0.2 / 255 × 8 + 1 = 2.6, a bar 5.2 high.
    const half = ((0 * 0.72 + 255 * 0.2) / 255) * 8 + 1;
    expect(bars).toHaveLength(24);
    for (const bar of bars) expect(bar.bottom - bar.top).toBeCloseTo(2 * half, 9);
    expect([bars[0].x, bars[23].x]).toEqual([5, 235]);
  });

  it('11 or more steps past the last value every bar shows the last value; outer bars follow the play position', () => {
    // 14 is the smallest index that works here: the two centre bars lag by 11 steps and still land
    // on index 3, the last value. The following value is clamped to the same one, so the weights
    // add up to 0.92.
    const late = envelopeBars(samples, 14, 240);
    expect(new Set(late.map((b) => b.top))).toEqual(new Set([10 - ((20 * 0.92) / 255) * 8 - 1]));
    const now = envelopeBars(samples, 1, 240);
    const top = (at: number, next: number) => 10 - ((at * 0.72 + next * 0.2) / 255) * 8 - 1;
    // Bars 0 and 23 read index 1 and its successor; bars 1 and 22 lag one step and read index 0.
    // The pairs mirror each other around the centre.
    expect([now[0].top, now[1].top, now[22].top, now[23].top]).toEqual([top(255, 10), top(0, 255), top(0, 255), top(255, 10)]);
  });

  // A position past the end is held at 1, and a length of 0 gives 0 instead of a division by zero.
  it.each([
    [500, 1000, 0.5],
    [1500, 1000, 1],
    [500, 0, 0],
  ])('position %i of %i shows %d', (position, duration, value) => {
    expect(progressFraction(position, duration)).toBe(value);
  });
});
