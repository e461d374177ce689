/*
 * Drives the review sheet in a real browser: each sheet is opened through its promise, acted on
 * through the DOM, and judged by the value the promise settles with. The sheet mounts in its own
 * React root, so a test waits for the dialog to appear before touching it. Markets that get no
 * sheet are checked by their immediate false and an empty page.
 */
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MarketReviewTexts } from '../services/shell/market_review_texts';
import { AppTheme } from '../theme/app_theme';
import { showMarketReviewPromptSheet } from './market_review_prompt_sheet';

function element(selector: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(selector);
  if (!found) throw new Error(`missing ${selector}`);
  return found;
}

/**
 * React commits the new root's first render later than the call that asked for it, so the dialog
 * is polled for.
 */
async function shown(): Promise<void> {
  await expect.poll(() => document.querySelector('[role="dialog"]')).not.toBeNull();
}

beforeAll(() => setupIonicReact({ mode: 'md' }));
// A closed sheet is unmounted on the next turn; each test starts without one.
afterEach(async () => {
  await expect.poll(() => document.querySelector('[role="dialog"]')).toBeNull();
});

describe('showMarketReviewPromptSheet', () => {
  it('names the market and answers true for the review button', async () => {
    const result = showMarketReviewPromptSheet('myket');
    await shown();
    expect(element('[role="dialog"]').textContent).toContain(MarketReviewTexts.openReview('مایکت'));
    // Shown outside the app root, it still takes the app's colours.
    const open = element('[data-key="open-market-review"]');
    // The variables sit on the overlay's host element and reach the button by inheritance; trim
    // drops whitespace a custom property may keep.
    expect(getComputedStyle(open).getPropertyValue('--ion-color-primary').trim()).toBe(AppTheme.dark.colorScheme.primary);
    open.click();
    expect(await result).toBe(true);
  });

  // Each dismissal is a function because its target exists only once the sheet is shown.
  it.each([
    ['"not now"', () => element('[data-key="dismiss-market-review"]').click()],
    ['a tap outside', () => element('[data-testid="market-review-backdrop"]').click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('answers false for %s', async (_name, dismiss) => {
    const result = showMarketReviewPromptSheet('bazaar');
    await shown();
    dismiss();
    expect(await result).toBe(false);
  });

  it('shows nothing for Google Play or without a market', async () => {
    expect(await showMarketReviewPromptSheet('googlePlay')).toBe(false);
    expect(await showMarketReviewPromptSheet('free')).toBe(false);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });
});
