/*
 * Records a take with a fake microphone, shares its mix and videos, and inspects the files the
 * browser really produced. Sharing is replaced inside the page by a recorder that keeps the files
 * and the dialog's texts on the window; the helpers then carry those files out to be parsed, or
 * decode them in the page to measure motion. One test follows all three video kinds to the share
 * sheet, the other cancels a render and compares the stored files before and after. The recorder
 * must be installed before the app loads.
 */
import { writeFileSync } from 'node:fs';
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { ALL_FORMATS, BufferSource, Input } from 'mediabunny';
import { videoLayout, type Box, type SocialVideoKind } from '../src/platform/social_video/social_video_plan';
import { fakeMicrophone } from './support/fake_microphone';
import { collectErrors, shot } from './support/screens';
import { fillProjectInfo, recordTakeAndOpenMixer } from './support/studio_flow';

/**
 * Created while the module loads, because test.use below needs its launch options; removed once
 * the tests are over.
 */
const microphone = fakeMicrophone('social-video-microphone');

test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, launchOptions: microphone.launchOptions });

test.beforeEach(async ({ request }) => {
  await request.post('/__test/reset');
});

test.afterAll(() => microphone.remove());

/**
 * State kept on the page's window. Files stay in the order they were shared, so an index
 * identifies one; the arrays start empty again with every document load.
 */
type Shared = { __files: File[]; __progress: Array<{ at: number; text: string }> };

/** The browser's share sheet, recorded instead of shown; the video dialog's texts, timed. */
async function recordShares(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the app finds these replacements from
  // its first look at navigator.
  await page.addInitScript(() => {
    const w = window as unknown as Shared;
    w.__files = [];
    w.__progress = [];
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: (data: { files?: File[] }) => Boolean(data.files?.length) });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      // Resolves with undefined at once, as if the user had picked a target, so the app carries on
      // without a system sheet.
      value: async (data: { files?: File[] }) => void w.__files.push(...(data.files ?? [])),
    });
    new MutationObserver(() => {
      const dialog = document.querySelector('[data-testid="social-video-dialog"]');
      const text = dialog?.textContent ?? '';
      // A text is noted only when it differs from the last one, since one update can cause several
      // mutations. A missing or empty dialog adds nothing.
      if (text && w.__progress.at(-1)?.text !== text) w.__progress.push({ at: performance.now(), text });
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/**
 * Expects the mixer to be open. It returns once the project form is filled in, not when a file is
 * shared, so callers wait for the file themselves.
 */
async function share(page: Page, key: string): Promise<void> {
  await page.getByTestId('mixer-share').click();
  await page.locator(`[data-key="share-${key}"]`).click();
  await page.locator('[data-key="export-quality-continue"]').click();
  await fillProjectInfo(page, { title: 'باران Rain', artist: 'سارا' });
}

async function sharedBytes(page: Page, index: number): Promise<Buffer> {
  // Results of evaluate are serialised on their way out of the page, so the bytes travel as base64
  // text.
  const base64 = await page.evaluate(async (i) => {
    const bytes = new Uint8Array(await (window as unknown as Shared).__files[i].arrayBuffer());
    let binary = '';
    // Spreading a whole file into one call would exceed the engine's argument limit, so it goes in
    // steps of 32,768 bytes: 100,000 bytes take four passes, the last with 1,696. The encoding
    // happens once over the joined string, which keeps padding out of the middle.
    for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
    return btoa(binary);
  }, index);
  return Buffer.from(base64, 'base64');
}

/** Frames of a shared video decoded by the browser: each as a PNG, and how much two boxes change between them. */
async function frames(page: Page, index: number, times: number[], boxes: Box[]): Promise<{ pngs: string[]; change: number[] }> {
  return page.evaluate(
    async ({ i, times, boxes }) => {
      const video = document.createElement('video');
      video.muted = true;
      video.src = URL.createObjectURL((window as unknown as Shared).__files[i]);
      // The frame size is unknown and nothing can be drawn until the first data is in. A file that
      // can't be decoded rejects here instead of hanging.
      await new Promise((resolve, reject) => {
        video.onloadeddata = resolve;
        video.onerror = () => reject(new Error(`video error ${video.error?.code}`));
      });
      const pngs: string[] = [];
      const pixels: Uint8ClampedArray[][] = [];
      for (const t of times) {
        // Seeks run one after another, with the handler set before the time changes; drawing
        // before "seeked" could capture the previous frame.
        await new Promise((resolve) => {
          video.onseeked = resolve;
          video.currentTime = t;
        });
        const canvas = document.createElement('canvas');
        // The canvas takes the video's own size, so the layout's boxes apply to its pixels without
        // scaling.
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(video, 0, 0);
        pngs.push(canvas.toDataURL('image/png'));
        // Indexed by time, then by box, with four bytes for each pixel.
        pixels.push(boxes.map((b) => ctx.getImageData(b.x, b.y, b.width, b.height).data));
      }
      // Mean absolute difference per channel value, first frame against the last.
      const change = boxes.map((_, b) => {
        // Frames in between are returned as pictures but don't enter the measure.
        const [first, last] = [pixels[0][b], pixels[pixels.length - 1][b]];
        let sum = 0;
        // Alpha is counted too and stays at 255 in an opaque frame, which lowers the mean: if red,
        // green and blue each change by 4, the result is 12 / 4 = 3.
        for (let k = 0; k < first.length; k += 1) sum += Math.abs(first[k] - last[k]);
        return sum / first.length;
      });
      // The element lets go of the file before its URL is revoked; the URL is read first because
      // removing the attribute loses it.
      const url = video.src;
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(url);
      return { pngs, change };
    },
    { i: index, times, boxes },
  );
}

function savePng(info: TestInfo, name: string, dataUrl: string): void {
  // A data URL is a header, a comma and the base64 payload; only the payload is decoded.
  writeFileSync(info.outputPath(`${name}.png`), Buffer.from(dataUrl.split(',')[1], 'base64'));
}

/**
 * Reads the container and its primary tracks from the bytes alone. An absent track stays null, so
 * callers see the gap instead of an exception. The frame rate is computed from the packets, not
 * taken from a header.
 */
async function mediaOf(bytes: Buffer) {
  const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
  const video = await input.getPrimaryVideoTrack();
  const audio = await input.getPrimaryAudioTrack();
  return {
    mime: await input.getMimeType(),
    video: video && { codec: video.codec, width: video.displayWidth, height: video.displayHeight, rate: (await video.computePacketStats()).averagePacketRate, seconds: await video.computeDuration() },
    audio: audio && { codec: audio.codec, seconds: await audio.computeDuration() },
  };
}

test('post, story and reel are rendered in the browser from the exported mix and handed to the share sheet', async ({ page }, info) => {
  // One recording, one mix and three renders share this test, so it gets seven minutes.
  test.setTimeout(420_000);
  const errors = collectErrors(page);
  // Has to precede the app's page load, as init scripts only reach documents loaded after they are
  // added.
  await recordShares(page);
  await recordTakeAndOpenMixer(page);

  await share(page, 'audio');
  // The mix becomes file 0; every video's duration is compared with it below.
  await expect.poll(() => page.evaluate(() => (window as unknown as Shared).__files.length), { timeout: 90_000 }).toBe(1);
  const mix = await mediaOf(await sharedBytes(page, 0));
  const mixSeconds = mix.audio!.seconds;
  expect(mixSeconds).toBeGreaterThan(10);

  const shapes: Array<[SocialVideoKind, number, number]> = [
    ['post', 1080, 1350],
    ['story', 1080, 1920],
    ['reel', 1080, 1920],
  ];
  // File 0 is the mix, so the video at position index is file index + 1 and the count reaches
  // index + 2. For the story, index 1, three files are awaited and file 2 is read.
  for (const [index, [kind, width, height]] of shapes.entries()) {
    // Without this, the previous video's high figures would come before the new low ones and break
    // the order check. The observer looks the array up each time, so it writes to the new one.
    await page.evaluate(() => ((window as unknown as Shared).__progress = []));
    await share(page, kind);
    const dialog = page.getByTestId('social-video-dialog');
    await expect(dialog).toBeVisible({ timeout: 90_000 });
    if (index === 0) {
      await expect(dialog).toContainText('ساخت فریم‌ها و ویژوالایزر', { timeout: 30_000 });
      await shot(page, info, `01-video-progress-${kind}`);
    }
    await expect.poll(() => page.evaluate(() => (window as unknown as Shared).__files.length), { timeout: 120_000 }).toBe(index + 2);
    await expect(dialog).toHaveCount(0);
    // Takes the digits directly before the Persian percent sign. Texts without a figure become
    // empty strings and are dropped before Number, which would turn them into 0.
    const progress = await page.evaluate(() => (window as unknown as Shared).__progress.map((p) => p.text.match(/(\d+)٪/)?.[1] ?? ''));
    const percents = progress.filter((p) => p !== '').map(Number);
    // The dialog moved: several distinct figures, never backwards.
    expect(new Set(percents).size).toBeGreaterThan(5);
    // Repeated figures are fine: 10, 10, 20 equals its sorted copy, while 20, 10 doesn't. The
    // comparer is needed because the default sort compares as text and puts 100 before 20.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));

    const file = await page.evaluate((i) => {
      const f = (window as unknown as Shared).__files[i];
      return { name: f.name, type: f.type };
    }, index + 1);
    expect(file).toEqual({ name: expect.stringMatching(new RegExp(`^cantavel_${kind}_\\d+\\.mp4$`)), type: 'video/mp4' });
    const bytes = await sharedBytes(page, index + 1);
    const media = await mediaOf(bytes);
    // Videos are expected to stop at a minute: a 75-second mix gives 60, a 40-second one 40.
    const seconds = Math.min(mixSeconds, 60);
    expect(media.mime).toMatch(/^video\/mp4/);
    expect(media.video).toMatchObject({ codec: 'avc', width, height });
    // With zero digits of precision the rate may be off by less than 0.5 frames per second.
    expect(media.video!.rate).toBeCloseTo(30, 0);
    expect(Math.abs(media.video!.seconds - seconds)).toBeLessThan(0.1);
    expect(media.audio?.codec).toBe('mp3');
    expect(Math.abs(media.audio!.seconds - seconds)).toBeLessThan(0.1);

    const layout = videoLayout(kind);
    // For a 20-second video these are 0.5, 10 and 19. The last stays a second clear of the end,
    // where a seek might find no frame.
    const times = [0.5, seconds / 2, seconds - 1];
    // The order of the boxes fixes the order of the results: change[0] is the bars, change[1] the
    // cover.
    const { pngs, change } = await frames(page, index + 1, times, [layout.bars, layout.cover]);
    pngs.forEach((png, n) => savePng(info, `02-${kind}-frame-${n + 1}`, png));
    // The bars move with the music; the cover above them stays still.
    expect(change[0]).toBeGreaterThan(2);
    expect(change[1]).toBeLessThan(1.5);
  }
  expect(errors).toEqual([]);
});

/** The names of the files in the origin-private file system, where the app keeps file contents. */
async function privateFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    // Names carry their folder path, so equal names in different folders stay distinct when the
    // lists are compared.
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (handle.kind === 'file') names.push(prefix + handle.name);
        else await walk(handle as FileSystemDirectoryHandle, `${prefix}${handle.name}/`);
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return names.sort();
  });
}

/** The paths the app's file system lists under a folder name (its tree of names lives in IndexedDB). */
async function listedPaths(page: Page, folder: string): Promise<string[]> {
  return page.evaluate(async (folder) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Without a version number this opens the existing database at whatever version the app gave
      // it.
      const open = indexedDB.open('cantavel_files');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const paths = await new Promise<string[]>((resolve, reject) => {
      const request = db.transaction('entries').objectStore('entries').getAllKeys();
      request.onsuccess = () => resolve(request.result.map(String));
      request.onerror = () => reject(request.error);
    });
    // A connection left open could block the app from upgrading or deleting its database.
    db.close();
    // The slashes on both sides demand a whole folder name: "social_video" doesn't match a folder
    // called "social_video_old".
    return paths.filter((path) => path.includes(`/${folder}/`));
  }, folder);
}

test('cancelling a reel while its frames are made ends the render quietly within half a second and leaves no file', async ({ page }, info) => {
  test.setTimeout(180_000);
  const errors = collectErrors(page);
  await recordShares(page);
  await recordTakeAndOpenMixer(page);
  await share(page, 'reel');
  const dialog = page.getByTestId('social-video-dialog');
  // The frame-making text proves the render is under way, so the file list taken next includes
  // what it is writing.
  await expect(dialog).toContainText('ساخت فریم‌ها و ویژوالایزر', { timeout: 90_000 });
  const during = await privateFiles(page);
  await page.evaluate(() => {
    const w = window as unknown as { __cancelAt: number; __closedAt: number };
    w.__cancelAt = 0;
    w.__closedAt = 0;
    // Listens in the capture phase, so the time is taken before the button's own handler starts
    // any work. Both times come from the page's clock, which keeps the test runner's delays out of
    // the measure.
    document.addEventListener('click', (event) => {
      if ((event.target as Element).closest('[data-key="social-video-cancel"]')) w.__cancelAt = performance.now();
    }, true);
    new MutationObserver(() => {
      // Only the first disappearance after the click counts; a later mutation can't move the time.
      if (w.__cancelAt && !w.__closedAt && !document.querySelector('[data-testid="social-video-dialog"]')) w.__closedAt = performance.now();
    }).observe(document, { subtree: true, childList: true });
  });
  await page.locator('[data-key="social-video-cancel"]').click();
  await expect(dialog).toHaveCount(0);
  const elapsed = await page.evaluate(() => {
    const w = window as unknown as { __cancelAt: number; __closedAt: number };
    return w.__closedAt - w.__cancelAt;
  });
  // Had the closing gone unnoticed, its time would still be 0 and the difference negative.
  expect(elapsed).toBeGreaterThan(0);
  expect(elapsed).toBeLessThan(500);
  // What the render was writing is gone, and nothing else went with it.
  const after = await privateFiles(page);
  const removed = during.filter((name) => !after.includes(name));
  expect(after.filter((name) => !during.includes(name))).toEqual([]);
  // At least one file must have gone, otherwise the comparison would pass without the render ever
  // having written anything.
  expect(removed.length).toBeGreaterThan(0);
  // Chromium keeps the data of an unfinished writable stream in a file with this ending.
  expect(after.filter((name) => name.endsWith('.crswap'))).toEqual([]);
  expect(await listedPaths(page, 'social_video')).toEqual([]);
  // A count of zero passes at once, so a late error message is given half a second to appear
  // first.
  await page.waitForTimeout(500);
  await expect(page.getByTestId('app-toast-message')).toHaveCount(0);
  await shot(page, info, '03-after-cancel');
  expect(await page.evaluate(() => (window as unknown as Shared).__files.length)).toBe(0);
  expect(errors).toEqual([]);
});
