// Back in its three forms and the keyboard's reach, as the end-to-end tests drive them.
import type { Page } from '@playwright/test';

export type Way = 'system back' | 'browser back' | 'Escape';
export const WAYS: readonly Way[] = ['system back', 'browser back', 'Escape'];

/** One back in the given form. The system back runs Ionic's handlers as the shell's bridge does. */
export async function back(page: Page, way: Way): Promise<void> {
  if (way === 'Escape') return page.keyboard.press('Escape');
  if (way === 'browser back') {
    await page.evaluate(() => history.back());
    // The app answers the move on the next frames (it may put its entry back).
    await page.waitForTimeout(300);
    return;
  }
  await page.evaluate(() => {
    const handlers: Array<{ priority: number; handler: (next: () => void) => void }> = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (priority: number, handler: (next: () => void) => void) => handlers.push({ priority, handler }) },
      }),
    );
    handlers.sort((a, b) => b.priority - a.priority);
    const run = (i: number): void => {
      if (i < handlers.length) handlers[i].handler(() => run(i + 1));
    };
    run(0);
  });
}

/**
 * Tabs `count` times and tells where the focus went: 'inside' when it stayed inside the element
 * of `testId` (or left the document for the browser's own controls, past the last element) and
 * visited it; otherwise a description of the element beneath it reached, for the failure message.
 */
export async function focusReach(page: Page, testId: string, count = 12): Promise<string> {
  let visitedInside = false;
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    const where = await page.evaluate((id) => {
      const active = document.activeElement;
      if (active === null || active === document.body) return 'outside the document';
      const layer = document.querySelector(`[data-testid="${id}"]`);
      if (layer?.contains(active)) return 'inside';
      const path: string[] = [];
      for (let node: Element | null = active; node !== null && node !== document.body; node = node.parentElement) {
        const testid = node.getAttribute('data-testid');
        path.push(`${node.tagName.toLowerCase()}${testid ? `[${testid}]` : node.className ? `.${String(node.className).split(' ')[0]}` : ''}${node.hasAttribute('inert') ? ' (inert)' : ''}`);
      }
      return `beneath: ${path.join(' < ')}; the layer is ${layer ? 'shown' : 'gone'}`;
    }, testId);
    if (where.startsWith('beneath')) return `Tab ${i + 1} reached ${where}`;
    if (where === 'inside') visitedInside = true;
  }
  return visitedInside ? 'inside' : 'never inside';
}
