import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { appLayers } from '../navigation/layer_stack';
import { listenForBackActions } from '../../platform/system_back';
import { SCRIM_SETTLE_MS } from './scrim_press';
import { MarketReviewTexts } from '../services/shell/market_review_texts';
import { AppTheme } from '../theme/app_theme';
import { showMarketReviewPromptSheet } from './market_review_prompt_sheet';

function element(selector: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(selector);
  if (!found) throw new Error(`missing ${selector}`);
  return found;
}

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
    expect(getComputedStyle(open).getPropertyValue('--ion-color-primary').trim()).toBe(AppTheme.dark.colorScheme.primary);
    open.click();
    expect(await result).toBe(true);
  });

  /** A press that starts and ends on the backdrop itself. */
  const tapBackdrop = () => {
    const backdrop = element('[data-testid="market-review-backdrop"]');
    backdrop.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    backdrop.click();
  };

  it.each([
    ['"not now"', () => element('[data-key="dismiss-market-review"]').click()],
    ['a tap outside once it has settled', async () => {
      await new Promise((resolve) => setTimeout(resolve, SCRIM_SETTLE_MS + 50));
      tapBackdrop();
    }],
    ['Escape', () => void document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])('answers false for %s', async (_name, dismiss) => {
    // The back dispatch the app root installs.
    onTestFinished(listenForBackActions(() => appLayers.back(null)));
    const result = showMarketReviewPromptSheet('bazaar');
    await shown();
    await dismiss();
    expect(await result).toBe(false);
  });

  it('holds the page while it shows: beneath is inert, the focus moves in and comes back', async () => {
    const beneath = document.createElement('button');
    beneath.textContent = 'beneath';
    document.body.appendChild(beneath);
    onTestFinished(() => beneath.remove());
    beneath.focus();
    const result = showMarketReviewPromptSheet('bazaar');
    await shown();
    // The tap that opened it (here: one at once) does not dismiss it.
    tapBackdrop();
    expect(beneath.inert).toBe(true);
    expect(element('[role="dialog"]').contains(document.activeElement)).toBe(true);
    element('[data-key="dismiss-market-review"]').click();
    expect(await result).toBe(false);
    await expect.poll(() => beneath.inert).toBe(false);
    expect(document.activeElement).toBe(beneath);
  });

  it('shows nothing for Google Play or without a market', async () => {
    expect(await showMarketReviewPromptSheet('googlePlay')).toBe(false);
    expect(await showMarketReviewPromptSheet('free')).toBe(false);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });
});
