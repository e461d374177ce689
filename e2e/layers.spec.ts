// Back in its three forms (the Android shell's back gesture, the browser's back button, Escape)
// reaches only the topmost layer of each screen; modal layers hold the keyboard; nothing unsaved
// is lost to a reload; a double tap opens a dialog without dismissing it.
import { expect, test } from '@playwright/test';
import { fakeMicrophone } from './support/fake_microphone';
import { back, focusReach, WAYS } from './support/layers';
import { collectErrors, shot } from './support/screens';
import { signInAsNewUser } from './support/session';
import { stereoSongWav } from './support/stereo_song_wav';

/**
 * Created while the module loads, because test.use needs the launch options before a browser
 * starts. afterAll removes it once the tests are done.
 */
const microphone = fakeMicrophone('layers');

test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, launchOptions: microphone.launchOptions });

test.afterAll(() => microphone.remove());

test.beforeEach(async ({ request }) => {
  await request.post('/__test/reset');
});

/**
 * Each row pairs the button that opens a sheet with the sheet's test id; the name only makes
 * failure messages readable.
 */
const HOME_SHEETS = [
  { name: 'the record sheet', open: 'record-button', sheet: 'record-source-sheet' },
  { name: "the catalog's sort sheet", open: 'catalog-sort-action', sheet: 'catalog-sort-sheet' },
  { name: "the catalog's filter sheet", open: 'catalog-filter-action', sheet: 'catalog-filter-sheet' },
];

test('home tabs: each sheet closes on every kind of back, holds the keyboard, and the tabs stay', async ({ page }, info) => {
  const errors = collectErrors(page);
  await page.goto('/home');
  await expect(page.getByTestId('catalog-card-1')).toBeVisible();
  for (const { name, open, sheet } of HOME_SHEETS) {
    for (const way of WAYS) {
      await page.getByTestId(open).click();
      await expect(page.getByTestId(sheet), `${name} opens`).toBeVisible();
      await back(page, way);
      await expect(page.getByTestId(sheet), `${name} closes on ${way}`).toHaveCount(0);
      // A browser back that left the page would also make the sheet disappear. The URL and the
      // tabs show that the sheet alone was closed.
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.getByTestId('main-tabs')).toBeVisible();
    }
    // Opened once more for the focus check and the pictures. The phone size is restored and the
    // sheet closed afterwards, so the next row starts from the same state.
    await page.getByTestId(open).click();
    await expect(page.getByTestId(sheet)).toBeVisible();
    expect(await focusReach(page, sheet), `${name} keeps the focus`).toBe('inside');
    await shot(page, info, `sheet-${sheet}`);
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot(page, info, `sheet-${sheet}-wide`);
    await page.setViewportSize({ width: 412, height: 915 });
    await page.keyboard.press('Escape');
    await expect(page.getByTestId(sheet)).toHaveCount(0);
  }
  // With nothing open, the browser's back from the first page leaves the app.
  await page.evaluate(() => history.back());
  await expect(page).not.toHaveURL(/\/home$/);
  expect(errors).toEqual([]);
});

test('studio: back cannot leave the count-down, asks to stop a take, and a reload asks before it loses the take', async ({ page }) => {
  // Single waits in this test may take up to 30 seconds, so the whole gets two minutes.
  test.setTimeout(120_000);
  await page.goto('/studio');
  const status = page.getByTestId('studio-recording-status-title');
  await expect(status).toHaveText('آماده ضبط', { timeout: 30_000 });
  await page.getByRole('button', { name: 'شروع ضبط' }).click();
  // The question about headphones comes between the record button and the count-down, and has to
  // be answered first.
  await page.getByRole('button', { name: 'بدون هندزفری ضبط می‌کنم' }).click();
  const countdown = page.getByTestId('record-countdown');
  await expect(countdown).toBeVisible();
  // The backs follow each other without checks between them, so that they land while the
  // count-down is still up. The missing dialog and the unchanged URL show that none had an effect,
  // and the recording status further down shows that the count-down ran to its end.
  for (const way of WAYS) await back(page, way);
  await expect(page.getByRole('dialog', { name: 'ضبط در حال انجام است' })).toHaveCount(0);
  await expect(page).toHaveURL(/\/studio$/);
  await expect(status).toHaveText('در حال ضبط', { timeout: 10_000 });

  const stopQuestion = page.getByText('شما در حال ضبط هستید. آیا قصد توقف آن را دارید؟');
  for (const way of WAYS) {
    await back(page, way);
    await expect(stopQuestion, `${way} asks to stop`).toBeVisible();
    // Answering no keeps the take running for the next round. Without exact, the name would match
    // any button whose label merely contains the word.
    await page.getByRole('button', { name: 'خیر', exact: true }).click();
    await expect(stopQuestion).toHaveCount(0);
    await expect(page).toHaveURL(/\/studio$/);
    await expect(status).toHaveText('در حال ضبط');
  }
  await page.getByRole('button', { name: 'توقف ضبط' }).click();
  // The stopped take appears as one clip tile. The checks below use this count to show that it is
  // still there.
  await expect(page.getByTestId('clip-tile')).toHaveCount(1);

  // The fullscreen timeline closes on each back; the studio and its take stay.
  for (const way of WAYS) {
    await page.getByRole('button', { name: 'نمایش تمام‌صفحه' }).click();
    await expect(page.getByTestId('timeline-fullscreen')).toBeVisible();
    await back(page, way);
    await expect(page.getByTestId('timeline-fullscreen'), `fullscreen closes on ${way}`).toHaveCount(0);
    await expect(page).toHaveURL(/\/studio$/);
    await expect(page.getByTestId('clip-tile')).toHaveCount(1);
  }

  let asked = '';
  // The listener has to be in place before the reload, which stays blocked until the prompt is
  // answered. The type is kept outside the callback so that it can be checked afterwards.
  page.once('dialog', (dialog) => {
    asked = dialog.type();
    void dialog.dismiss();
  });
  // Dismissed, the prompt keeps the page: the reload never happens.
  await page.reload({ timeout: 3000 }).catch(() => undefined);
  await expect.poll(() => asked).toBe('beforeunload');
  await expect(page.getByTestId('clip-tile')).toHaveCount(1);
});

test('mixer: back closes the quick panel and keeps the mixer; a double tap on continue keeps the info dialog', async ({ page }) => {
  test.setTimeout(120_000);
  await page.goto('/studio');
  const status = page.getByTestId('studio-recording-status-title');
  await expect(status).toHaveText('آماده ضبط', { timeout: 30_000 });
  await page.getByRole('button', { name: 'Open mixer' }).click();
  const mixer = page.getByTestId('mixer');
  await expect(mixer).toBeVisible();
  for (const way of WAYS) {
    await page.getByTestId('mixer-quick-toggle').click();
    // The panel stays in the page when closed, so its state is read from data-open and not from
    // its presence.
    await expect(page.getByTestId('quick-panel')).toHaveAttribute('data-open', '1');
    await back(page, way);
    await expect(page.getByTestId('quick-panel'), `the panel closes on ${way}`).toHaveAttribute('data-open', '0');
    await expect(mixer).toBeVisible();
    await expect(page).toHaveURL(/\/studio$/);
  }

  await page.getByTestId('mixer-export').click();
  await page.locator('[data-key="export-quality-continue"]').dblclick();
  const info = page.getByRole('dialog', { name: 'اطلاعات پروژه' });
  await expect(info).toBeVisible();
  // The first check alone would pass for a dialog that opens and is then dismissed by the second
  // click. Half a second gives such a dismissal time to show.
  await page.waitForTimeout(500);
  await expect(info).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(info).toHaveCount(0);
  await expect(mixer).toBeVisible();
});

test('sign-in opened alone leads back to the home tabs', async ({ page }) => {
  // The literal types matter: once 'button' is ruled out, the else branch holds only values that
  // back accepts.
  for (const way of ['button', 'browser back', 'system back'] as const) {
    await page.goto('/auth');
    await expect(page.getByTestId('auth')).toBeVisible();
    if (way === 'button') await page.getByTestId('auth-back').click();
    else await back(page, way);
    await expect(page, `${way} goes home`).toHaveURL(/\/home$/);
    await expect(page.getByTestId('main-tabs')).toBeVisible();
  }
});

test('vocal removal: the progress dialog refuses every back and the keyboard cannot reach the page beneath', async ({ page }) => {
  test.setTimeout(90_000);
  // Signing in ends on the home page, so the record button can be used without another navigation.
  await signInAsNewUser(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('record-button').click();
  await page.getByTestId('record-source-removeVocalsFromSong').click();
  (await chooser).setFiles({ name: 'layers.wav', mimeType: 'audio/wav', buffer: stereoSongWav(1) });
  await expect(page.getByTestId('vr-choice-sheet')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('vr-option-spleeter').click();
  const dialog = page.getByTestId('vr-progress-dialog');
  // The queued stage is awaited first, so the backs are tried while a job is really pending.
  await expect(page.getByTestId('vr-progress-stage')).toHaveText('در صف پردازش', { timeout: 20_000 });
  for (const way of WAYS) {
    await back(page, way);
    await expect(dialog, `${way} leaves the progress`).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
  }
  expect(await focusReach(page, 'vr-progress-dialog')).toBe('inside');
  // A tap beside it reaches nothing either: the record button under the scrim stays untouched.
  await page.mouse.click(206, 880);
  await expect(page.getByTestId('record-source-sheet')).toHaveCount(0);
  // Cancel is the way out that must work, after each back has been refused.
  await page.getByTestId('vr-progress-cancel').click();
  await expect(dialog).toHaveCount(0, { timeout: 20_000 });
});

test('a double tap on a sheet\'s primary button runs its action once and reaches nothing beneath', async ({ page }) => {
  await page.goto('/home');
  await expect(page.getByTestId('catalog-card-1')).toBeVisible();
  for (const [open, sheet, primary] of [
    ['catalog-filter-action', 'catalog-filter-sheet', 'catalog-filter-apply'],
    ['catalog-sort-action', 'catalog-sort-sheet', 'catalog-sort-asc'],
    ['record-button', 'record-source-sheet', 'record-source-useInAppPlayback'],
  ]) {
    await page.getByTestId(open).click();
    await expect(page.getByTestId(sheet)).toBeVisible();
    // The sheet gets time to settle, so that both clicks aim at the button in its final place.
    await page.waitForTimeout(400);
    await page.getByTestId(primary).dblclick();
    await expect(page.getByTestId(sheet)).toHaveCount(0);
    // By now the sheet is gone, and a click that fell through gets time to show its effect. On
    // this page a tap on a catalog card brings up the mini player, which is why its absence is
    // checked next.
    await page.waitForTimeout(400);
    await expect(page.getByTestId('mini-player'), `the second tap on ${primary} played nothing`).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  }
});

test('a sheet dragged down by its grip closes; a short drag springs back', async ({ page }) => {
  await page.goto('/home');
  await expect(page.getByTestId('catalog-card-1')).toBeVisible();
  for (const [open, sheet] of [
    ['catalog-sort-action', 'catalog-sort-sheet'],
    ['catalog-filter-action', 'catalog-filter-sheet'],
  ]) {
    await page.getByTestId(open).click();
    const grip = page.getByTestId(sheet).getByTestId('sheet-grip');
    const drag = async (dy: number) => {
      // Measured at each drag, once the sheet has settled (its rows may still be laying out
      // while fonts arrive), and never past the screen's bottom edge, where no finger goes.
      await grip.hover();
      const box = (await grip.boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      // With the grip's centre at y = 600, a drag of 400 would end at 1000; the 915 px screen caps
      // it at 913.
      const end = Math.min(y + dy, page.viewportSize()!.height - 2);
      await page.mouse.down();
      // Ten equal moves give the page a run of pointer events instead of one jump. A 20 px drag
      // advances 2 px at a time.
      for (let step = 1; step <= 10; step++) await page.mouse.move(x, y + ((end - y) * step) / 10, { steps: 1 });
      // The pointer rests before it is released, so the gesture ends without speed and the
      // distance is what counts.
      await page.waitForTimeout(150);
      await page.mouse.up();
    };
    // The short drag comes first because it must leave the sheet open for the long one.
    await drag(20);
    await expect(page.getByTestId(sheet), `${sheet} stays after a short drag`).toBeVisible();
    await page.waitForTimeout(400);
    await drag(400);
    await expect(page.getByTestId(sheet), `${sheet} closes when dragged down`).toHaveCount(0);
    await page.waitForTimeout(400);
  }
});
