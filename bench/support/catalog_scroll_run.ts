// The catalog benchmark's body (see bench/catalog.bench.ts): builds the app against the local
// backend, serves 1,000 catalog items, pages them all into the tab, then scrolls the list from top
// to bottom at a finger's pace while timing every animation frame.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { createBackend } from '../../dev/backend/server.ts';
import { findChromium } from '../../scripts/find_chromium.mjs';
import { freePort } from './startup_run.ts';

const ITEMS = Number(process.env.CATALOG_BENCH_ITEMS ?? 1000);
/** Pixels per frame: about 2.4 screens a second on a phone. */
const SPEED = 36;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

async function loadEverything(page: Page): Promise<void> {
  const cards = page.locator('[data-testid^="catalog-card-"]');
  for (let i = 0; i < 80 && (await cards.count()) < ITEMS; i++) {
    await page.getByTestId('catalog-tab').evaluate(async (el) => (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    await page.waitForTimeout(250);
  }
  const count = await cards.count();
  if (count < ITEMS) throw new Error(`only ${count} items were loaded`);
}

/**
 * Frame intervals (ms) while the list scrolls from the top to the end, one step per frame. Text,
 * not a function: the loader that runs this file would wrap named functions with helpers of its own.
 */
const SCROLL_THROUGH = `(async () => {
  const tab = document.querySelector('[data-testid="catalog-tab"]');
  const scroller = await tab.getScrollElement();
  scroller.scrollTop = 0;
  await new Promise((r) => setTimeout(r, 500));
  const gaps = [];
  await new Promise((resolve) => {
    let last = 0;
    const step = (t) => {
      if (last > 0) gaps.push(t - last);
      last = t;
      const before = scroller.scrollTop;
      scroller.scrollTop = before + ${SPEED};
      if (scroller.scrollTop === before) resolve();
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  return gaps;
})()`;

/** The same frame loop without scrolling, for 3 s: what the machine gives an idle page. */
const IDLE_FRAMES = `(async () => {
  const gaps = [];
  await new Promise((resolve) => {
    let last = 0;
    const end = performance.now() + 3000;
    const step = (t) => {
      if (last > 0) gaps.push(t - last);
      last = t;
      if (t > end) resolve();
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  return gaps;
})()`;

async function scrollFrames(page: Page): Promise<number[]> {
  return (await page.evaluate(SCROLL_THROUGH)) as number[];
}

function describe(label: string, gaps: number[]): string {
  const late = gaps.filter((g) => g > 16.7 * 1.5).length;
  const fps = (1000 * gaps.length) / gaps.reduce((a, b) => a + b, 0);
  return `${label}: ${gaps.length} frames, ${fps.toFixed(1)} fps, median ${percentile(gaps, 50).toFixed(1)} ms, 95th percentile ${percentile(gaps, 95).toFixed(1)} ms, ${late} late`;
}

export async function runCatalogScrollBench(): Promise<void> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const dir = mkdtempSync(join(tmpdir(), 'cantavel-catalog-bench-'));
  const built = spawnSync('npx', ['vite', 'build', '--mode', 'development', '--logLevel', 'warn', '--outDir', dir, '--emptyOutDir'], {
    stdio: 'inherit',
    env: { ...process.env, CANTAVEL_DEV_BACKEND: origin },
  });
  if (built.status !== 0) throw new Error('the app did not build');
  const { app } = await createBackend({ appDir: dir });
  await app.listen({ host: '127.0.0.1', port });
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu'] });
  try {
    for (const slowdown of process.env.CATALOG_BENCH_CPU ? [Number(process.env.CATALOG_BENCH_CPU)] : [1, 4]) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, locale: 'fa-IR', baseURL: origin });
      const page = await context.newPage();
      await page.request.post('/__test/reset');
      await page.request.post('/__test/state/catalog', { data: { count: ITEMS } });
      await page.goto('/home');
      await page.locator('[data-testid^="catalog-card-"]').first().waitFor({ timeout: 60_000 });
      await loadEverything(page);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      const idle = (await page.evaluate(IDLE_FRAMES)) as number[];
      const gaps = await scrollFrames(page);
      const fps = (1000 * gaps.length) / gaps.reduce((a, b) => a + b, 0);
      console.log(`CPU ×${slowdown}: ${describe('idle page', idle)}`);
      console.log(`CPU ×${slowdown}: ${describe(`scrolling ${ITEMS} items`, gaps)} ${fps >= 59 ? '(60 fps)' : '(UNDER 60 fps)'}`);
      await context.close();
    }
  } finally {
    await browser.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
