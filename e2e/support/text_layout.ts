import { expect, type Locator } from '@playwright/test';

/**
 * The painted x centre of each visible character of `run` inside the element, in the run's own
 * order, read from the client rectangles of one-character ranges: what the user sees, after the
 * bidirectional algorithm. Null when the element's text does not hold the run.
 */
export async function paintedCentres(holder: Locator, run: string): Promise<number[] | null> {
  return holder.evaluate((root, wanted) => {
    const chars: Array<{ node: Text; offset: number }> = [];
    let text = '';
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node !== null; node = walker.nextNode() as Text | null) {
      for (let i = 0; i < node.data.length; i++) chars.push({ node, offset: i });
      text += node.data;
    }
    const at = text.indexOf(wanted);
    if (at < 0) return null;
    const centres: number[] = [];
    for (let i = at; i < at + wanted.length; i++) {
      if (/\s/.test(text[i])) continue;
      const range = document.createRange();
      range.setStart(chars[i].node, chars[i].offset);
      range.setEnd(chars[i].node, chars[i].offset + 1);
      const rect = range.getClientRects()[0];
      centres.push(rect ? rect.x + rect.width / 2 : Number.NaN);
    }
    return centres;
  }, run);
}

/** The run is painted on one line from left to right, letter after letter, as a Latin text reads. */
export async function expectPaintedLeftToRight(holder: Locator, run: string): Promise<void> {
  const centres = await paintedCentres(holder, run);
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
