/*
 * Records a take from a generated tone, exports it, saves it as a project and checks how the Latin
 * names are painted on the way. The steps form one chain: the finished card needs the export, and
 * the project card and its delete dialog need the saved project.
 */
import { expect, test } from '@playwright/test';
import { fakeMicrophone } from './support/fake_microphone';
import { collectErrors, shot } from './support/screens';
import { fillProjectInfo, recordTakeAndOpenMixer } from './support/studio_flow';
import { expectInside, expectPaintedLeftToRight } from './support/text_layout';

/**
 * Called while the file loads, because `test.use` below already needs the launch flags that name
 * the WAV.
 */
const microphone = fakeMicrophone('text-direction-microphone');

// Launch options belong to the worker's browser, so Playwright accepts them at the top level of a
// file but not inside a describe.
test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, locale: 'fa-IR', acceptDownloads: true, launchOptions: microphone.launchOptions });

test.afterAll(() => microphone.remove());

test.beforeEach(async ({ page, request }) => {
  await request.post('/__test/reset');
  // Runs before the page's own scripts on each navigation. Without the native save picker, which a
  // test cannot operate, the export has to arrive as the download event awaited below.
  await page.addInitScript(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
});

test('Latin names keep their order on the studio finished card, the project card and its delete dialog', async ({ page }, info) => {
  test.setTimeout(180_000);
  const errors = collectErrors(page);
  await recordTakeAndOpenMixer(page);

  // The export is named "<artist> - <title>": a Latin name in a right-to-left card.
  await page.getByTestId('mixer-export').click();
  await page.locator('[data-key="export-quality-continue"]').click();
  // Listens before the dialog is saved, since saving it starts the export. The wait is long
  // because the file is produced first.
  const download = page.waitForEvent('download', { timeout: 90_000 });
  await fillProjectInfo(page, { title: 'T', artist: 'A' });
  await download;
  await expect(page.getByTestId('app-toast-message')).toHaveText('خروجی صوتی با موفقیت ذخیره شد.', { timeout: 30_000 });

  await page.getByTestId('mixer-save-project').click();
  await page.locator('[data-key="project-info-name"]').fill('Live & Home!');
  await page.locator('[data-key="project-info-artist"]').fill('Ali (DJ)!');
  await page.locator('[data-key="project-info-save"]').click();
  // Both toasts share a test id, so the text tells this one from the export's. Leaving the mixer
  // before it shows could cut the save short.
  await expect(page.getByTestId('app-toast-message')).toHaveText('پروژه ذخیره شد', { timeout: 30_000 });

  await page.locator('[data-key="mixer-back"]').click();
  const finished = page.getByTestId('studio-completed-card');
  await expect(finished).toBeVisible();
  const name = finished.locator('.studio-file-name');
  await expect(name).toContainText('.mp3');
  // `textContent` reads once, without retrying, so it follows the check that waits for the ".mp3"
  // ending. The name read here is then tested as a whole, with its punctuation.
  const shown = (await name.textContent())!;
  await expectPaintedLeftToRight(name, shown.trim());
  await expectInside(name, finished);
  await shot(page, info, '01-studio-finished', 'studio-completed-card');

  // A full page load, so the project card has to come from what was stored, not from the studio's
  // memory.
  await page.goto('/home');
  await page.getByTestId('tab-button-2').click();
  const card = page.getByTestId('project-card').filter({ hasText: 'Live & Home!' });
  await expect(card).toBeVisible();
  await expectPaintedLeftToRight(card.getByTestId('project-title'), 'Live & Home!');
  await card.getByTestId('project-menu').click();
  await page.locator('.project-menu__item[data-value="delete"]').click();
  const message = page.locator('.project-dialog__message');
  await expect(message).toBeVisible();
  // Only the project's name is checked, not the sentence around it. The deletion is never
  // confirmed.
  await expectPaintedLeftToRight(message, 'Live & Home!');
  await shot(page, info, '02-project-delete-dialog');
  expect(errors).toEqual([]);
});
