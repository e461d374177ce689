import { expect, type Locator } from '@playwright/test';
import { paintedCentres } from '../../src/testing/painted_text';

/** The painted centres of the run's characters in the holder (see src/testing/painted_text.ts). */
export async function paintedCentresIn(holder: Locator, run: string): Promise<number[] | null> {
  // The reader runs in the page: it uses nothing but the document it is handed.
  return holder.evaluate(paintedCentres, run);
}

/** The run is painted on one line from left to right, letter after letter, as a Latin text reads. */
export async function expectPaintedLeftToRight(holder: Locator, run: string): Promise<void> {
  const centres = await paintedCentresIn(holder, run);
  expect(centres, `"${run}" is not in the holder's text`).not.toBeNull();
  for (let i = 1; i < centres!.length; i++) expect(centres![i], `"${run}" letter ${i} is painted out of order: ${centres!.join(', ')}`).toBeGreaterThan(centres![i - 1]);
}

/**
 * The element stays inside `box` (its card, sheet or page) and, unless it clips its own content
 * (an ellipsis), nothing in it is wider than the element itself.
 */
export async function expectInside(element: Locator, box: Locator): Promise<void> {
  const outer = (await box.boundingBox())!;
  const inner = (await element.boundingBox())!;
  expect(inner.x).toBeGreaterThanOrEqual(outer.x - 1);
  expect(inner.x + inner.width).toBeLessThanOrEqual(outer.x + outer.width + 1);
  const spill = await element.evaluate((e) => (getComputedStyle(e).overflowX === 'visible' ? e.scrollWidth - e.clientWidth : 0));
  expect(spill).toBeLessThanOrEqual(1);
}
