import { rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Locator } from '@playwright/test';
import { findChromium } from '../scripts/find_chromium.mjs';

/** A loud 440 Hz tone as 16-bit mono PCM WAV; Chromium plays it in a loop as the microphone. */
function toneWav(seconds: number, sampleRate = 48000): Buffer {
  const frames = seconds * sampleRate;
  const out = Buffer.alloc(44 + frames * 2);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + frames * 2, 4);
  out.write('WAVEfmt ', 8, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(sampleRate, 24);
  out.writeUInt32LE(sampleRate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(frames * 2, 40);
  for (let i = 0; i < frames; i += 1) {
    out.writeInt16LE(Math.round(0.6 * 32767 * Math.sin((2 * Math.PI * 440 * i) / sampleRate)), 44 + i * 2);
  }
  return out;
}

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
