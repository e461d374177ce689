// The catalog benchmark's body (see bench/catalog.bench.ts): builds the app against the local
// backend, serves 1,000 catalog items, pages them all into the tab, then scrolls the list from top
// to bottom at a finger's pace while timing every animation frame. The goal is checked at 4× CPU
// slowdown: at least 58 frames per second, fewer than 2 % late frames.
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
/** Scrolls through the list this many times at each slowdown (each one judged on its own). */
const RUNS = Math.max(1, Number(process.env.CATALOG_BENCH_RUNS ?? 1));
const GOAL_SLOWDOWN = 4;
const GOAL_FPS = 58;
const GOAL_LATE_SHARE = 0.02;
/** A frame is late when it comes more than half a frame after the one before. */
const LATE_GAP = 16.7 * 1.5;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

/** How many items the list holds, as it tells them: it need not keep every card in the page. */
async function loadedItems(page: Page): Promise<number> {
  return Number((await page.getByTestId('catalog-list').getAttribute('data-count')) ?? 0);
}

async function loadEverything(page: Page): Promise<void> {
  for (let i = 0; i < 80 && (await loadedItems(page)) < ITEMS; i++) {
    await page.getByTestId('catalog-tab').evaluate(async (el) => (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    await page.waitForTimeout(250);
  }
  const count = await loadedItems(page);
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

function figures(gaps: number[]): { fps: number; late: number } {
  return { fps: (1000 * gaps.length) / gaps.reduce((a, b) => a + b, 0), late: gaps.filter((g) => g > LATE_GAP).length };
}

function meetsGoal(gaps: number[]): boolean {
  const { fps, late } = figures(gaps);
  return fps >= GOAL_FPS && late < GOAL_LATE_SHARE * gaps.length;
}

function describe(label: string, gaps: number[]): string {
  const { fps, late } = figures(gaps);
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
      console.log(`CPU ×${slowdown}: ${describe('idle page', idle)}`);
      let met = 0;
      for (let run = 1; run <= RUNS; run++) {
        const gaps = await scrollFrames(page);
        const late = figures(gaps).late;
        if (meetsGoal(gaps)) met++;
        console.log(`CPU ×${slowdown}: ${describe(`scrolling ${ITEMS} items${RUNS > 1 ? ` (run ${run})` : ''}`, gaps)} (${((100 * late) / gaps.length).toFixed(1)} % late)`);
      }
      if (slowdown === GOAL_SLOWDOWN) {
        const verdict = met === RUNS ? 'met' : met === 0 ? 'missed' : `met in ${met} of ${RUNS} runs`;
        console.log(`goal: catalog scrolling at ${GOAL_SLOWDOWN}× CPU slowdown: at least ${GOAL_FPS} fps, fewer than ${GOAL_LATE_SHARE * 100} % late frames: ${verdict}`);
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
