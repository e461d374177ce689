/*
 * Plays short scripts of hand movements and waiting times against `LyricFollowModel` on a manual
 * clock, so the two-second wait needs no real time. The table compares the paused state after each
 * step, and the last test compares the sequence of change callbacks.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../testing/manual_clock';
import { LYRIC_RESUME_AFTER_MS, LyricFollowModel } from './lyric_ticker_model';

/**
 * A number is a wait in milliseconds; the words are calls on the model.
 */
type Step = 'press' | 'scroll' | 'release' | 'wheel' | 'lock' | 'unlock' | number;

function run(steps: Step[]) {
  const clock = new ManualClock();
  const changes: boolean[] = [];
  const model = new LyricFollowModel((resumed) => changes.push(resumed), clock);
  const paused: boolean[] = [];
  for (const step of steps) {
    // Timers that fall due have to fire inside `advance`, because `paused` is read straight after
    // it.
    if (typeof step === 'number') clock.advance(step);
    else if (step === 'lock' || step === 'unlock') model.setLocked(step === 'lock');
    else model[step === 'scroll' ? 'scrolled' : step]();
    paused.push(model.paused);
  }
  return { paused, changes };
}

describe('following the current line by hand', () => {
  it.each<[string, Step[], boolean[]]>([
    // The browser's pointer cancel is no event of the model: the finger still holds the list.
    ['a finger pans: paused while it rests, resumed 2 s after it lifts', ['press', 'scroll', 'scroll', 5000, 'release', LYRIC_RESUME_AFTER_MS - 1, 1], [false, true, true, true, true, true, false]],
    ['a programmatic scroll without a hand does not pause', ['scroll'], [false]],
    ['a wheel notch pauses and resumes after 2 s by itself', ['wheel', 1999, 'wheel', 1999, 1], [true, true, true, true, false]],
    ['a press during the wait holds the pause again', ['wheel', 1500, 'press', 5000, 'release', 2000], [true, true, true, true, true, false]],
    ['a locked list ignores the wheel and the finger', ['lock', 'wheel', 'press', 'scroll', 'release'], [false, false, false, false, false]],
    ['locking ends a pause; unlocked again the hand counts', ['wheel', 'lock', 'unlock', 'wheel'], [true, false, false, true]],
  ])('%s', (_name, steps, paused) => {
    expect(run(steps).paused).toEqual(paused);
  });

  // The press alone reports nothing, the first scroll reports false, the elapsed wait true and the
  // next wheel notch false. The repeated scroll and notch stay silent.
  it('reports each change once', () => {
    expect(run(['press', 'scroll', 'scroll', 'release', 2000, 'wheel', 'wheel']).changes).toEqual([false, true, false]);
  });
});
