// The playing cover's loudness bars: the envelope the backend hands back with the audio, decoded,
// and the 24 bars drawn from it around the play position.
import { asMap } from '../../core/utils/json';

export interface DecodedEnvelope {
  readonly samples: Uint8Array;
  readonly stepMs: number;
}

/** The envelope of an audio answer, or null for anything missing, mistyped or out of range. */
export function decodeCoverEnvelope(value: unknown): DecodedEnvelope | null {
  const map = asMap(value);
  if (map === null) return null;
  const { samples, step_ms: step } = map;
  if (typeof samples !== 'string' || samples.length > 684 || typeof step !== 'number' || !Number.isSafeInteger(step) || step <= 0) return null;
  if (!/^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/.test(samples)) return null;
  const bytes = Uint8Array.from(atob(samples), (c) => c.charCodeAt(0));
  if (bytes.length < 1 || bytes.length > 512) return null;
  return { samples: bytes, stepMs: step };
}

export const BAR_COUNT = 24;

/**
 * The half-heights (logical pixels, 1 to about 8.4) of the bars from the left: the outer bars show
 * the sample under the play position, those nearer the middle older ones.
 */
export function barHalfHeights(samples: Uint8Array, index: number): number[] {
  const last = samples.length - 1;
  const heights: number[] = [];
  for (let i = 0; i < BAR_COUNT; i += 1) {
    const at = Math.max(0, Math.min(last, index - Math.min(i, BAR_COUNT - 1 - i)));
    const next = Math.min(at + 1, last);
    heights.push(((samples[at] * 0.72 + samples[next] * 0.2) / 255) * 8 + 1);
  }
  return heights;
}
