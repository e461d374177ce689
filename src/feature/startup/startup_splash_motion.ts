// How the online splash moves, as functions of the entrance value e (0 to 1 once over 1,100 ms)
// and the ambient value a (0 to 1 over 3,600 ms, repeating).
const TAU = Math.PI * 2;

export const ENTRANCE_MS = 1100;
export const AMBIENT_MS = 3600;
export const GRID_STEP_PX = 28;

export function easeOutCubic(t: number): number {
  const u = 1 - Math.min(1, Math.max(0, t));
  return 1 - u * u * u;
}

/** 0.5 + 0.5·sin(2πx), clamped to 0..1. */
export function sinTurns(x: number): number {
  return Math.min(1, Math.max(0, 0.5 + 0.5 * Math.sin(TAU * x)));
}

const wrap = (x: number) => x - Math.floor(x);

/** The hero fades in and rises from 28 px below; `eased` is e through the ease-out cubic. */
export function heroPlacement(eased: number): { opacity: number; offsetY: number } {
  return { opacity: eased, offsetY: 28 * (1 - eased) };
}

export function logoScale(eased: number, ambient: number): number {
  return 0.72 + 0.28 * eased + 0.012 * Math.sin(TAU * ambient);
}

/** The halo behind the logo pulses with the ambient cycle: 0 to 1. */
export function haloPulse(ambient: number): number {
  return sinTurns(ambient);
}

export interface RingArc {
  readonly radius: number;
  readonly startAngle: number;
  readonly sweep: number;
}

/** Three open arcs, the middle one turning against the other two. */
export function logoRingArcs(ambient: number): RingArc[] {
  return [0, 1, 2].map((i) => ({
    radius: 100 + 13 * i,
    startAngle: TAU * ambient * (i === 1 ? -1 : 1) + (i * Math.PI) / 3,
    sweep: (0.68 + 0.12 * i) * Math.PI,
  }));
}

export const RING_DOT_RADIUS = 126;

export function ringDotAngle(ambient: number): number {
  return TAU * ambient;
}

/** Heights of the seven bars of the wave row, in px. */
export function waveBarHeights(ambient: number): number[] {
  return [0, 1, 2, 3, 4, 5, 6].map((k) => 14 + 22 * sinTurns(wrap(ambient + 0.08 * k)));
}

/** The pulse value of each loader dot, 0 to 1; a dot is 6 + 3·v px wide. */
export function loaderDotValues(ambient: number): number[] {
  return [0, 1, 2].map((k) => (Math.sin(TAU * wrap(ambient - 0.13 * k)) + 1) / 2);
}

/** The accent band sweeps the screen from top to bottom once per ambient cycle (0..1 of height). */
export function sweepPosition(ambient: number): number {
  return wrap(ambient);
}

/** The glow orbs drift on circles; offsets in px for a given drift radius. */
export function orbOffset(ambient: number, radius: number, phase: 1 | -1): { x: number; y: number } {
  return { x: radius * Math.sin(TAU * ambient) * phase, y: radius * Math.cos(TAU * ambient) };
}
