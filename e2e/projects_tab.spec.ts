/*
 * Follows saved projects through the projects tab: listing, playing, reopening in the studio,
 * deleting, and leaving and returning as a protected package. Projects are made the long way, by
 * recording a take with the fake microphone and saving it from the mixer, so each test is slow and
 * has a raised time limit. Later steps rely on earlier ones, since the projects, the tags read
 * from the list and the exported file are carried along within a test.
 */
import { expect, test, type Page } from '@playwright/test';
import { fakeMicrophone } from './support/fake_microphone';
import { recordTakeAndOpenMixer } from './support/studio_flow';
import { collectErrors, shot } from './support/screens';

const microphone = fakeMicrophone('projects-microphone');

test.use({
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
  acceptDownloads: true,
  launchOptions: microphone.launchOptions,
});

test.afterAll(() => microphone.remove());

test.beforeEach(async ({ page, request }) => {
  await request.post('/__test/reset');
  // Without the save dialog the package goes to the browser's downloads, where the test takes it.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts on each navigation, so the picker stays
    // absent after every reload too.
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
});

async function saveProjectFromMixer(page: Page, title: string): Promise<void> {
  await recordTakeAndOpenMixer(page);
  await page.getByTestId('mixer-save-project').click();
  await page.locator('[data-key="project-info-name"]').fill(title);
  await page.locator('[data-key="project-info-artist"]').fill('خواننده');
  await page.locator('[data-key="project-info-save"]').click();
  // The toast is awaited because callers navigate away next, and the project must be stored by
  // then.
  await expect(page.getByTestId('app-toast-message')).toHaveText('پروژه ذخیره شد', { timeout: 30_000 });
}

async function openProjectsTab(page: Page): Promise<void> {
  // This is a full page load, so the list shown is built from what was stored and not from what an
  // earlier page held.
  await page.goto('/home');
  await page.getByTestId('tab-button-2').click();
  await expect(page.getByTestId('main-tabs')).toHaveAttribute('data-tab', '2');
  await expect(page.getByTestId('tab-page-2')).toBeInViewport();
}

function card(page: Page, title: string) {
  // The filter keeps the card that contains the matching title. Without exact, a title would also
  // match longer ones that contain it.
  return page.getByTestId('project-card').filter({ has: page.getByTestId('project-title').getByText(title, { exact: true }) });
}

async function menuAction(page: Page, title: string, action: 'publish' | 'export' | 'delete'): Promise<void> {
  await card(page, title).getByTestId('project-menu').click();
  // The item is looked up in the whole page and not inside the card, so only one menu may be open
  // at a time.
  await page.locator(`.project-menu__item[data-value="${action}"]`).click();
}

const snack = (page: Page) => page.getByTestId('app-snack-bar');

test('saved projects are listed newest first, play, open in the studio and are deleted', async ({ page }, info) => {
  test.setTimeout(180_000);
  const errors = collectErrors(page);
  await openProjectsTab(page);
  await expect(page.getByTestId('projects-empty')).toHaveText('هنوز پروژه‌ای ذخیره نشده است');
  // The empty text sits 24 px below the top of the list, not in the middle of the page.
  const tabBox = await page.getByTestId('projects-tab').boundingBox();
  const textBox = await page.getByTestId('projects-empty').locator('p').boundingBox();
  // The range of 20 to 40 px leaves room around the 24 px for the text's own box.
  expect(textBox!.y - tabBox!.y).toBeGreaterThanOrEqual(20);
  expect(textBox!.y - tabBox!.y).toBeLessThanOrEqual(40);
  await shot(page, info, '01-projects-empty');

  // The saving order matters: the second project is newer and is expected first in the list.
  await saveProjectFromMixer(page, 'ترانه اول');
  await saveProjectFromMixer(page, 'ترانه دوم');
  await openProjectsTab(page);
  const cards = page.getByTestId('project-card');
  await expect(cards).toHaveCount(2);
  await expect(cards.getByTestId('project-title')).toHaveText(['ترانه دوم', 'ترانه اول']);
  // allTextContents reads at once without waiting, so the count and the titles are settled before
  // it. The tags are kept for the comparison after the reload.
  const tags = await cards.getByTestId('project-tag').allTextContents();
  for (const tag of tags) expect(tag).toMatch(/^#[1-9]\d{3}$/);
  await shot(page, info, '02-projects-list');
  await page.setViewportSize({ width: 1280, height: 800 });
  await shot(page, info, '02-projects-list-wide');
  await page.setViewportSize({ width: 412, height: 915 });

  // Each menu item leads with its icon, and the three texts start on one line.
  await card(page, 'ترانه اول').getByTestId('project-menu').click();
  const items = page.locator('.project-menu__item');
  await expect(items).toHaveCount(3);
  const starts: number[] = [];
  for (let i = 0; i < 3; i += 1) {
    await expect(items.nth(i).locator('.material-symbols-rounded')).toHaveCount(1);
    const text = (await items.nth(i).locator('span:not(.material-symbols-rounded)').boundingBox())!;
    // In right-to-left text a line starts at its right edge, which is x plus width. Texts at 200
    // with width 80 and at 220 with width 60 both start at 280. Three equal starts leave one value
    // in the set.
    starts.push(Math.round(text.x + text.width));
  }
  expect(new Set(starts).size).toBe(1);
  await shot(page, info, '02-project-menu');
  // The click goes to the scrim's corner, away from the menu, because the default centre might hit
  // an item.
  await page.locator('.project-menu-scrim').click({ position: { x: 5, y: 5 } });
  await expect(items).toHaveCount(0);

  // The tag stays with the project across a reload.
  await openProjectsTab(page);
  await expect(cards.getByTestId('project-tag')).toHaveText(tags);

  const first = card(page, 'ترانه اول');
  await first.getByTestId('project-play').click();
  await expect(first).toHaveAttribute('data-active', '1', { timeout: 15_000 });
  await expect(page.getByTestId('mini-player')).toBeVisible();
  await expect(first.getByText('در حال پخش')).toBeVisible();
  await shot(page, info, '03-project-playing');
  await first.getByTestId('project-stop').click();
  await expect(first).toHaveAttribute('data-active', '0');
  await expect(page.getByTestId('mini-player')).toHaveCount(0);

  await first.getByTestId('project-edit').click();
  await expect(page).toHaveURL(/\/studio$/);
  await expect(page.getByTestId('clip-tile')).toHaveCount(1, { timeout: 30_000 });

  await openProjectsTab(page);
  await menuAction(page, 'ترانه دوم', 'delete');
  const question = page.getByTestId('project-delete-dialog');
  await expect(question).toContainText('پروژه «ترانه دوم» از این دستگاه حذف شود؟');
  await shot(page, info, '04-delete-question');
  await question.getByRole('button', { name: 'حذف', exact: true }).click();
  await expect(cards).toHaveCount(1);
  await expect(cards.getByTestId('project-title')).toHaveText(['ترانه اول']);
  expect(errors).toEqual([]);
});

test('a project leaves as a password-protected package and comes back with its take', async ({ page }, info) => {
  test.setTimeout(180_000);
  const errors = collectErrors(page);
  await saveProjectFromMixer(page, 'Live & Home!');
  await openProjectsTab(page);
  const project = card(page, 'Live & Home!');
  await expect(project).toBeVisible();
  // The id and the tag are remembered here, since the project is deleted before the import has to
  // bring both back.
  const bundleId = await project.getAttribute('data-bundle-id');
  const tag = await project.getByTestId('project-tag').textContent();

  await menuAction(page, 'Live & Home!', 'export');
  const dialog = page.getByTestId('project-password-dialog');
  await expect(dialog).toContainText('رمزگذاری خروجی پروژه');
  // This password has 11 characters, one short of the minimum. Both fields agree, so length is the
  // only reason for refusal.
  await page.getByTestId('project-password').fill('eleven char');
  await page.getByTestId('project-password-confirm').fill('eleven char');
  await page.getByTestId('project-password-submit').click();
  await expect(page.getByTestId('project-password-error')).toHaveText('گذرواژه باید حداقل ۱۲ نویسه داشته باشد.');
  await shot(page, info, '05-export-password-refused');

  const password = 'twelve chars and more';
  await page.getByTestId('project-password').fill(password);
  // The repeat differs only by a trailing space, so this passes only if the fields are compared
  // untrimmed.
  await page.getByTestId('project-password-confirm').fill(`${password} `);
  await page.getByTestId('project-password-submit').click();
  await expect(page.getByTestId('project-password-error')).toHaveText('تکرار گذرواژه یکسان نیست.');
  await page.getByTestId('project-password-eye').click();
  await expect(page.getByTestId('project-password')).toHaveAttribute('type', 'text');
  await page.getByTestId('project-password-confirm').fill(password);
  await shot(page, info, '06-export-password-shown');
  // The wait starts after the refused attempts and just before the submission that is expected to
  // produce the file.
  const download = page.waitForEvent('download', { timeout: 60_000 });
  await page.getByTestId('project-password-submit').click();
  await expect(page.getByTestId('project-progress-dialog')).toBeVisible();
  await shot(page, info, '07-export-progress');
  const file = await download;
  // In the file name the run " & " becomes one underscore and "!" becomes another, so "Live &
  // Home!" gives "Live_Home_".
  expect(file.suggestedFilename()).toBe('Live_Home_.orvixproject');
  // The path lies in this test's own output folder, and the import below reads the package from
  // there.
  const packagePath = info.outputPath('Live_Home_.orvixproject');
  await file.saveAs(packagePath);
  await expect(snack(page)).toHaveText('خروجی آفلاین پروژه ذخیره شد.', { timeout: 30_000 });
  await expect(page.getByTestId('project-progress-dialog')).toHaveCount(0);

  // The project is deleted before the import, so its return can only come from the package.
  await menuAction(page, 'Live & Home!', 'delete');
  await page.getByTestId('project-delete-dialog').getByRole('button', { name: 'حذف', exact: true }).click();
  await expect(page.getByTestId('projects-empty')).toBeVisible();

  const importPackage = async (secret: string) => {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'ورود پروژه آفلاین' }).click();
    await (await chooser).setFiles(packagePath);
    const prompt = page.getByTestId('project-password-dialog');
    await expect(prompt).toContainText('گذرواژه پروژه');
    // Export and import share the dialog's test id. The heading and the missing repeat field tell
    // that this is the import form.
    await expect(page.getByTestId('project-password-confirm')).toHaveCount(0);
    await page.getByTestId('project-password').fill(secret);
    // Enter submits in the import dialog's only field.
    await page.getByTestId('project-password').press('Enter');
  };
  await importPackage('not the right password');
  await expect(snack(page)).toHaveText('فایل پروژه معتبر نیست یا آسیب دیده است.', { timeout: 60_000 });
  await shot(page, info, '08-import-wrong-password');
  // A wrong password must add nothing to the list; the message is the one for a damaged file.
  await expect(page.getByTestId('projects-empty')).toBeVisible();
  await page.waitForTimeout(4200);

  await importPackage(password);
  await expect(snack(page)).toHaveText('پروژه «Live & Home!» با موفقیت وارد شد.', { timeout: 60_000 });
  const back = card(page, 'Live & Home!');
  await expect(back).toBeVisible();
  // The same id and tag show that the import restores the project's identity and does not create a
  // new one.
  await expect(back).toHaveAttribute('data-bundle-id', bundleId ?? '');
  await expect(back.getByTestId('project-tag')).toHaveText(tag ?? '');
  await shot(page, info, '09-imported');

  await back.getByTestId('project-edit').click();
  await expect(page).toHaveURL(/\/studio$/);
  // The clip in the studio shows that the recorded take travelled in the package, not just the
  // project's details.
  await expect(page.getByTestId('clip-tile')).toHaveCount(1, { timeout: 30_000 });
  expect(errors).toEqual([]);
});
