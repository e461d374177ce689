import type { Page, TestInfo } from '@playwright/test';

/** A phone-size picture of the page, once its transitions have settled. */
export async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  await page.waitForTimeout(450);
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

/** The console errors the page logs from now on. */
export function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return errors;
}
