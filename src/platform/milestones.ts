// Named moments of a start, as performance marks the benchmarks read (no effect on the app).
export const SPLASH_MINIMUM_END = 'cantavel:splash-minimum-end';
/** The early start asks for the app's main module. */
export const APP_IMPORT = 'cantavel:app-import';

export function markMilestone(name: string): void {
  try {
    globalThis.performance?.mark?.(name);
  } catch {
    // a browser without user timing measures nothing
  }
}
