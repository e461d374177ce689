/*
 * Exercises the studio's mixer from its opening through presets, level knobs and the quick panel,
 * in both layouts and at phone and desktop widths. Each test starts from a reset server and enters
 * through openMixer, which waits for the studio to be ready before it opens the mixer. The jump
 * tests pair two helpers: quickSettings picks an effect in the panel, and offsetFromJumpLine then
 * measures where the classic list has brought that effect's card.
 */
import { expect, test, type Page } from '@playwright/test';
import { findChromium } from '../scripts/find_chromium.mjs';
import { collectErrors, shot } from './support/screens';

// Autoplay is allowed without a gesture because the mixer is expected to play as soon as it opens.
// A null from findChromium becomes undefined, which leaves the choice of browser to Playwright.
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
  // The list scrolls inside its own box, so the scroll is applied to that element and not to the
  // page.
  await page.locator('[data-key="mixer-classic-list"]').evaluate((list) => list.scrollBy(0, 2600));
  await expect(page.getByTestId('mixer-sticky-label')).toHaveAttribute('data-visible', '1');
  await shot(page, test.info(), 'mixer-classic-scrolled');

  await page.getByTestId('mixer-quick-toggle').click();
  await expect(page.getByTestId('quick-panel')).toHaveAttribute('data-open', '1');
  // Faded in, the panel hides the cards behind it.
  await expect.poll(() => page.getByTestId('quick-panel').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  await shot(page, test.info(), 'mixer-quick-panel');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('quick-panel')).toHaveAttribute('data-open', '0');
  await expect(page.getByTestId('mixer')).toBeVisible();

  await page.setViewportSize({ width: 1280, height: 800 });
  await shot(page, test.info(), 'mixer-classic-wide');
  // At a desktop window the panel keeps to the content column, its switches near their buttons.
  await page.getByTestId('mixer-quick-toggle').click();
  await expect.poll(() => page.getByTestId('quick-panel').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  const sheet = (await page.locator('.quick-panel__sheet').boundingBox())!;
  expect(sheet.width).toBeLessThanOrEqual(720);
  // The centre must lie within 2 px of 640, half of the 1280 px window. A sheet 720 px wide would
  // start at x = 280, since 280 + 360 = 640.
  expect(Math.abs(sheet.x + sheet.width / 2 - 640)).toBeLessThan(2);
  await shot(page, test.info(), 'mixer-quick-panel-wide');
  await page.getByTestId('mixer-quick-toggle').click();
  await expect(page.getByTestId('quick-panel')).toHaveAttribute('data-open', '0');
  await page.getByTestId('mixer-layout-toggle').click();
  await shot(page, test.info(), 'mixer-modern-wide');
  expect(errors).toEqual([]);
});

test('the level knobs reach both ends with the arrow keys', async ({ page }) => {
  await openMixer(page);
  // Each row holds a knob's label, its lowest value and its highest, as text because ARIA
  // attributes are compared as strings.
  const knobs: Array<[string, string, string]> = [
    ['سطح وکال', '0', '1.5'],
    ['سطح پلی‌بک', '0', '1.5'],
    ['مستر خروجی', '0.5', '1.5'],
  ];
  for (const [label, low, high] of knobs) {
    const knob = page.getByRole('slider', { name: label });
    await knob.focus();
    // From any starting point, 25 presses must reach the end, so a range of 1.5 needs steps of at
    // least 0.06. Presses beyond the end must leave the value there. The way up then crosses the
    // whole range from the low end.
    for (let i = 0; i < 25; i += 1) await knob.press('ArrowDown');
    await expect(knob).toHaveAttribute('aria-valuenow', low);
    for (let i = 0; i < 25; i += 1) await knob.press('ArrowUp');
    await expect(knob).toHaveAttribute('aria-valuenow', high);
  }
  await shot(page, test.info(), 'mixer-knobs-at-max');
});

/** How far the card's top stands from 5 % down the classic list. */
async function offsetFromJumpLine(page: Page, effectId: string): Promise<number> {
  // The result is positive while the card is below the line. With the list's top at 100 and a
  // height of 800, the line is at 140, and a card at 150 gives 10. The id is passed as an argument
  // because the function runs in the page and cannot see the test's variables.
  return page.evaluate((id) => {
    const list = document.querySelector('[data-key="mixer-classic-list"]') as HTMLElement;
    const card = document.querySelector(`[data-testid="effect-card-${id}"]`) as HTMLElement;
    return card.getBoundingClientRect().top - list.getBoundingClientRect().top - 0.05 * list.clientHeight;
  }, effectId);
}

async function quickSettings(page: Page, effectId: string): Promise<void> {
  await page.getByTestId('mixer-quick-toggle').click();
  await expect(page.getByTestId('quick-panel')).toHaveAttribute('data-open', '1');
  await page.locator(`[data-key="quick-settings-${effectId}"]`).click();
  // Choosing an effect closes the panel by itself. The list may still be gliding when this
  // returns, so callers wait for the position themselves.
  await expect(page.getByTestId('quick-panel')).toHaveAttribute('data-open', '0');
}

for (const size of [
  { width: 412, height: 915 },
  { width: 1280, height: 800 },
]) {
  // One test is registered per size while the module loads. The width in the title keeps the two
  // titles distinct, which Playwright requires within a file.
  test(`the quick panel's settings show the effect's card in both layouts at ${size.width}px`, async ({ page }) => {
    await page.setViewportSize(size);
    await openMixer(page);
    await shot(page, test.info(), `mixer-master-${size.width}`);
    // Modern: the card is shown at once.
    await quickSettings(page, 'reverb-plus');
    await expect(page.getByTestId('effect-card-reverb-plus')).toBeVisible();
    await expect(page.locator('[data-key="fx-tile-reverb-plus"]')).toHaveAttribute('aria-pressed', 'true');

    // Classic: the list glides to the card, far down and then back up again.
    await page.getByTestId('mixer-layout-toggle').click();
    await expect(page.getByTestId('mixer-classic')).toBeVisible();
    for (const id of ['reverb-plus', 'eq-plus', 'auto-tune']) {
      await quickSettings(page, id);
      // The poll could pass at the moment the glide crosses the line. The second reading, 300 ms
      // later, shows that the list came to rest there.
      await expect.poll(async () => Math.abs(await offsetFromJumpLine(page, id)), { timeout: 5000 }).toBeLessThan(3);
      await page.waitForTimeout(300);
      expect(Math.abs(await offsetFromJumpLine(page, id))).toBeLessThan(3);
    }
    await shot(page, test.info(), `mixer-quick-jump-${size.width}`);
  });
}
