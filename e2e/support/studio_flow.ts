import { expect, type Locator, type Page } from '@playwright/test';

/** One value of a page's state list (`data-arg` rows). */
export function stateArg(state: Locator, name: string): Locator {
  return state.locator(`[data-arg="${name}"] dd`);
}

/** Opens the demo studio, records a 2 s take and opens the mixer; gives the mixer page. */
export async function recordTakeAndOpenMixer(page: Page): Promise<Locator> {
  await page.goto('/studio');
  return recordTakeInOpenStudio(page);
}

/** In the studio that is open: records a 2 s take and opens the mixer; gives the mixer page. */
export async function recordTakeInOpenStudio(page: Page): Promise<Locator> {
  const status = page.getByTestId('studio-recording-status-title');
  await expect(status).toHaveText('آماده ضبط', { timeout: 30_000 });
  await page.getByRole('button', { name: 'شروع ضبط' }).click();
  await page.getByRole('button', { name: 'بدون هندزفری ضبط می‌کنم' }).click();
  await expect(status).toHaveText('در حال ضبط', { timeout: 10_000 });
  await page.waitForTimeout(2000);
  await page.getByRole('button', { name: 'توقف ضبط' }).click();
  await expect(page.getByTestId('clip-tile')).toHaveCount(1);
  await page.getByRole('button', { name: 'Open mixer' }).click();
  const mixer = page.getByTestId('mixer');
  await expect(mixer).toBeVisible();
  return mixer;
}

/** Exports from the open mixer at the preselected quality under the given names; the export starts when this returns. */
export async function exportFromMixer(page: Page, names: { title: string; artist: string }): Promise<void> {
  await page.getByTestId('mixer-export').click();
  await page.locator('[data-key="export-quality-continue"]').click();
  await fillProjectInfo(page, names);
}

/** Fills the open project information dialog and saves it. */
export async function fillProjectInfo(page: Page, names: { title: string; artist: string }): Promise<void> {
  await page.locator('[data-key="project-info-title"]').fill(names.title);
  await page.locator('[data-key="project-info-artist"]').fill(names.artist);
  await page.locator('[data-key="project-info-save"]').click();
}
