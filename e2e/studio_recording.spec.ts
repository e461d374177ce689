import { rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Locator } from '@playwright/test';
import { findChromium } from '../scripts/find_chromium.mjs';
import { toneWav } from './support/tone_wav';

// Written before the browser starts: the launch flags name it.
const microphoneWav = join(tmpdir(), `cantavel-e2e-microphone-${process.pid}.wav`);
writeFileSync(microphoneWav, toneWav(10));

test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${microphoneWav}`,
      '--autoplay-policy=no-user-gesture-required',
    ],
  },
});

function arg(state: Locator, name: string): Locator {
  return state.locator(`[data-arg="${name}"] dd`);
}

test.afterAll(() => rmSync(microphoneWav, { force: true }));

test.beforeEach(async ({ request }) => {
  await request.post('/__test/reset');
});

test('the demo session loads and a 3 s take through the web engine holds the captured signal', async ({ page }) => {
  await page.goto('/studio');
  const state = page.getByTestId('studio-state');
  await expect(arg(state, 'recordingState')).toHaveText('ready', { timeout: 30_000 });
  await expect(arg(state, 'isLoading')).toHaveText('false');
  expect(Number(await arg(state, 'backingSeconds').textContent())).toBeGreaterThan(19);
  expect(Number(await arg(state, 'lyricLines').textContent())).toBeGreaterThan(0);

  await page.getByTestId('studio-record').click();
  await expect(arg(state, 'recordingState')).toHaveText('inProgress');
  await page.waitForTimeout(3000);
  await page.getByTestId('studio-stop').click();

  // A stop reaches the studio as ready, then idle; the clip list is read back on the way.
  await expect(arg(state, 'recordingState')).toHaveText('idle');
  await expect(arg(state, 'clips')).toHaveText('1');
  const seconds = Number(await arg(state, 'lastClipSeconds').textContent());
  expect(seconds).toBeGreaterThan(2.5);
  expect(seconds).toBeLessThan(4.5);
  expect(Number(await arg(state, 'lastClipPeak').textContent())).toBeGreaterThan(0.1);
  await expect(arg(state, 'errorMessage')).toHaveText('');
});
