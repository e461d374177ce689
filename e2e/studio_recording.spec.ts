import { expect, test, type Locator } from '@playwright/test';
import { fakeMicrophone } from './support/fake_microphone';

const microphone = fakeMicrophone('microphone');

test.use({
  launchOptions: microphone.launchOptions,
});

function arg(state: Locator, name: string): Locator {
  return state.locator(`[data-arg="${name}"] dd`);
}

test.afterAll(() => microphone.remove());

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
