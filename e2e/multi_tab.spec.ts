/*
 * Checks that an export running in one tab still finishes and downloads when the app is loaded in
 * another tab meanwhile.
 */
import { expect, test } from '@playwright/test';
import { fakeMicrophone } from './support/fake_microphone';
import { exportFromMixer, recordTakeAndOpenMixer } from './support/studio_flow';

const microphone = fakeMicrophone('multi-tab-microphone');

test.use({
  acceptDownloads: true,
  launchOptions: microphone.launchOptions,
});

test.afterAll(() => microphone.remove());

test.beforeEach(async ({ request }) => {
  await request.post('/__test/reset');
});

// Both tabs belong to one browser context and therefore share storage, which is what lets the
// second affect the first.
test('an export in one tab survives a second tab starting meanwhile', async ({ page, context }) => {
  test.setTimeout(120_000);
  await recordTakeAndOpenMixer(page);
  // Waiting begins before the export so the download cannot be missed.
  const download = page.waitForEvent('download', { timeout: 90_000 });
  await exportFromMixer(page, { title: 'ترانه', artist: 'خواننده' });

  // The second tab starts (and would clean up at start) while the export renders and encodes.
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByTestId('main-tabs')).toBeVisible();

  const file = await download;
  expect(file.suggestedFilename()).toMatch(/\.mp3$/);
  await expect(page.getByTestId('app-toast-message')).toHaveText('خروجی صوتی با موفقیت ذخیره شد.', { timeout: 30_000 });
  await second.close();
});
