import { expect, test } from '@playwright/test';
import { parseBuffer } from 'music-metadata';
import { fakeMicrophone } from './support/fake_microphone';
import { exportFromMixer, recordTakeAndOpenMixer } from './support/studio_flow';

const microphone = fakeMicrophone('export-microphone');

test.use({
  acceptDownloads: true,
  launchOptions: microphone.launchOptions,
});

test.afterAll(() => microphone.remove());

test('a recorded demo session is exported, and the browser receives a tagged MP3', async ({ page }) => {
  test.setTimeout(120_000);
  await recordTakeAndOpenMixer(page);
  const download = page.waitForEvent('download', { timeout: 90_000 });
  await exportFromMixer(page, { title: 'ترانه آزمایشی', artist: 'خواننده' });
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
