import { expect, type Locator, type Page } from '@playwright/test';

/** One value of a page's state list (`data-arg` rows). */
export function stateArg(state: Locator, name: string): Locator {
  return state.locator(`[data-arg="${name}"] dd`);
}

/** Opens the demo studio, records a 2 s take and opens the mixer; gives the mixer's state list. */
export async function recordTakeAndOpenMixer(page: Page): Promise<Locator> {
  await page.goto('/studio');
  const studio = page.getByTestId('studio-state');
  await expect(stateArg(studio, 'recordingState')).toHaveText('ready', { timeout: 30_000 });
  await page.getByTestId('studio-record').click();
  await expect(stateArg(studio, 'recordingState')).toHaveText('inProgress');
  await page.waitForTimeout(2000);
  await page.getByTestId('studio-stop').click();
  await expect(stateArg(studio, 'clips')).toHaveText('1');
  await page.getByTestId('studio-open-mixer').click();
  return page.getByTestId('mixer-state');
}
