import { expect, test, type Locator } from '@playwright/test';
import { parseBuffer } from 'music-metadata';
import { fakeMicrophone } from './support/fake_microphone';

const microphone = fakeMicrophone('export-microphone');

test.use({
  acceptDownloads: true,
  launchOptions: microphone.launchOptions,
});

test.afterAll(() => microphone.remove());

function arg(state: Locator, name: string): Locator {
  return state.locator(`[data-arg="${name}"] dd`);
}

test('a recorded demo session is exported, and the browser receives a tagged MP3', async ({ page }) => {
  test.setTimeout(120_000);
  await page.goto('/studio');
  const studio = page.getByTestId('studio-state');
  await expect(arg(studio, 'recordingState')).toHaveText('ready', { timeout: 30_000 });
  await page.getByTestId('studio-record').click();
  await expect(arg(studio, 'recordingState')).toHaveText('inProgress');
  await page.waitForTimeout(2000);
  await page.getByTestId('studio-stop').click();
  await expect(arg(studio, 'clips')).toHaveText('1');

  await page.getByTestId('studio-open-mixer').click();
  const download = page.waitForEvent('download', { timeout: 90_000 });
  await page.getByTestId('mixer-export').click();
  await page.locator('[data-key="project-info-title"]').fill('ترانه آزمایشی');
  await page.locator('[data-key="project-info-artist"]').fill('خواننده');
  await page.locator('[data-key="project-info-save"]').click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/\.mp3$/);
  await expect(page.getByTestId('app-toast-message')).toHaveText('خروجی صوتی با موفقیت ذخیره شد.', { timeout: 30_000 });

  const path = await file.path();
  const { readFileSync } = await import('node:fs');
  const bytes = readFileSync(path);
  expect(bytes.subarray(0, 3).toString('latin1')).toBe('ID3');
  const metadata = await parseBuffer(bytes, { mimeType: 'audio/mpeg' });
  expect(metadata.format.codec).toMatch(/MPEG/);
  expect(metadata.format.bitrate).toBe(320_000);
  expect(metadata.format.duration).toBeGreaterThan(19);
  expect(metadata.common).toMatchObject({ title: 'ترانه آزمایشی', artist: 'خواننده' });
  expect(metadata.common.picture?.length ?? 0).toBeGreaterThan(0);
});
