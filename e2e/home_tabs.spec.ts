import { expect, test, type Page, type TestInfo } from '@playwright/test';

test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });

test.beforeEach(async ({ request }) => {
  await request.post('/__test/reset');
});

async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  await page.waitForTimeout(450);
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return errors;
}

/** What the Android shell sends for the back gesture. */
async function backGesture(page: Page): Promise<void> {
  await page.evaluate(() => {
    const handlers: Array<{ priority: number; handler: () => void }> = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) } }),
    );
    handlers.sort((a, b) => b.priority - a.priority)[0]?.handler();
  });
}

test('the tabs, the record sheet and a cover link', async ({ page }, info) => {
  const errors = collectErrors(page);
  await page.goto('/home');
  const tabs = page.getByTestId('main-tabs');
  await expect(tabs).toHaveAttribute('data-tab', '0');
  await expect(page.getByTestId('main-tabs-title')).toHaveText('آهنگ‌های بی‌کلام');
  await expect(page.getByTestId('catalog-card-1')).toBeVisible();
  await shot(page, info, '01-catalog-tab');

  await page.getByTestId('tab-button-2').click();
  await expect(tabs).toHaveAttribute('data-tab', '2');
  await expect(page.getByTestId('tab-page-2')).toBeInViewport();
  await shot(page, info, '02-projects-tab');

  await page.getByTestId('record-button').click();
  const sheet = page.getByTestId('record-source-sheet');
  await expect(sheet).toBeVisible();
  await shot(page, info, '03-record-sheet');
  await page.getByTestId('record-source-useInAppPlayback').click();
  await expect(sheet).toHaveCount(0);
  await expect(tabs).toHaveAttribute('data-tab', '0');

  await page.goto('/home?cover=5');
  await expect(page.getByTestId('main-tabs')).toHaveAttribute('data-tab', '1');
  await expect(page.getByTestId('tab-page-1')).toBeInViewport();
  await shot(page, info, '04-covers-tab');
  expect(errors).toEqual([]);
});

test('a catalog preview plays in the mini player and goes into the studio with its lyrics', async ({ page }, info) => {
  const errors = collectErrors(page);
  await page.goto('/home');
  await page.getByTestId('catalog-card-1').click();
  const mini = page.getByTestId('mini-player');
  await expect(mini).toBeVisible();
  await expect(mini).toHaveAttribute('data-playing', '1', { timeout: 15_000 });
  await expect(page.getByTestId('main-tabs-bar')).toHaveAttribute('data-slots', '5');
  await shot(page, info, '05-mini-player');

  // The back gesture during the dialog closes it and opens nothing.
  await page.request.post('/__test/fault/catalog-links', { data: { delayMs: 1500 } });
  await page.getByTestId('mini-player-record').click();
  await expect(page.getByTestId('record-loading-dialog')).toBeVisible();
  await shot(page, info, '06-loading-dialog');
  await backGesture(page);
  await expect(page.getByTestId('record-loading-dialog')).toHaveCount(0);
  await page.waitForTimeout(2000);
  await expect(page).toHaveURL(/\/home$/);
  await page.request.post('/__test/fault/catalog-links', { data: {} });

  await page.getByTestId('mini-player-record').click();
  await expect(page).toHaveURL(/\/studio$/, { timeout: 20_000 });
  await expect(page.getByText('شب‌های روشن را به یاد بیاور').first()).toBeAttached({ timeout: 20_000 });
  // The shared player was paused on the way in.
  await expect(mini).toHaveAttribute('data-playing', '0');
  await shot(page, info, '07-studio');
  expect(errors).toEqual([]);
});
