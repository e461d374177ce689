// The start-up weight benchmark's body (see bench/startup.bench.ts): builds the app against a
// local backend, serves it, and loads "/" and a static floor page in Chromium under a phone's
// CPU and network throttling.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { createBackend } from '../../dev/backend/server.ts';
import { inlineScriptTexts } from '../../scripts/early_start_page.ts';
import { findChromium } from '../../scripts/find_chromium.mjs';
import { formatStartupReport, sizeOf, type FirstCard, type SizedFile, type StartupFigures } from './startup_report.ts';

const LOADS = 5;
const CPU_SLOWDOWN = 4;
// 9 Mbit/s down, 1.5 Mbit/s up, 40 ms latency.
const NETWORK = { offline: false, latency: 40, downloadThroughput: 9_000_000 / 8, uploadThroughput: 1_500_000 / 8, connectionType: 'cellular4g' } as const;
const FLOOR_PAGE = 'bench_floor.html';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function build(outDir: string, origin: string): void {
  // Development mode only lets the build point at the local backend; the bundle is the production one.
  const result = spawnSync('npx', ['vite', 'build', '--mode', 'development', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], {
    stdio: 'inherit',
    env: { ...process.env, CANTAVEL_DEV_BACKEND: origin },
  });
  if (result.status !== 0) throw new Error('the app did not build');
}

function sized(dir: string, path: string): SizedFile {
  return sizeOf(path, readFileSync(join(dir, path)));
}

/** The early start module: the page's first script loads it (its `data-entry`), or a module script tag. */
function entryChunk(dir: string): string {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const match = /<script data-entry="\/([^"]+)"/.exec(html) ?? /<script type="module"[^>]*\ssrc="\/([^"]+)"/.exec(html);
  if (!match) throw new Error('no entry script in index.html');
  return match[1];
}

/** The page's own inline scripts, which run before any file has arrived. */
function inlineScripts(dir: string): SizedFile[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  return inlineScriptTexts(html).map((text, i) => sizeOf(`index.html inline script ${i + 1}`, Buffer.from(text, 'utf8')));
}

/** A page holding only the splash logo, served by the same server. */
function writeFloorPage(dir: string): void {
  const logo = readdirSync(join(dir, 'assets')).find((f) => /^logo_app_splash.*\.png$/.test(f));
  if (!logo) throw new Error('no splash logo in the build');
  writeFileSync(
    join(dir, FLOOR_PAGE),
    `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
      `<title>floor</title></head><body><img src="/assets/${logo}" width="132" height="132" alt=""></body></html>`,
  );
}

interface LoadResult {
  readonly fcpMs: number;
  /** Paths of the scripts whose response had ended when the splash showed. */
  readonly scripts: readonly string[];
  readonly splashShown: boolean;
  /** For "/": the first catalog card on screen, and what came before it. */
  readonly card: FirstCard | null;
}

/**
 * Runs in the page before its own scripts: notes when the splash first shows (the page holds it
 * hidden until its first script reveals it). Text, not a function: the loader that runs this file
 * would wrap a function with helpers of its own.
 */
const WATCH_FOR_SPLASH = `
  const observer = new MutationObserver(() => {
    const splash = document.querySelector('[data-testid="startup-splash"]');
    if (!splash || getComputedStyle(splash).visibility !== 'visible') return;
    globalThis.__splashShownAt = performance.now();
    observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
`;

/**
 * Notes the frame in which the first catalog card is on screen with no splash over it, and when the
 * splash went away (the stretch between the two shows nothing). Layout is read only through an
 * intersection observer, which reports the frame a card came into view in: a watch that read boxes
 * on every change would make the page lay out more often than it does, and slow what it measures.
 */
export const WATCH_FOR_CARD = `
  const splashVisible = () => {
    const splash = document.querySelector('[data-testid="startup-splash"]');
    return !!splash && splash.isConnected && splash.style.visibility !== 'hidden' && splash.style.opacity !== '0';
  };
  let seenSplash = false;
  let splashGoneFrame;
  let cardFrame;
  const settle = () => {
    if (globalThis.__firstCardAt !== undefined || cardFrame === undefined) return;
    if (seenSplash && splashGoneFrame === undefined) return;
    globalThis.__firstCardAt = Math.max(cardFrame, splashGoneFrame ?? 0);
  };
  const io = new IntersectionObserver((entries) => {
    const shown = entries.find((entry) => entry.isIntersecting);
    if (shown === undefined || cardFrame !== undefined) return;
    cardFrame = shown.time;
    settle();
  });
  const watched = new WeakSet();
  const check = () => {
    if (globalThis.__firstCardAt !== undefined) return;
    const visible = splashVisible();
    if (visible) seenSplash = true;
    else if (seenSplash && globalThis.__splashGoneAt === undefined) {
      globalThis.__splashGoneAt = performance.now();
      // The frame that first paints the page without it.
      requestAnimationFrame(() => {
        splashGoneFrame = performance.now();
        settle();
      });
    }
    for (const card of document.querySelectorAll('[data-testid^="catalog-card-"]')) {
      if (watched.has(card)) continue;
      watched.add(card);
      io.observe(card);
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class'] });
`;

async function coldLoad(browser: Browser, url: string, untilCard = false): Promise<LoadResult> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'fa-IR' });
  try {
    await context.addInitScript(WATCH_FOR_SPLASH);
    if (untilCard) await context.addInitScript(WATCH_FOR_CARD);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, undefined, { polling: 50, timeout: 60_000 });
    let card: FirstCard | null = null;
    if (untilCard) {
      await page.waitForFunction(() => (globalThis as { __firstCardAt?: number }).__firstCardAt !== undefined, undefined, { polling: 100, timeout: 90_000 });
      card = await page.evaluate(() => {
        const g = globalThis as { __firstCardAt?: number; __splashGoneAt?: number };
        const at = g.__firstCardAt!;
        const minimumEnd = performance.getEntriesByName('cantavel:splash-minimum-end')[0]?.startTime ?? null;
        const chunks = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => e.responseEnd <= at && /\.m?js$/.test(new URL(e.name).pathname))
          .map((e) => ({ path: new URL(e.name).pathname.slice(1), transferBytes: e.transferSize }));
        const everything = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => e.responseEnd <= at)
          .reduce((total, e) => total + e.transferSize, 0);
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
        return { atMs: at, minimumEndMs: minimumEnd, splashGoneMs: g.__splashGoneAt ?? null, chunks, allTransferBytes: everything + (nav?.transferSize ?? 0) };
      });
    }
    const painted = await page.evaluate(() => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0].startTime;
      // What the start needed before the splash could paint: the scripts it asks for once the
      // splash is up (the crypto library of the configuration fetch) do not count, even when a
      // slow frame lets them arrive before the paint.
      const splashShownAt = (globalThis as { __splashShownAt?: number }).__splashShownAt;
      const until = Math.min(fcp, splashShownAt ?? fcp);
      const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.responseEnd <= until && /\.m?js$/.test(new URL(e.name).pathname))
        .map((e) => new URL(e.name).pathname.slice(1));
      return { fcpMs: fcp, scripts, splashShown: splashShownAt !== undefined };
    });
    return { ...painted, card };
  } finally {
    await context.close();
  }
}

function medianRun(runs: readonly LoadResult[]): LoadResult {
  return [...runs].sort((a, b) => a.fcpMs - b.fcpMs)[runs.length >> 1];
}

export async function runStartupBench(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found');
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const dir = mkdtempSync(join(tmpdir(), 'cantavel-startup-bench-'));
  try {
    build(dir, origin);
    writeFloorPage(dir);
    const { app } = await createBackend({ appDir: dir });
    await app.listen({ host: '127.0.0.1', port });
    const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
    try {
      const appFcpMs: number[] = [];
      const floorFcpMs: number[] = [];
      const runs: LoadResult[] = [];
      let withoutSplash = 0;
      // Interleaved, so a busy moment of the machine weighs on both measures alike.
      for (let i = 0; i < LOADS; i++) {
        const run = await coldLoad(browser, `${origin}/`, true);
        appFcpMs.push(run.fcpMs);
        runs.push(run);
        if (!run.splashShown) withoutSplash++;
        floorFcpMs.push((await coldLoad(browser, `${origin}/${FLOOR_PAGE}`)).fcpMs);
      }
      const iconFiles = readdirSync(join(dir, 'assets'))
        .filter((f) => /(material-symbols|icons).*\.(woff2?|ttf|otf|svg)$/i.test(f))
        .map((f) => sized(dir, `assets/${f}`));
      const figures: StartupFigures = {
        entry: sized(dir, entryChunk(dir)),
        // The scripts of the load with the median paint: a slow load also finishes the scripts
        // that the start asks for once the splash is up.
        jsBeforeSplash: [...inlineScripts(dir), ...[...medianRun(runs).scripts].sort().map((s) => sized(dir, s))],
        iconFiles,
        appFcpMs,
        floorFcpMs,
        inlineScriptGzipBytes: inlineScripts(dir).reduce((total, f) => total + f.gzipBytes, 0),
        cards: runs.map((r) => r.card!),
      };
      console.log(formatStartupReport(figures));
      if (withoutSplash > 0) console.log(`note: ${withoutSplash} of ${LOADS} loads of "/" painted first without the splash`);
    } finally {
      await browser.close();
      await app.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
