/*
 * Follows vocal removal through the server from the picked song to the studio, and checks both
 * what the user sees and what the backend was sent. Each test starts from a reset backend, picks a
 * WAV generated in memory and later reads back the requests recorded under a name. The first
 * covers a full run and reopening its result from the archive, the second a guest who is sent to
 * sign in, and the third a cancelled run. Counts of recorded requests show what did not happen,
 * such as a second job or a download.
 */
import { expect, test, type Page } from '@playwright/test';
import { collectErrors, shot } from './support/screens';
import { signInAsNewUser } from './support/session';
import { stereoSongWav } from './support/stereo_song_wav';

test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });

test.beforeEach(async ({ request }) => {
  await request.post('/__test/reset');
});

/**
 * Asks the test backend for the requests it recorded under this name; an empty list means none
 * arrived since the reset.
 */
async function received(page: Page, name: string): Promise<unknown[]> {
  return ((await (await page.request.get(`/__test/received/${name}`)).json()) as { items: unknown[] }).items;
}

/**
 * The action is the tail of the menu entry's test id, so it must match the app's own spelling
 * exactly.
 */
async function openSheet(page: Page, action: string): Promise<void> {
  await page.getByTestId('record-button').click();
  await page.getByTestId(`record-source-${action}`).click();
}

test('a song becomes a backing track through a server job and comes back from the archive', async ({ page }, info) => {
  test.setTimeout(120_000);
  const errors = collectErrors(page);
  await signInAsNewUser(page);
  await expect(page.getByTestId('main-tabs')).toBeVisible();

  await openSheet(page, 'openVocalRemovalArchive');
  await expect(page.getByTestId('vr-archive-empty')).toBeVisible();
  await shot(page, info, '01-archive-empty');
  await page.keyboard.press('Escape');
  // The sheet has to be gone before the record button is pressed again for the next step.
  await expect(page.getByTestId('vr-archive-sheet')).toHaveCount(0);

  // Created before the click that opens the chooser and awaited only afterwards; listening after
  // the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await openSheet(page, 'removeVocalsFromSong');
  const song = stereoSongWav(3);
  (await chooser).setFiles({ name: 'my-song.wav', mimeType: 'audio/wav', buffer: song });

  const sheet = page.getByTestId('vr-choice-sheet');
  await expect(sheet).toBeVisible({ timeout: 20_000 });
  // The name appears without its extension, wrapped in the Unicode isolate marks U+2068 and
  // U+2069, which keep Latin text from disturbing the right-to-left line. The three-second song
  // reads 0:03.
  await expect(sheet).toContainText('فایل: \u2068my-song\u2069 • مدت: 0:03');
  await expect(page.getByTestId('vr-mode-serverProxy')).toHaveAttribute('aria-checked', 'true');
  await shot(page, info, '02-choice-sheet');
  // Switches to the other mode and back, so the server_proxy value checked later reflects the
  // final choice.
  await page.getByTestId('vr-mode-directClient').click();
  await expect(page.getByTestId('vr-mode-directClient')).toHaveAttribute('aria-checked', 'true');
  await page.getByTestId('vr-mode-serverProxy').click();
  await page.getByTestId('vr-option-demucs').getByRole('button').click();

  const dialog = page.getByTestId('vr-progress-dialog');
  await expect(dialog).toBeVisible({ timeout: 20_000 });
  // Progress is checked in the order it happens, queued first and then 61%; swapping the two would
  // wait for a stage already past.
  await expect(page.getByTestId('vr-progress-stage')).toHaveText('در صف پردازش', { timeout: 20_000 });
  await shot(page, info, '03-progress-queued');
  await expect(page.getByTestId('vr-progress-percent')).toHaveText('61%', { timeout: 20_000 });
  await shot(page, info, '04-progress-processing');

  await expect(dialog).toHaveCount(0, { timeout: 30_000 });
  await expect(page).toHaveURL(/\/studio$/, { timeout: 40_000 });
  await expect(page.getByTestId('studio-recording-status-title')).toHaveText('آماده ضبط', { timeout: 20_000 });
  await shot(page, info, '05-studio');
  expect(await received(page, 'vr-preflight')).toEqual([{ model: 'demucs', processing_mode: 'server_proxy' }]);
  // Equal byte counts show that the whole song was uploaded. toMatchObject ignores extra fields,
  // yet the list must still hold exactly one entry.
  expect(await received(page, 'vr-create')).toMatchObject([{ model: 'demucs', fileName: 'my-song.wav', bytes: song.length }]);
  expect(await received(page, 'vr-download')).toHaveLength(1);

  // Back home, the archive lists the result and opens it again.
  await page.goBack();
  await expect(page.getByTestId('main-tabs')).toBeVisible({ timeout: 20_000 });
  await openSheet(page, 'openVocalRemovalArchive');
  const item = page.getByTestId('vr-archive-item');
  await expect(item).toHaveCount(1);
  await expect(item).toContainText('my-song');
  await expect(item).toContainText('کیفیت عالی');
  // The archive pads the minutes to two digits, unlike the 0:03 in the choice sheet.
  await expect(item).toContainText('00:03');
  await shot(page, info, '06-archive-list');
  await item.getByTestId('vr-archive-start').click();
  await expect(page).toHaveURL(/\/studio$/, { timeout: 20_000 });
  await expect(page.getByTestId('studio-recording-status-title')).toHaveText('آماده ضبط', { timeout: 20_000 });
  // Still one: opening the archived result did not create another job.
  expect(await received(page, 'vr-create')).toHaveLength(1);
  expect(errors).toEqual([]);
});

// No sign-in here, unlike the other two tests. The song can still be picked, and the redirect
// comes after that.
test('a guest is sent to sign in first', async ({ page }, info) => {
  await page.goto('/home');
  await expect(page.getByTestId('main-tabs')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await openSheet(page, 'removeVocalsFromSong');
  (await chooser).setFiles({ name: 'song.wav', mimeType: 'audio/wav', buffer: stereoSongWav(1) });
  await expect(page).toHaveURL(/\/auth$/, { timeout: 20_000 });
  await shot(page, info, '07-sign-in');
  // The redirect happens before the backend is asked about the job at all.
  expect(await received(page, 'vr-preflight')).toEqual([]);
});

test('a run can be cancelled while the server works', async ({ page }, info) => {
  test.setTimeout(90_000);
  await signInAsNewUser(page);
  const chooser = page.waitForEvent('filechooser');
  await openSheet(page, 'removeVocalsFromSong');
  (await chooser).setFiles({ name: 'cancel-me.wav', mimeType: 'audio/wav', buffer: stereoSongWav(1) });
  // A desktop window keeps the sheet at phone width.
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect(page.getByTestId('vr-choice-sheet')).toBeVisible({ timeout: 20_000 });
  // The window is 1280 px wide, so a sheet stretching with it would exceed this limit.
  expect((await page.getByTestId('vr-choice-sheet').boundingBox())!.width).toBeLessThanOrEqual(560);
  await shot(page, info, '09-choice-sheet-wide');
  await page.getByTestId('vr-option-spleeter').click();
  await expect(page.getByTestId('vr-progress-stage')).toHaveText('در صف پردازش', { timeout: 20_000 });
  await shot(page, info, '09b-progress-wide');
  await page.getByTestId('vr-progress-cancel').click();
  await expect(page.getByTestId('vr-progress-dialog')).toHaveCount(0, { timeout: 20_000 });
  await expect(page.getByText('درخواست حذف صدای خواننده لغو شد.')).toBeVisible();
  await shot(page, info, '08-canceled');
  // Polled, because the dialog may close before the cancel request has reached the backend.
  await expect.poll(() => received(page, 'vr-cancel')).toHaveLength(1);
  // Nothing was fetched, which agrees with the empty archive checked next.
  expect(await received(page, 'vr-download')).toEqual([]);

  await openSheet(page, 'openVocalRemovalArchive');
  await expect(page.getByTestId('vr-archive-empty')).toBeVisible();
  expect((await page.getByTestId('vr-archive-sheet').boundingBox())!.width).toBeLessThanOrEqual(560);
  await shot(page, info, '10-archive-wide');
});
