/*
 * Records a take with a fake microphone, opens the mixer and follows the mix out of the app by
 * three ways: a downloaded MP3, the browser's share sheet and a social video. The MP3s are parsed
 * for tags and bitrate, and the downloaded one is also decoded, so the checks rest on the bytes
 * and not just on the screen. Where a browser can't play its part, or a failure is needed, the
 * page's share functions or its test channels are replaced, and this must happen before the step
 * that uses them.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { parseBuffer } from 'music-metadata';
import { MPEGDecoder } from 'mpg123-decoder';
import { fakeMicrophone } from './support/fake_microphone';
import { collectErrors, shot } from './support/screens';
import { fillProjectInfo, recordTakeAndOpenMixer } from './support/studio_flow';

const microphone = fakeMicrophone('export-microphone');

test.use({
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
  acceptDownloads: true,
  launchOptions: microphone.launchOptions,
});

test.beforeEach(async ({ request }) => {
  await request.post('/__test/reset');
});

test.afterAll(() => microphone.remove());

/**
 * The last four digits are 0042, so the default project name also shows that leading zeros are
 * kept.
 */
const FIXED_NOW = 1_700_000_000_042;

/** Date.now() answers a fixed time from now on (timers keep running). */
async function fixClock(page: Page): Promise<void> {
  // The function runs inside the page and can't see the test's constants, so the time is passed as
  // an argument. The change belongs to the current document and is lost on a reload.
  await page.evaluate((now) => {
    Date.now = () => now;
  }, FIXED_NOW);
}

test('export offers the four qualities with studio preselected, names the project from the clock, and the browser receives a tagged 320 kbit/s MP3', async ({ page }, info) => {
  test.setTimeout(120_000);
  const errors = collectErrors(page);
  await recordTakeAndOpenMixer(page);
  // The clock is fixed after the recording, so that the take runs on real time, and before the
  // export, which builds the default name from it.
  await fixClock(page);
  await page.getByTestId('mixer-export').click();

  const sheet = page.getByTestId('export-quality-sheet');
  await expect(sheet.getByRole('radio')).toHaveCount(4);
  // A list of texts is matched in order, so this checks the sequence of the qualities as well as
  // their names.
  await expect(sheet.getByRole('radio')).toContainText(['اقتصادی', 'کیفیت بالا', 'حرفه‌ای', 'استودیویی']);
  await expect(sheet.locator('[data-key="export-quality-studio"]')).toHaveAttribute('aria-checked', 'true');
  await shot(page, info, '01-quality-sheet');
  await page.locator('[data-key="export-quality-continue"]').click();

  // The demo session has no names: the default is "پروژه " and the clock's last four digits.
  await expect(page.locator('[data-key="project-info-name"]')).toHaveValue('پروژه 0042');
  await shot(page, info, '02-project-info');
  // The wait starts before the form is sent and is awaited afterwards; started later, it could
  // miss a download that begins at once.
  const download = page.waitForEvent('download', { timeout: 90_000 });
  await fillProjectInfo(page, { title: 'ترانه آزمایشی', artist: 'خواننده' });
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/\.mp3$/);
  await expect(page.getByTestId('app-toast-message')).toHaveText('خروجی صوتی با موفقیت ذخیره شد.', { timeout: 30_000 });
  // The preview plays on after the export, and the player bar says so.
  await expectPreviewPlaying(page);
  await shot(page, info, '03-export-done');

  const bytes = readFileSync(await file.path());
  // An ID3v2 tag opens with these three letters at the very start of the file.
  expect(bytes.subarray(0, 3).toString('latin1')).toBe('ID3');
  const metadata = await parseBuffer(bytes, { mimeType: 'audio/mpeg' });
  expect(metadata.format.codec).toMatch(/MPEG/);
  expect(metadata.format.bitrate).toBe(320_000);
  expect(metadata.format.duration).toBeGreaterThan(19);
  // The album was not typed in: it is the default project name taken from the fixed clock.
  expect(metadata.common).toMatchObject({ title: 'ترانه آزمایشی', artist: 'خواننده', album: 'پروژه 0042' });
  expect(metadata.common.picture?.length ?? 0).toBeGreaterThan(0);
  // The stream, joined from stretches encoded on several workers, decodes without an error.
  const decoder = new MPEGDecoder({ enableGapless: true });
  // The decoder is WebAssembly and can't decode until it is ready; free gives its memory back,
  // which garbage collection of the wrapper alone would not promise.
  await decoder.ready;
  const decoded = decoder.decode(new Uint8Array(bytes));
  decoder.free();
  expect(decoded.errors).toEqual([]);
  // Samples are counted per channel, so dividing by the rate gives seconds: 960,000 samples at
  // 48,000 Hz are 20 seconds. A stretch lost in the joining would shorten this.
  expect(decoded.samplesDecoded / decoded.sampleRate).toBeGreaterThan(19);
  expect(errors).toEqual([]);
});

/** The player bar shows a playing preview: the LIVE badge, the pause button and a moving position. */
async function expectPreviewPlaying(page: Page): Promise<void> {
  const bar = page.getByTestId('mixer-player-bar');
  await expect(bar.getByTestId('mixer-live')).toBeVisible();
  await expect(bar.getByTestId('mixer-play')).toHaveAttribute('aria-label', 'توقف');
  // The position is read once, and the next line retries until the text differs from it. A stopped
  // player would keep the same text and run into the timeout.
  const first = await bar.getByTestId('mixer-position').textContent();
  await expect(bar.getByTestId('mixer-position')).not.toHaveText(first ?? '', { timeout: 5000 });
}

test('a failed export toasts its reason alone, and the preview plays on', async ({ page }, info) => {
  test.setTimeout(90_000);
  await recordTakeAndOpenMixer(page);
  // The engine's render fails on its way, as a failing effect worker or a lack of memory would.
  await page.evaluate(() => {
    // The page's test hooks let a channel be wrapped: the wrapper gets the inner handler and
    // returns the one that takes its place.
    const hooks = (window as unknown as { __cantavelTest: { channels: { wrap(c: string, m: (inner: (method: string, args: unknown) => Promise<unknown>) => unknown): void } } }).__cantavelTest;
    hooks.channels.wrap('ir.numbrel.cantavel/audio_engine', (inner) => async (method: string, args: unknown) => {
      // Just this method fails. Other calls go on to the real engine, which is why the preview can
      // be expected to keep playing.
      if (method === 'readMixStream') throw new Error('render broke');
      return inner(method, args);
    });
  });
  await page.getByTestId('mixer-export').click();
  await page.locator('[data-key="export-quality-continue"]').click();
  await fillProjectInfo(page, { title: 'ترانه', artist: 'خواننده' });
  const toast = page.getByTestId('app-toast-message');
  await expect(toast).toHaveText('خطا در ذخیره خروجی', { timeout: 30_000 });
  // The toast is read again after a pause, because a second message arriving late would replace
  // the text that was just matched.
  await page.waitForTimeout(600);
  await expect(toast).toHaveText('خطا در ذخیره خروجی');
  await expectPreviewPlaying(page);
  await shot(page, info, '03b-export-failed');
});

/**
 * The form in which a shared file leaves the page. A File object doesn't survive the trip from the
 * page to the test, so its bytes travel as base64 text.
 */
interface SharedData {
  title?: string;
  text?: string;
  files: Array<{ name: string; type: string; base64: string }>;
}

test('sharing audio hands the exported MP3 and the caption to the share sheet; the cover row opens the publish page', async ({ page }, info) => {
  test.setTimeout(150_000);
  const errors = collectErrors(page);
  // The browser's share sheet, recorded instead of shown.
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    (window as unknown as { __shared: unknown[] }).__shared = shared;
    // It answers yes when there is at least one file, so the app can go on to share the MP3.
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: (data: { files?: File[] }) => Boolean(data.files?.length) });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: { title?: string; text?: string; files?: File[] }) => {
        const files = await Promise.all(
          (data.files ?? []).map(async (f) => {
            let binary = '';
            // btoa accepts characters up to code 255, so each byte becomes one character. Adding
            // them one by one avoids passing a whole file as function arguments, which can exceed
            // the engine's limit.
            for (const byte of new Uint8Array(await f.arrayBuffer())) binary += String.fromCharCode(byte);
            return { name: f.name, type: f.type, base64: btoa(binary) };
          }),
        );
        // The entry is added after all the files have been read, so a length of one, which the
        // test polls for, means that the data is complete.
        shared.push({ title: data.title, text: data.text, files });
      },
    });
  });
  await recordTakeAndOpenMixer(page);
  await page.getByTestId('mixer-share').click();
  await expect(page.getByTestId('share-destination-sheet')).toBeVisible();
  await shot(page, info, '04-share-destinations');
  await page.locator('[data-key="share-audio"]').click();
  await page.locator('[data-key="export-quality-preview"]').click();
  await page.locator('[data-key="export-quality-continue"]').click();
  await fillProjectInfo(page, { title: 'باران', artist: 'سارا' });
  await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared.length), { timeout: 90_000 }).toBe(1);
  const [shared] = (await page.evaluate(() => (window as unknown as { __shared: SharedData[] }).__shared)) as SharedData[];
  expect(shared.title).toBe('اشتراک‌گذاری فایل صوتی');
  expect(shared.text).toBe('«باران» با صدای سارا\nساخته‌شده با اپلیکیشن کانتاول 🎙️\nدانلود اپلیکیشن: https://dl.cantavel.ir/cantavel.apk');
  expect(shared.files).toHaveLength(1);
  expect(shared.files[0]).toMatchObject({ type: 'audio/mpeg' });
  expect(shared.files[0].name).toMatch(/\.mp3$/);
  const metadata = await parseBuffer(Buffer.from(shared.files[0].base64, 'base64'), { mimeType: 'audio/mpeg' });
  // The preview quality chosen above gives 128 kbit/s, against 320 in the studio export, so the
  // choice in the sheet reached the encoder.
  expect(metadata.format.bitrate).toBe(128_000);
  expect(metadata.common).toMatchObject({ title: 'باران', artist: 'سارا' });

  // The cover row opens the publish page over the mixer; its back button comes back to the mixer.
  await page.getByTestId('mixer-share').click();
  await page.locator('[data-key="share-cover"]').click();
  const publish = page.getByTestId('publish-cover');
  await expect(publish).toBeVisible({ timeout: 20_000 });
  await shot(page, info, '06-publish-from-share');
  await publish.getByRole('button', { name: 'بازگشت' }).click();
  await expect(publish).toHaveCount(0);
  await expect(page.getByTestId('mixer')).toBeVisible();
  expect(errors).toEqual([]);
});

test('the social video dialog shows the renderer’s progress and cancels once', async ({ page }, info) => {
  test.setTimeout(150_000);
  await recordTakeAndOpenMixer(page);
  // A stand-in renderer on the share channels, answering as the Android shell would: progress,
  // then the end of the render once it is cancelled.
  await page.evaluate(() => {
    type Hooks = {
      answer(channel: string, handler: (method: string) => Promise<unknown>): void;
      events(channel: string): (event: unknown) => void;
      platformError(code: string, message?: string): Error;
    };
    const hooks = (globalThis as unknown as { __cantavelTest: { channels: Hooks } }).__cantavelTest.channels;
    // Progress goes to the page over a channel of its own, while the calls below are answered on
    // another.
    const send = hooks.events('ir.orvix.app/social_share_progress');
    const w = window as unknown as { __cancels: number };
    w.__cancels = 0;
    // Holds the function that lets the waiting render finish. It is null until a render starts, so
    // a cancel before that is counted and does nothing else.
    let endRender: (() => void) | null = null;
    hooks.answer('ir.orvix.app/social_share', async (method) => {
      if (method === 'cancelVideo') {
        w.__cancels += 1;
        endRender?.();
        return null;
      }
      if (method !== 'generateVideo') return null;
      // 0.426 is 42.6 percent, which the dialog has to round to 43; cutting off the decimals would
      // show 42.
      setTimeout(() => send({ progress: 0.426, stage: 'video' }), 100);
      // The render stays pending until cancelVideo calls endRender, so the dialog can't close by
      // itself; the call then ends with the cancelled error.
      await new Promise<void>((resolve) => (endRender = resolve));
      throw hooks.platformError('cancelled', 'Video render cancelled');
    });
  });
  await page.getByTestId('mixer-share').click();
  await page.locator('[data-key="share-reel"]').click();
  await page.locator('[data-key="export-quality-continue"]').click();
  await fillProjectInfo(page, { title: 'باران', artist: 'سارا' });
  const dialog = page.getByTestId('social-video-dialog');
  await expect(dialog).toContainText('43٪', { timeout: 90_000 });
  await expect(dialog).toContainText('ساخت فریم‌ها و ویژوالایزر');
  await shot(page, info, '06-video-progress');
  const cancel = page.locator('[data-key="social-video-cancel"]');
  // Both clicks of the double click aim at the same button, yet the count below must be one: the
  // second must not send another cancel.
  await cancel.dblclick();
  await expect(dialog).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { __cancels: number }).__cancels)).toBe(1);
  // The render ends with an error after the cancel, so the test leaves time for a message before
  // checking that none was shown.
  await page.waitForTimeout(500);
  await expect(page.getByTestId('app-toast-message')).toHaveCount(0);
});
