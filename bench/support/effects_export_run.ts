// The effects export benchmark's body (see bench/effects.bench.ts): serves the bench page from
// Vite and times exports in Chromium, where the workers are real threads.
import { createServer } from 'vite';
import { chromium } from 'playwright-core';
import { findChromium } from '../../scripts/find_chromium.mjs';

type ExportOnce = (preset: string | null, stages?: number) => Promise<{ render: number; encode: number }>;

export async function runEffectsExportBench(): Promise<void> {
  const root = new URL('../..', import.meta.url).pathname;
  const server = await createServer({ configFile: false, root, logLevel: 'error', server: { port: 0, host: '127.0.0.1' }, define: { __CANTAVEL_BUILD__: '{}' } });
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
    await page.goto(`http://127.0.0.1:${port}/bench/support/export_bench.html`);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached', timeout: 120_000 });
    const cores = await page.evaluate(() => navigator.hardwareConcurrency);
    const run = (preset: string | null, stages?: number) =>
      page.evaluate(([p, s]) => (window as unknown as { __exportOnce: ExportOnce }).__exportOnce(p, s), [preset, stages] as const);
    // One unmeasured export lets the engine compile the hot loops and the workers load.
    await run('pop');
    const dry = await run(null);
    const runs: { label: string; render: number; encode: number }[] = [];
    for (const name of ['pop', 'rap', 'trap']) {
      for (const stages of [1, undefined]) runs.push({ label: `preset "${name}", ${stages === 1 ? 'chain on one worker' : 'chain split over the render\'s workers'}`, ...(await run(name, stages)) });
    }
    // The WAV is the same length with or without effects, so its encoding costs the same: the
    // mean over every run keeps the machine's noise in the encoder out of the comparison.
    const encode = [dry, ...runs].reduce((sum, r) => sum + r.encode, 0) / (runs.length + 1);
    const dryTotal = dry.render + encode;
    console.log(`export of a 240 s mix at 48 kHz without effects (${cores} cores): render to WAV ${dry.render.toFixed(0)} ms, MP3 encoding at 320 kbit/s ${encode.toFixed(0)} ms (mean of all runs), together ${dryTotal.toFixed(0)} ms`);
    for (const r of runs) {
      console.log(`  ${r.label}: render ${r.render.toFixed(0)} ms, adds ${(((r.render - dry.render) / dryTotal) * 100).toFixed(0)}% to the export (goal: at most 50%)`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
