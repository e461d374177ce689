/*
 * Runs press and click pairs through ScrimPress with made-up time stamps, so no test has to wait
 * for the settle time.
 */
import { describe, expect, it } from 'vitest';
import { SCRIM_SETTLE_MS, ScrimPress } from './scrim_press';

describe('ScrimPress', () => {
  it.each([
    ['a press on the scrim after the dialog settled', true, SCRIM_SETTLE_MS, true, true],
    ['the second tap of a double tap', true, 120, true, false],
    ['a press that began on the dialog and ended on the scrim', false, SCRIM_SETTLE_MS + 50, true, false],
    ['a press that began on the scrim and ended on the dialog', true, SCRIM_SETTLE_MS + 50, false, false],
  ])('%s', (_name, downOnScrim, downAfter, clickOnScrim, dismisses) => {
    // Starting at 1000 proves the delay counts from `shownAt`: the double tap is stamped 1120,
    // which alone would pass 350.
    const press = new ScrimPress(1000);
    press.down(downOnScrim, 1000 + downAfter);
    expect(press.click(clickOnScrim)).toBe(dismisses);
  });

  it('a click without its own press start does not dismiss, nor does a second click of one press', () => {
    const press = new ScrimPress(0);
    expect(press.click(true)).toBe(false);
    press.down(true, 5000);
    expect(press.click(true)).toBe(true);
    // The first click disarmed the press.
    expect(press.click(true)).toBe(false);
  });
});
