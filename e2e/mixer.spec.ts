import { expect, test, type Page } from '@playwright/test';
import { findChromium } from '../scripts/find_chromium.mjs';
import { collectErrors, shot } from './support/screens';

test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, launchOptions: { executablePath: findChromium() ?? undefined, args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'] },
});

test.beforeEach(async ({ request }) => {
  await request.post('/__test/reset');
});

async function openMixer(page: Page): Promise<void> {
  await page.goto('/studio');
  await expect(page.getByTestId('studio-recording-status-title')).toHaveText('آماده ضبط', { timeout: 30_000 });
  await page.getByRole('button', { name: 'Open mixer' }).click();
  await expect(page.getByTestId('mixer')).toBeVisible();
}

test('the mixer opens playing, applies a preset, shows an effect card, the classic list and the quick panel', async ({ page }) => {
  const errors = collectErrors(page);
  await openMixer(page);
  await expect(page.getByTestId('mixer-live')).toBeVisible();
  await shot(page, test.info(), 'mixer-modern-master');

  const pop = page.locator('[data-key="mixer-preset-pop"]');
  await pop.click();
  await expect(pop).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('[data-key="fx-tile-composer-plus"]')).toHaveAttribute('data-active', '1');
  await page.locator('[data-key="fx-tile-composer-plus"]').click();
  await expect(page.getByTestId('effect-card-composer-plus')).toBeVisible();
  await shot(page, test.info(), 'mixer-modern-effect');

  await page.getByTestId('mixer-layout-toggle').click();
  await expect(page.getByTestId('mixer-classic')).toBeVisible();
  await shot(page, test.info(), 'mixer-classic-top');
  await page.locator('[data-key="mixer-classic-list"]').evaluate((list) => list.scrollBy(0, 2600));
  await expect(page.getByTestId('mixer-sticky-label')).toHaveAttribute('data-visible', '1');
  await shot(page, test.info(), 'mixer-classic-scrolled');

  await page.getByTestId('mixer-quick-toggle').click();
  await expect(page.getByTestId('quick-panel')).toHaveAttribute('data-open', '1');
  await shot(page, test.info(), 'mixer-quick-panel');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('quick-panel')).toHaveAttribute('data-open', '0');
  await expect(page.getByTestId('mixer')).toBeVisible();

  await page.setViewportSize({ width: 1280, height: 800 });
  await shot(page, test.info(), 'mixer-classic-wide');
  await page.getByTestId('mixer-layout-toggle').click();
  await shot(page, test.info(), 'mixer-modern-wide');
  expect(errors).toEqual([]);
});
