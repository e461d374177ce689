import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { fakeMicrophone } from './support/fake_microphone';
import { back, WAYS } from './support/layers';
import { collectErrors, shot as screenShot } from './support/screens';
import { signInAsNewUser } from './support/session';
import { recordTakeInOpenStudio } from './support/studio_flow';

const microphone = fakeMicrophone('publish-microphone');

test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, acceptDownloads: true, launchOptions: microphone.launchOptions });

test.beforeEach(async ({ request }) => {
  await request.post('/__test/reset');
});
test.afterAll(() => microphone.remove());

function shot(page: Page, name: string): Promise<void> {
  return screenShot(page, test.info(), name);
}

/**
 * Ticks the rights box. The checkbox shows its new state on its next render, a frame after the
 * tap: `check()` reads it at once and can find the old one, so the test taps and then waits.
 */
async function tickRights(page: Page): Promise<void> {
  const rights = page.getByTestId('publish-rights');
  await expect(rights).not.toBeChecked();
  await rights.click();
  await expect(rights).toBeChecked();
}

interface TestHandle {
  router: { go(location: string, extra?: unknown): void };
  locator: {
    projectBundleService: {
      listBundles(): Promise<Array<{ bundleId: string }>>;
      loadBundle(id: string): Promise<unknown>;
    };
  };
}

/** An own audio file in the studio, one take, the mixer, and the project saved from it. */
async function recordAndSaveOwnSong(page: Page): Promise<void> {
  await page.getByTestId('record-button').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('record-source-pickFromDevice').click();
  (await chooser).setFiles({
    name: 'گروه آزمایشی - آواز من.mp3',
    mimeType: 'audio/mpeg',
    buffer: readFileSync(new URL('../src/assets/audio/sample_backing_track.mp3', import.meta.url)),
  });
  await recordTakeInOpenStudio(page);
  await page.getByTestId('mixer-save-project').click();
  await page.locator('[data-key="project-info-name"]').fill('پروژه آزمایشی');
  await page.locator('[data-key="project-info-save"]').click();
  await expect(page.getByTestId('app-toast-message')).toBeVisible({ timeout: 30_000 });
}

test('a saved project opened for publishing exports from the mixer and becomes a cover', async ({ page }) => {
  test.setTimeout(240_000);
  // The refused upload below, and the receipts a retry asks for first (404 until the backend
  // holds the cover), are logged by the browser itself.
  const errors = collectErrors(page, { ignore: /status of (429|404)/ });
  await signInAsNewUser(page);
  await expect(page.getByTestId('main-tabs')).toBeVisible({ timeout: 20_000 });
  await recordAndSaveOwnSong(page);

  // The projects list's road: the studio opens the saved project with publishing requested.
  await page.evaluate(async () => {
    const handle = (globalThis as unknown as { __cantavelTest: TestHandle }).__cantavelTest;
    const [summary] = await handle.locator.projectBundleService.listBundles();
    handle.router.go('/studio?publish=1', await handle.locator.projectBundleService.loadBundle(summary.bundleId));
  });
  const publish = page.getByTestId('publish-cover');
  await expect(publish).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('publish-title')).toHaveValue('آواز من', { timeout: 10_000 });
  await expect(page.getByTestId('publish-submit')).toBeDisabled();
  await page.getByTestId('publish-name').fill('سارا');
  await page.getByTestId('publish-description').fill('اجرای اول');
  // The counters speak Persian digits, as the comment counter does: "۷/۱۶۰", not "7/160".
  await expect(publish.locator('.publish-field__counter')).toHaveText(['۷/۱۶۰', '۴/۸۰', '۹/۱٬۲۰۰']);
  await tickRights(page);
  expect(await page.getByTestId('publish-rights').evaluate((e) => e.tagName)).toBe('ION-CHECKBOX');
  await expect(publish).toHaveCSS('background-color', 'rgb(16, 20, 29)');
  await shot(page, 'publish-form');
  const imageChooser = page.waitForEvent('filechooser');
  await page.getByTestId('publish-pick-image').click();
  (await imageChooser).setFiles({ name: 'جلد.png', mimeType: 'image/png', buffer: readFileSync(new URL('../src/assets/images/img_default_cover.png', import.meta.url)) });
  await expect(page.getByTestId('publish-pick-image')).toHaveText(/تغییر تصویر/);
  await expect(publish.getByRole('button', { name: 'حذف تصویر' })).toBeVisible();
  await shot(page, 'publish-form-image');

  // The upload holds a moment: no kind of back closes the page while it runs.
  await page.request.post('/__test/fault/cover-upload', { data: { delayMs: 4000, once: true } });
  await page.getByTestId('publish-submit').click();
  await expect(page.getByRole('progressbar', { name: 'آماده‌سازی و ارسال' })).toBeVisible();
  await shot(page, 'publish-busy');
  for (const way of WAYS) {
    await back(page, way);
    await expect(publish, `${way} during the upload`).toBeVisible();
    await expect(page, `${way} keeps the route`).toHaveURL(/\/studio\?publish=1$/);
  }
  await expect(page.getByTestId('publish-status')).toHaveText('منتشر شد', { timeout: 90_000 });
  await shot(page, 'publish-status');

  const covers = (await (await page.request.get('/__test/covers')).json()) as { items: Array<{ title: string; display_name: string; description: string; envelope: { step_ms: number; samples: string } | null; audio_bytes: number; artwork_type: string | null }> };
  expect(covers.items).toHaveLength(1);
  expect(covers.items[0]).toMatchObject({ title: 'آواز من', display_name: 'سارا', description: 'اجرای اول' });
  expect(covers.items[0].envelope?.step_ms).toBe(100);
  expect(covers.items[0].audio_bytes).toBeGreaterThan(1000);
  // The ".art" part goes out under the image's own type.
  expect(covers.items[0].artwork_type).toBe('image/png');

  await page.getByRole('button', { name: 'حذف بازخوانی' }).click();
  await expect(page.getByRole('alertdialog', { name: 'بازخوانی حذف شود؟' })).toBeVisible();
  await shot(page, 'publish-delete-dialog');
  await page.getByRole('button', { name: 'حذف', exact: true }).click();
  await expect(page.getByTestId('publish-status')).toHaveText('حذف شده');
  await expect(page.getByRole('button', { name: 'حذف بازخوانی' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'آماده‌سازی اجرای جدید' })).toBeEnabled();

  // A new performance shows the form again; a refused upload shows the backend's text.
  await page.getByRole('button', { name: 'آماده‌سازی اجرای جدید' }).click();
  await expect(page.getByTestId('publish-rights')).not.toBeChecked();
  await page.request.post('/__test/fault/cover-upload', { data: { status: 429, error: 'کمی بعد دوباره تلاش کنید.' } });
  await tickRights(page);
  await page.getByTestId('publish-submit').click();
  await expect(page.getByTestId('publish-error')).toHaveText('کمی بعد دوباره تلاش کنید.', { timeout: 90_000 });
  await shot(page, 'publish-error');

  await publish.getByRole('button', { name: 'بازگشت' }).click();
  await expect(publish).toHaveCount(0);
  await expect(page.getByTestId('mixer')).toBeVisible();

  // The refused upload stays on the device as an unfinished draft; the own-covers screen sends it.
  await page.goto('/home?social=1');
  await page.getByRole('button', { name: 'حساب بازخوانی' }).click();
  await page.getByRole('menuitem', { name: 'بازخوانی‌های من' }).click();
  const mine = page.getByTestId('cover-mine');
  const draftRow = mine.getByTestId('cover-account-row').filter({ hasText: 'ارسال تکمیل نشده' });
  await expect(draftRow).toContainText('آواز من');
  await shot(page, 'own-covers-draft');
  await draftRow.getByRole('button', { name: 'ادامه ارسال' }).click();
  await expect(mine.getByText('کمی بعد دوباره تلاش کنید.')).toBeVisible({ timeout: 30_000 });
  await expect(draftRow).toHaveCount(1);
  await shot(page, 'own-covers-draft-refused');
  await page.request.post('/__test/fault/cover-upload', { data: {} });
  await draftRow.getByRole('button', { name: 'ادامه ارسال' }).click();
  await expect(page.getByTestId('app-snack-bar')).toHaveText('منتشر شد', { timeout: 30_000 });
  // The list covers the home tabs' bar, so the snack bar keeps to the bottom edge.
  expect(await page.getByTestId('app-snack-bar').evaluate((el) => innerHeight - el.getBoundingClientRect().bottom)).toBeLessThan(40);
  await expect(draftRow).toHaveCount(0);
  await expect(mine.getByTestId('cover-account-row').filter({ hasText: 'منتشر شد' })).toContainText('آواز من');
  await shot(page, 'own-covers-draft-sent');
  // The removal question's "حذف" is told apart from its "انصراف" by colour; cancelling keeps the cover.
  await mine.getByTestId('cover-account-row').filter({ hasText: 'منتشر شد' }).getByRole('button', { name: 'حذف بازخوانی' }).click();
  const question = page.getByRole('alertdialog', { name: 'حذف بازخوانی؟' });
  const colour = (name: string) => question.getByRole('button', { name, exact: true }).evaluate((el) => getComputedStyle(el).color);
  expect(await colour('حذف')).not.toBe(await colour('انصراف'));
  await shot(page, 'own-covers-delete-question');
  await question.getByRole('button', { name: 'انصراف', exact: true }).click();
  await expect(question).toHaveCount(0);
  const sent = (await (await page.request.get('/__test/covers')).json()) as { items: Array<{ title: string; status: string }> };
  expect(sent.items.map((c) => [c.title, c.status])).toEqual([
    ['آواز من', 'deleted'],
    ['آواز من', 'published'],
  ]);

  // From the project's card the publish page opens first, and with a published cover it stays:
  // the studio and the mixer are never loaded.
  await page.goto('/home');
  await page.getByTestId('tab-button-2').click();
  const projectCard = page.getByTestId('project-card').filter({ hasText: 'پروژه آزمایشی' });
  await projectCard.getByTestId('project-menu').click();
  await page.locator('.project-menu__item[data-value="publish"]').click();
  await expect(page.getByTestId('publish-status')).toHaveText('منتشر شد', { timeout: 30_000 });
  await expect(page.getByTestId('mixer')).toHaveCount(0);
  await expect(page.locator('.studio-host-page')).toHaveCount(0);
  await shot(page, 'publish-from-project-card');
  await page.setViewportSize({ width: 1280, height: 800 });
  await shot(page, 'publish-from-project-card-wide');
  await page.setViewportSize({ width: 412, height: 915 });
  await publish.getByRole('button', { name: 'بازگشت' }).click();
  await expect(publish).toHaveCount(0);
  await expect(projectCard).toBeVisible();
  expect(errors).toEqual([]);
});
