/*
 * Records one short take in a browser whose launch options come from a fake microphone, then
 * judges the result from what the page shows. A reset request goes to the server before the test.
 * The clip tile's label gives the take's start and end, and its data-peak attribute shows whether
 * sound was captured.
 */
import { expect, test } from '@playwright/test';
import { fakeMicrophone } from './support/fake_microphone';

const microphone = fakeMicrophone('microphone');

test.use({
  launchOptions: microphone.launchOptions,
});

test.afterAll(() => microphone.remove());

test.beforeEach(async ({ request }) => {
  await request.post('/__test/reset');
});

test('the demo session loads and a 3 s take through the web engine holds the captured signal', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto('/studio');
  await expect(page.getByTestId('studio-recording-status-title')).toHaveText('آماده ضبط', { timeout: 30_000 });
  const readout = await page.getByTestId('timeline-readout').textContent();
  // The part after the slash is the total length: "0:00.0 / 0:20.5" becomes [0, 20.5], so 20.5
  // seconds is compared with 19.
  const [minutes, seconds] = (readout ?? '').split(' / ')[1].split(':').map(Number);
  expect(minutes * 60 + seconds).toBeGreaterThan(19);
  await expect(page.getByTestId('lyric-ticker').getByRole('listitem').first()).toBeVisible();

  await page.getByRole('button', { name: 'شروع ضبط' }).click();
  await page.getByRole('button', { name: 'بدون هندزفری ضبط می‌کنم' }).click();
  await expect(page.getByTestId('studio-recording-status-title')).toHaveText('در حال ضبط', { timeout: 10_000 });
  await page.waitForTimeout(3000);
  await page.getByRole('button', { name: 'توقف ضبط' }).click();

  // A stop reaches the studio as ready, then idle; the clip list is read back on the way.
  await expect(page.getByTestId('studio-recording-status-title')).toHaveText('آماده');
  const tile = page.getByTestId('clip-tile');
  await expect(tile).toHaveCount(1);
  const label = (await tile.getAttribute('aria-label')) ?? '';
  // Each number sits between invisible direction marks, which the pattern must match. A label that
  // doesn't fit gives NaN, and both duration checks then fail.
  const [, start, end] = /شروع \u2068([\d.]+)\u2069 ثانیه، پایان \u2068([\d.]+)\u2069/.exec(label) ?? [];
  const duration = Number(end) - Number(start);
  expect(duration).toBeGreaterThan(2.5);
  expect(duration).toBeLessThan(4.5);
  expect(Number(await tile.getAttribute('data-peak'))).toBeGreaterThan(0.1);
  await expect(page.getByTestId('studio-error-card')).toHaveCount(0);
});
