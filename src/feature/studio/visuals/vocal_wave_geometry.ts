// The circular vocal wave: automatic gain over the band levels, resampling to the wave's points
// and the outline around the circle.

export const WAVE_POINTS = 160;

/** Point i takes the linear interpolation at i·(n − 1) ÷ (points − 1); one value fills them all. */
export function resampleLevels(values: readonly number[], points = WAVE_POINTS): number[] {
  const n = values.length;
  if (n === 0) return [];
  if (n === 1) return new Array<number>(points).fill(values[0]);
  const out = new Array<number>(points);
  for (let i = 0; i < points; i += 1) {
    const x = (i * (n - 1)) / (points - 1);
    const k = Math.floor(x);
    const f = x - k;
    out[i] = Math.round((1 - f) * values[k] + f * values[Math.min(k + 1, n - 1)]);
  }
  return out;
}

export function applyGain(values: readonly number[], gain: number): number[] {
  return values.map((v) => Math.min(255, Math.max(0, Math.round(v * gain))));
}

/** From 0.9 at silence up to 3.0 at full level. */
export function gainForLevel(level: number): number {
  return 0.9 + 2.1 * level ** 0.85;
}

/** A level that rises fast and falls slowly, from the loudest band or peak. */
export class GainEnvelope {
  level = 0;

  update(levels: readonly number[], peaks: readonly number[]): number {
    const highest = (list: readonly number[]) => (list.length === 0 ? 0 : Math.max(...list) / 255);
    const delta = Math.max(highest(levels), highest(peaks)) - this.level;
    this.level = Math.min(1, Math.max(0, this.level + delta * (delta >= 0 ? 0.68 : 0.18)));
    return this.level;
  }

  reset(): void {
    this.level = 0;
  }
}

export interface CircularWaveGeometry {
  readonly cx: number;
  readonly cy: number;
  readonly radius: number;
  readonly baseRadius: number;
  readonly innerRadius: number;
  /** Outline points as x, y pairs, point 0 to the right of the centre, clockwise on screen. */
  readonly outline: Float64Array;
  readonly inner: Float64Array;
  /** Peak ticks as x0, y0, x1, y1 quadruples. */
  readonly ticks: Float64Array;
}

export function circularWaveGeometry(levels: readonly number[], peaks: readonly number[], width: number, height: number): CircularWaveGeometry | null {
  if (levels.length === 0) return null;
  const cx = width / 2;
  const cy = height / 2;
  const radius = Math.min(width, height) / 2 - 6;
  const baseRadius = 0.82 * radius;
  const span = radius - baseRadius;
  const innerRadius = baseRadius - 10;
  const a = resampleLevels(levels);
  const p = peaks.length === 0 ? a : resampleLevels(peaks);
  const outline = new Float64Array(WAVE_POINTS * 2);
  const inner = new Float64Array(WAVE_POINTS * 2);
  const ticks: number[] = [];
  const unit = (v: number) => Math.min(1, Math.max(0, v / 255));
  for (let i = 0; i < WAVE_POINTS; i += 1) {
    const theta = (2 * Math.PI * i) / WAVE_POINTS;
    const cos = Math.cos(theta);
    const sin = Math.sin(theta);
    const r = baseRadius + unit(a[i]) * span;
    outline[2 * i] = cx + r * cos;
    outline[2 * i + 1] = cy + r * sin;
    inner[2 * i] = cx + innerRadius * cos;
    inner[2 * i + 1] = cy + innerRadius * sin;
    const peak = unit(p[i]);
    if (peak > 0.02) ticks.push(outline[2 * i], outline[2 * i + 1], cx + (baseRadius + peak * span) * cos, cy + (baseRadius + peak * span) * sin);
  }
  return { cx, cy, radius, baseRadius, innerRadius, outline, inner, ticks: Float64Array.from(ticks) };
}
