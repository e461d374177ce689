import { expect, test, type Page } from '@playwright/test';
import { fakeMicrophone } from './support/fake_microphone';
import { collectErrors, shot } from './support/screens';

const microphone = fakeMicrophone('studio-screen');

test.use({
  launchOptions: microphone.launchOptions,
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
});

test.afterAll(() => microphone.remove());

test.beforeEach(async ({ request }) => {
  await request.post('/__test/reset');
});

const beeps = (page: Page) => page.evaluate(() => (window as unknown as { __beeps: number }).__beeps);

test('recording, editing and leaving the studio with fake media devices', async ({ page }, info) => {
  test.setTimeout(150_000);
  const errors = collectErrors(page);
  // Counts the count-down's beeps as the page plays them.
  await page.addInitScript(() => {
    const w = window as unknown as { __beeps: number };
    w.__beeps = 0;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (this.dataset.asset?.endsWith('beep_met.mp3')) w.__beeps += 1;
      return play.call(this);
    };
  });
  await page.clock.install();
  await page.goto('/studio');
  const status = page.getByTestId('studio-recording-status-title');
  await expect(status).toHaveText('آماده ضبط', { timeout: 30_000 });
  await shot(page, info, '01-ready');
  // The status card and the two quick panels fill the 88 px row and centre their content in it.
  const rows = await page.evaluate(() => {
    const middle = (r: DOMRect) => r.top + r.height / 2;
    const title = document.querySelector('[data-testid="studio-recording-status-title"]')!;
    const card = title.closest('.neumorphic-panel')!.getBoundingClientRect();
    const found = [[Math.round(card.height), Math.round(middle(title.getBoundingClientRect()) - middle(card))]];
    for (const button of document.querySelectorAll('.studio-quick-panel')) {
      const parts = [...button.querySelector('.studio-quick-panel__content')!.children].map((e) => e.getBoundingClientRect());
      const panel = button.querySelector('.neumorphic-panel')!.getBoundingClientRect();
      const top = Math.min(...parts.map((r) => r.top));
      const bottom = Math.max(...parts.map((r) => r.bottom));
      found.push([Math.round(panel.height), Math.round((top + bottom) / 2 - middle(panel))]);
    }
    return found;
  });
  expect(rows.map(([height, off]) => [height, Math.abs(off) <= 2])).toEqual([
    [88, true],
    [88, true],
    [88, true],
  ]);

  // Start: the headset sheet, then a count-down driven by the page clock.
  await page.getByRole('button', { name: 'شروع ضبط' }).click();
  const sheet = page.getByTestId('headset-sheet');
  await expect(sheet).toBeVisible();
  await shot(page, info, '02-headset-sheet');
  await sheet.getByRole('button', { name: 'بدون هندزفری ضبط می‌کنم' }).click();
  const countdown = page.getByTestId('record-countdown');
  await expect(countdown).toHaveAttribute('data-ticking', '1');
  // Pause a little ahead of the page's time, well before the first tick a second after the start;
  // on a loaded machine that moment can pass before the call lands, so try again from the new time.
  for (let attempt = 0; ; attempt += 1) {
    try {
      await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
      break;
    } catch (error) {
      if (attempt >= 3 || !/fast-forward to the past/.test(String(error))) throw error;
    }
  }
  const number = page.getByTestId('countdown-number');
  await expect(number).toHaveText('3');
  await shot(page, info, '03-countdown');
  expect(await beeps(page)).toBe(0);
  await page.clock.runFor(1000);
  await expect(number).toHaveText('2');
  expect(await beeps(page)).toBe(1);
  await page.clock.runFor(1000);
  await expect(number).toHaveText('1');
  expect(await beeps(page)).toBe(2);
  await page.clock.runFor(1000);
  expect(await beeps(page)).toBe(3);
  await page.clock.resume();
  await expect(status).toHaveText('در حال ضبط', { timeout: 10_000 });
  await expect(countdown).toHaveCount(0);
  // The microphone's tone draws the wave in the disc behind the record button.
  const visualizer = page.getByTestId('live-visualizer');
  await expect(visualizer).toHaveAttribute('data-silent', '0', { timeout: 10_000 });
  await shot(page, info, '04-recording');

  // Back during the take asks, and "no" keeps recording.
  await page.getByRole('button', { name: 'بازگشت' }).click();
  const stopDialog = page.getByRole('alertdialog', { name: 'ضبط در حال انجام است' });
  await expect(stopDialog).toBeVisible();
  await shot(page, info, '05-stop-dialog');
  await stopDialog.getByRole('button', { name: 'خیر' }).click();
  await expect(stopDialog).toHaveCount(0);
  await expect(status).toHaveText('در حال ضبط');

  // Pause and resume: resume shows the count-down only.
  await page.getByTestId('recording-controls').getByRole('button', { name: 'مکث' }).click();
  await expect(status).toHaveText('ضبط متوقف شده');
  await expect(visualizer).toHaveCount(0);
  await shot(page, info, '06-paused');
  await page.getByTestId('recording-controls').getByRole('button', { name: 'ادامه ضبط' }).click();
  await expect(countdown).toBeVisible();
  await expect(sheet).toHaveCount(0);
  await expect(status).toHaveText('در حال ضبط', { timeout: 10_000 });
  await page.waitForTimeout(1500);

  // Stop: one take on the timeline, named for assistive technology.
  await page.getByTestId('recording-controls').getByRole('button', { name: 'توقف ضبط' }).click();
  await expect(status).toHaveText('آماده', { timeout: 10_000 });
  const tile = page.getByTestId('clip-tile');
  await expect(tile).toHaveCount(1);
  await expect(tile).toHaveAttribute('aria-label', /^برداشت \u20681\u2069، شروع \u20680\.0\u2069 ثانیه، پایان \u2068[\d.]+\u2069 ثانیه، شدت \u20680\.0 dB\u2069$/);
  await expect(tile.getByTestId('clip-gain-chip')).toHaveText('0.0 dB');
  await shot(page, info, '07-take', 'timeline-card');

  // The clip editor: gain, offset and fade-in, then the chip shows the new gain.
  await tile.click();
  const editor = page.getByTestId('clip-editor');
  await expect(editor).toBeVisible();
  await editor.getByTestId('clip-gain-slider').locator('.range-knob-handle').focus();
  for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
  await expect(editor.getByTestId('clip-editor-db')).toHaveText('+1.6 dB');
  // Offsets typed in Persian digits with a minus sign are read as numbers, not as 0.
  await editor.getByTestId('clip-offset-field').locator('input').fill('-۱۲۰');
  await expect(editor.getByText('-120.0 ms')).toBeVisible();
  await editor.getByTestId('clip-offset-field').locator('input').fill('۸۰');
  await expect(editor.getByText('80.0 ms')).toBeVisible();
  // The title reads "برداشت #1": the mark stays before the take's number.
  const heading = await editor.locator('h2').first().evaluate((e) => {
    const node = e.firstChild as Text;
    const at = (i: number) => {
      const range = document.createRange();
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      return range.getBoundingClientRect().x;
    };
    const mark = node.data.indexOf('#');
    return { mark: at(mark), digit: at(mark + 1) };
  });
  expect(heading.mark).toBeLessThan(heading.digit);
  await editor.getByRole('group', { name: /^Fade in/ }).click();
  await expect(editor.getByText('Fade in (0.20s)')).toBeVisible();
  await shot(page, info, '08-clip-editor');
  await editor.getByRole('button', { name: 'اعمال' }).click();
  await expect(editor).toHaveCount(0);
  await expect(tile.getByTestId('clip-gain-chip')).toHaveText('+1.6 dB');
  await expect(tile).toHaveAttribute('aria-label', /شروع \u20680\.1\u2069 ثانیه/);

  // Undo, a redo inside the cooldown that is ignored, then a redo after it.
  const banner = page.getByTestId('history-banner');
  await page.getByRole('button', { name: 'واگرد آخرین تغییر' }).click();
  await expect(banner).toHaveText(/یک مرحله به عقب برگشتی/);
  await expect(tile.getByTestId('clip-gain-chip')).toHaveText('0.0 dB');
  await page.getByRole('button', { name: 'انجام دوباره تغییر' }).click();
  await page.waitForTimeout(200);
  await expect(banner).toHaveText(/یک مرحله به عقب برگشتی/);
  await page.waitForTimeout(600);
  await page.getByRole('button', { name: 'انجام دوباره تغییر' }).click();
  await expect(banner).toHaveText(/یک مرحله به جلو رفتی/);
  await expect(tile.getByTestId('clip-gain-chip')).toHaveText('+1.6 dB');
  await shot(page, info, '09-history', 'timeline-card');

  // Split mode puts the split line at the playhead; its handle drags it over the middle of the take.
  await page.getByRole('button', { name: 'فعال‌کردن حالت برش' }).click();
  const splitHandle = page.getByTestId('split-handle');
  await expect(splitHandle).toBeVisible();
  const box = (await tile.boundingBox())!;
  const handle = (await splitHandle.boundingBox())!;
  await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, handle.y + handle.height / 2, { steps: 8 });
  await page.mouse.up();
  await shot(page, info, '10-split-mode', 'timeline-card');
  await page.getByRole('button', { name: 'اعمال برش در محل نشانگر' }).click();
  await expect(page.getByTestId('clip-tile')).toHaveCount(2);
  await expect(splitHandle).toHaveCount(0);
  await shot(page, info, '11-split', 'timeline-card');

  // Back with unsaved takes asks; cancelling stays.
  await page.getByRole('button', { name: 'بازگشت' }).click();
  const unsaved = page.getByRole('alertdialog', { name: 'پروژه ذخیره نشده است' });
  await expect(unsaved).toBeVisible();
  await shot(page, info, '12-unsaved-dialog');
  await unsaved.getByRole('button', { name: 'انصراف' }).click();
  await expect(unsaved).toHaveCount(0);
  await expect(page.getByTestId('studio')).toBeVisible();

  expect(errors).toEqual([]);
});

test('the settings sheet, the input picker and the lane picker', async ({ page }, info) => {
  test.setTimeout(120_000);
  await page.goto('/studio');
  const status = page.getByTestId('studio-recording-status-title');
  await expect(status).toHaveText('آماده ضبط', { timeout: 30_000 });

  await page.getByRole('button', { name: 'مانیتورینگ' }).click();
  const settings = page.getByTestId('studio-settings');
  await expect(settings).toBeVisible();
  await expect(settings.getByText('مجوز میکروفن فعال است.')).toBeVisible();
  await shot(page, info, '21-settings');
  await settings.getByRole('button', { name: 'انتخاب ورودی' }).click();
  const picker = page.getByTestId('input-device-sheet');
  await expect(picker).toBeVisible();
  await shot(page, info, '22-input-picker');
  await picker.getByRole('radio').first().click();
  await expect(picker).toHaveCount(0);
  await settings.getByRole('button', { name: 'بستن' }).click();
  await expect(settings).toHaveCount(0);

  // Two takes from the same place lie on two lanes; a split over both asks which one.
  for (let take = 0; take < 2; take++) {
    await page.getByRole('button', { name: 'شروع ضبط' }).click();
    await page.getByRole('button', { name: 'بدون هندزفری ضبط می‌کنم' }).click();
    await expect(status).toHaveText('در حال ضبط', { timeout: 10_000 });
    await page.waitForTimeout(1500);
    await page.getByTestId('recording-controls').getByRole('button', { name: 'توقف ضبط' }).click();
    await expect(page.getByTestId('clip-tile')).toHaveCount(take + 1, { timeout: 10_000 });
    await expect(status).toHaveText('آماده');
    // Back to the start for the next take; a transport tick racing the seek may need a second tap.
    await expect(async () => {
      await page.getByTestId('timeline-ruler').click({ position: { x: 1, y: 10 } });
      await expect(page.getByTestId('timeline-readout')).toHaveText(/^0:00\.\d \//, { timeout: 1000 });
    }).toPass({ timeout: 10_000 });
  }
  // A tap on the ruler over the middle of the takes moves the playhead; split mode starts there.
  const first = (await page.getByTestId('clip-tile').first().boundingBox())!;
  const ruler = (await page.getByTestId('timeline-ruler').boundingBox())!;
  await page.mouse.click(first.x + first.width / 2, ruler.y + ruler.height / 2);
  await page.getByRole('button', { name: 'فعال‌کردن حالت برش' }).click();
  await page.getByRole('button', { name: 'اعمال برش در محل نشانگر' }).click();
  const lanes = page.getByTestId('split-lane-picker');
  await expect(lanes).toBeVisible();
  await expect(lanes.getByRole('radio', { name: /لاین 2/ })).toBeChecked();
  await shot(page, info, '23-lane-picker');
  await lanes.getByText('برش تمام لاین‌ها').click();
  await lanes.getByRole('button', { name: 'تایید' }).click();
  await expect(page.getByTestId('clip-tile')).toHaveCount(4);
  await shot(page, info, '24-split-both', 'timeline-card');

  // A desktop window keeps the phone-sized column.
  await page.setViewportSize({ width: 1280, height: 800 });
  await shot(page, info, '25-wide', 'studio-body');
});
