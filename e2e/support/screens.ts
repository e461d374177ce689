import type { Page, TestInfo } from '@playwright/test';
import { expectAccessible } from './accessibility';

/**
 * A phone-size picture of the page once its fonts and icons have settled and its transitions have
 * run; `scrollTo` first brings the element of that test id into view. The state pictured is also
 * checked with axe, so every screen and state a test looks at is checked for accessibility.
 */
export async function shot(page: Page, info: TestInfo, name: string, scrollTo?: string): Promise<void> {
  if (scrollTo) await page.getByTestId(scrollTo).scrollIntoViewIfNeeded();
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(450);
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
  await expectAccessible(page, name);
}

/**
 * Collects the console's error lines and the page's uncaught errors; a path ends by expecting
 * none. `ignore` leaves out lines the browser itself logs for answers a test provokes (a refused
 * or dropped request); `warnings` also collects React's warnings.
 */
export function collectErrors(page: Page, { ignore, warnings = false }: { ignore?: RegExp; warnings?: boolean } = {}): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if ((message.type() === 'error' || (warnings && text.includes('Warning:'))) && !ignore?.test(text)) errors.push(text);
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  return errors;
}
