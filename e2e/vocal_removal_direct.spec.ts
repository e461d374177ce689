/*
 * Runs vocal removal in direct mode, where the device itself creates the job on the hosted service
 * and the app's backend only takes part around it. The test picks a generated song, switches the
 * mode, waits for the studio and then checks the recorded requests. Those cover the preflight, the
 * upload, the job's creation, the returned output, the finalize call and one download.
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
 * Items are typed as records so that single fields, such as a request's body, can be read below.
 */
async function received(page: Page, name: string): Promise<Array<Record<string, unknown>>> {
  return ((await (await page.request.get(`/__test/received/${name}`)).json()) as { items: Array<Record<string, unknown>> }).items;
}

test('a song becomes a backing track through a job the device runs on the hosted service', async ({ page }, info) => {
  test.setTimeout(120_000);
  const errors = collectErrors(page);
  await signInAsNewUser(page);
  await expect(page.getByTestId('main-tabs')).toBeVisible();

  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('record-button').click();
  await page.getByTestId('record-source-removeVocalsFromSong').click();
  const song = stereoSongWav(3);
  (await chooser).setFiles({ name: 'direct-song.wav', mimeType: 'audio/wav', buffer: song });

  await expect(page.getByTestId('vr-choice-sheet')).toBeVisible({ timeout: 20_000 });
  // Must come before the option is pressed, since that press starts the run in the mode selected
  // at that moment.
  await page.getByTestId('vr-mode-directClient').click();
  await expect(page.getByTestId('vr-mode-directClient')).toHaveAttribute('aria-checked', 'true');
  await shot(page, info, 'direct-01-choice-sheet');
  await page.getByTestId('vr-option-demucs').getByRole('button').click();

  await expect(page.getByTestId('vr-progress-dialog')).toBeVisible({ timeout: 20_000 });
  await shot(page, info, 'direct-02-progress');
  await expect(page).toHaveURL(/\/studio$/, { timeout: 60_000 });
  await expect(page.getByTestId('studio-recording-status-title')).toHaveText('آماده ضبط', { timeout: 20_000 });
  await shot(page, info, 'direct-03-studio');

  expect(await received(page, 'vr-preflight')).toEqual([{ model: 'demucs', processing_mode: 'direct_client' }]);
  expect(await received(page, 'vr-direct-init')).toMatchObject([{ fileName: 'direct-song.wav', bytes: song.length }]);
  const created = await received(page, 'replicate-create');
  // Rules out duplicate jobs and makes sure there is a first entry for the next line to read.
  expect(created).toHaveLength(1);
  // The app's "demucs" option goes out to the service under the model name htdemucs_ft.
  expect((created[0].body as { input: { model: string } }).input.model).toBe('htdemucs_ft');
  expect(await received(page, 'vr-direct-output')).toMatchObject([{ fields: { instrumental_key: 'no_vocals' } }]);
  // The device reports that it has uploaded the output itself.
  expect(await received(page, 'vr-direct-finalize')).toMatchObject([{ body: { client_output_uploaded: true } }]);
  expect(await received(page, 'vr-download')).toHaveLength(1);
  expect(errors).toEqual([]);
});
