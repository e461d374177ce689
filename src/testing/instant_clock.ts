// A clock whose timers fire on the next macrotask, for flows that wait between steps.
import type { Clock } from '../core/utils/clock';

/** Timers fire on the next macrotask: polls, retries and pauses pass at once. */
export const instantClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn) => setTimeout(fn, 0),
  clearTimeout: (h) => clearTimeout(h),
  setInterval: (fn) => setInterval(fn, 0),
  clearInterval: (h) => clearInterval(h),
};
