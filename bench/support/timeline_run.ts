// The timeline benchmark's body (see bench/timeline.bench.ts): serves the editor's bench page
// from Vite, drives a pan and a pinch with touch input in Chromium at phone size, and reads the
// time each animation frame spent (the editor draws in its requestAnimationFrame callback).
import { createServer } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { findChromium } from '../../scripts/find_chromium.mjs';

type Point = { x: number; y: number };

async function touch(cdp: CDPSession, fingers: readonly { from: Point; to: Point }[], steps: number): Promise<void> {
  // Places each finger a fraction t along its straight path. The index serves as the touch id, so
  // the browser follows the same finger from one event to the next.
  const at = (t: number) => fingers.map((f, id) => ({ id, x: f.from.x + (f.to.x - f.from.x) * t, y: f.from.y + (f.to.y - f.from.y) * t }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  // Starts at 1 because touchStart already sent the position for t = 0, and includes steps so the
  // last move lands exactly on the target.
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i / steps) });
    // One move per frame, as a finger gives them.
    await new Promise((r) => setTimeout(r, 16));
  }
  // The protocol wants an empty list here: touchEnd lifts the fingers and may carry no points.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // Ten values at p = 90 give index 9, the largest; at p = 50 index 5, the upper of the middle
  // two. An empty list gives index -1, hence undefined and the fallback 0.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

async function frames(page: Page, run: () => Promise<void>): Promise<number[]> {
  // Drops the frames recorded so far, so loading and earlier gestures don't count.
  await page.evaluate(() => ((window as unknown as { __frames: number[] }).__frames.length = 0));
  await run();
  await page.waitForTimeout(300);
  return page.evaluate(() => [...(window as unknown as { __frames: number[] }).__frames]);
}

export async function runTimelineBench(): Promise<void> {
  const root = new URL('../..', import.meta.url).pathname;
  const server = await createServer({ configFile: false, root, logLevel: 'error', plugins: [react()], server: { port: 0, host: '127.0.0.1' }, define: { __CANTAVEL_BUILD__: '{}' } });
  await server.listen();
  // Port 0 lets the system pick a free port, which is known only after listen.
  const address = server.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu'] });
  try {
    for (const slowdown of [1, 4]) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, hasTouch: true });
      const page = await context.newPage();
      // Times every animation frame callback: that is where the editor builds and paints.
      await page.addInitScript(() => {
        const w = window as unknown as { __frames: number[] };
        w.__frames = [];
        // Keeps the native function bound to window, which it needs as its receiver; the wrapper
        // then calls this and not itself.
        const raf = window.requestAnimationFrame.bind(window);
        window.requestAnimationFrame = (cb) =>
          raf((t) => {
            const start = performance.now();
            cb(t);
            w.__frames.push(performance.now() - start);
          });
      });
      // Must follow addInitScript, which affects only later navigations: the wrapper is then in
      // place before the page's modules run.
      await page.goto(`http://127.0.0.1:${port}/bench/support/timeline_bench.html`);
      await page.getByTestId('timeline-body').waitFor({ timeout: 60_000 });
      await page.waitForTimeout(1500);
      const cdp = await context.newCDPSession(page);
      // Set after loading and settling, so the slowdown weighs on the gestures and not on the
      // page's start.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      const body = (await page.getByTestId('timeline-body').boundingBox())!;
      const y = body.y + 120;
      const pan = await frames(page, async () => {
        // Each pan covers 300 px leftwards in 30 moves, 10 px apiece.
        for (let i = 0; i < 4; i++) await touch(cdp, [{ from: { x: body.x + 340, y }, to: { x: body.x + 40, y } }], 30);
      });
      const pinch = await frames(page, async () => {
        const c = body.x + 190;
        // The fingers spread from 60 to 300 px apart; the next gesture closes them from 300 to 40.
        await touch(cdp, [{ from: { x: c - 30, y }, to: { x: c - 150, y } }, { from: { x: c + 30, y }, to: { x: c + 150, y } }], 40);
        await touch(cdp, [{ from: { x: c - 150, y }, to: { x: c - 20, y } }, { from: { x: c + 150, y }, to: { x: c + 20, y } }], 40);
      });
      for (const [name, values] of [['pan', pan], ['pinch', pinch]] as const) {
        const p90 = percentile(values, 90);
        console.log(
          `${name.padEnd(6)} CPU ×${slowdown}: ${values.length} frames, median ${percentile(values, 50).toFixed(2)} ms, 90th percentile ${p90.toFixed(2)} ms, max ${Math.max(0, ...values).toFixed(2)} ms ${p90 < 16 ? '(under 16 ms)' : '(OVER 16 ms)'}`,
        );
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
