/*
 * Checks the two halves of the loudness bars: decoding, where a malformed envelope must give null
 * and not throw, and drawing, where the heights must mirror around the middle and stay within the
 * samples.
 */
import { describe, expect, it } from 'vitest';
import { barHalfHeights, decodeCoverEnvelope } from './cover_progress';

describe('the loudness bars', () => {
  it.each([
    ['not a map', 'x'],
    ['a real step', { step_ms: 100.5, samples: 'AA==' }],
    ['a text step', { step_ms: '100', samples: 'AA==' }],
    ['a zero step', { step_ms: 0, samples: 'AA==' }],
    ['samples that are not base64', { step_ms: 100, samples: 'A*==' }],
    ['no samples', { step_ms: 100, samples: '' }],
    ['more than 512 bytes', { step_ms: 100, samples: Buffer.alloc(513).toString('base64') }],
  ])('decodes no envelope from %s', (_name, value) => {
    expect(decodeCoverEnvelope(value)).toBeNull();
  });

  it('decodes a good envelope', () => {
    expect(decodeCoverEnvelope({ step_ms: 352, samples: 'AP8=' })).toEqual({ samples: Uint8Array.from([0, 255]), stepMs: 352 });
  });

  it('shows the current sample at both ends and older ones toward the middle', () => {
    const samples = Uint8Array.from({ length: 20 }, (_, i) => i * 10);
    const heights = barHalfHeights(samples, 15);
    // With index 15 the outer bars mix samples 150 and 160: (108 + 32) / 255 * 8 + 1, about 5.39.
    const expected = (at: number) => ((samples[at] * 0.72 + samples[Math.min(at + 1, 19)] * 0.2) / 255) * 8 + 1;
    expect(heights).toHaveLength(24);
    // Bars 11 and 12 are both 11 steps from their nearer end, so they show sample 15 - 11 = 4.
    expect([heights[0], heights[23], heights[11], heights[12]]).toEqual([expected(15), expected(15), expected(4), expected(4)]);
    // Index 3 is past the single sample and is clamped to 0; silence still gives height 1.
    expect(barHalfHeights(Uint8Array.from([0]), 3)).toEqual(Array(24).fill(1));
  });
});
