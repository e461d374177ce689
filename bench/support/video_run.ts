// The social video benchmark's body (see bench/video.bench.ts): serves the bench page from Vite,
// renders in Chromium and samples the memory of the page's renderer process (the worker runs in it).
import { readFileSync, readdirSync } from 'node:fs';
import { createServer } from 'vite';
import { chromium } from 'playwright-core';
import { findChromium } from '../../scripts/find_chromium.mjs';

type RenderOnce = (kind: 'story' | 'reel', seconds: number) => Promise<{ ms: number; bytes: number; longestGapMs: number }>;

/** Private memory (resident, anonymous: shared libraries left out) of Chromium's renderer processes below `browserPid`, in bytes. */
function rendererMemory(browserPid: number): number {
  let total = 0;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const status = readFileSync(`/proc/${entry}/status`, 'utf8');
      const cmdline = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      if (!cmdline.includes('--type=renderer')) continue;
      if (!isDescendant(Number(entry), browserPid)) continue;
      const rss = /RssAnon:\s+(\d+) kB/.exec(status);
      if (rss) total += Number(rss[1]) * 1024;
    } catch {
      // The process ended while it was being read.
    }
  }
  return total;
}

function isDescendant(pid: number, ancestor: number): boolean {
  for (let p = pid, hops = 0; p > 1 && hops < 10; hops += 1) {
    if (p === ancestor) return true;
    const stat = readFileSync(`/proc/${p}/stat`, 'utf8');
    p = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  }
  return false;
}

export async function runVideoBench(): Promise<void> {
  const root = new URL('../..', import.meta.url).pathname;
  const server = await createServer({ configFile: false, root, logLevel: 'error', server: { port: 0, host: '127.0.0.1' }, worker: { format: 'es' }, define: { __CANTAVEL_BUILD__: '{}' } });
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu'] });
  // Playwright starts Chromium as a child of this process.
  const browserPid = process.pid;
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
    await page.goto(`http://127.0.0.1:${port}/bench/support/video_bench.html`);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached', timeout: 120_000 });
    const run = (kind: 'story' | 'reel', seconds: number) =>
      page.evaluate(([k, s]) => (window as unknown as { __renderOnce: RenderOnce }).__renderOnce(k, s), [kind, seconds] as const);
    // One unmeasured short render loads the worker and warms the encoder.
    await run('story', 5);
    const idle = rendererMemory(browserPid);
    for (const [kind, seconds, goal] of [['story', 60, 4], ['reel', 240, 3]] as const) {
      let peak = 0;
      const sampler = setInterval(() => (peak = Math.max(peak, rendererMemory(browserPid))), 100);
      const result = await run(kind, seconds).finally(() => clearInterval(sampler));
      const factor = seconds / (result.ms / 1000);
      const memory = `, page's peak private memory ${(peak / 2 ** 20).toFixed(0)} MB${kind === 'reel' ? ' (goal: under 400 MB)' : ''}, ${(idle / 2 ** 20).toFixed(0)} MB before`;
      console.log(
        `social video, ${kind} of a ${seconds} s mix: ${(result.ms / 1000).toFixed(1)} s, ${factor.toFixed(1)}x real time (goal: at least ${goal}x), ` +
          `${(result.bytes / 2 ** 20).toFixed(1)} MB, longest gap between progress events ${result.longestGapMs.toFixed(0)} ms${memory}`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
