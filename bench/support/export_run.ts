// The export benchmark's body (see bench/export.bench.ts): times whole exports (render and MP3)
// in Chromium, where the encoder's workers are real threads, against native LAME encoding the
// same PCM on one core; measures the joined file's quality in Node; samples the page's memory
// during a 4-minute and a 10-minute export.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'vite';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../../scripts/find_chromium.mjs';
import { encoderWorkerCount } from '../../src/core/services/mp3/encoder_workers';
import type { QualityFigures } from './export_quality';

const SECONDS = 240;
const LONG_SECONDS = 600;
// Resident memory moves by a few megabytes from run to run with the collector's timing alone.
const MEMORY_SLACK_BYTES = 5e6;
const MEMORY_RUNS = 3;

type ExportOnce = (preset: string | null, stages?: number, seconds?: number) => Promise<{ render: number; total: number; bytes: number }>;
interface BenchWindow {
  __exportOnce: ExportOnce;
  __prepareMix: (seconds: number) => void;
}

function hasLame(): boolean {
  return spawnSync('lame', ['--version'], { stdio: 'ignore' }).status === 0;
}

const verdict = (met: boolean) => (met ? 'met' : 'missed');
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(0)} MB`;

/** The resident memory of this process's Chromium renderers (the page and its workers' threads). */
function rendererBytes(): number {
  const parents = new Map<number, number>();
  const renderers: number[] = [];
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      parents.set(pid, Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) renderers.push(pid);
    } catch {
      // Gone meanwhile.
    }
  }
  const ours = (pid: number) => {
    for (let at = parents.get(pid); at !== undefined && at > 1; at = parents.get(at)) if (at === process.pid) return true;
    return false;
  };
  let total = 0;
  for (const pid of renderers.filter(ours)) {
    try {
      const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      total += rss ? Number(rss[1]) * 1024 : 0;
    } catch {
      // Gone meanwhile.
    }
  }
  return total;
}

/** One dry export in the page, with the renderers' memory sampled while it runs. */
async function exportWithPeakMemory(page: Page, seconds: number): Promise<{ total: number; peak: number; before: number; bytes: number }> {
  await page.evaluate((s) => (window as unknown as BenchWindow).__prepareMix(s), seconds);
  // The earlier exports' garbage would otherwise count in the baseline of one run and not another's:
  // collected twice, with a pause for the buffers freed behind the collector.
  for (let i = 0; i < 2; i += 1) {
    await page.evaluate(() => (globalThis as unknown as { gc?: () => void }).gc?.());
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
  const before = rendererBytes();
  let peak = before;
  let running = true;
  const sampling = (async () => {
    while (running) {
      peak = Math.max(peak, rendererBytes());
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  const result = await page.evaluate((s) => (window as unknown as BenchWindow).__exportOnce(null, undefined, s), seconds);
  running = false;
  await sampling;
  return { total: result.total, peak, before, bytes: result.bytes };
}

export async function runExportBench(): Promise<void> {
  const root = new URL('../..', import.meta.url).pathname;
  const server = await createServer({ configFile: false, root, logLevel: 'error', server: { port: 0, host: '127.0.0.1' }, define: { __CANTAVEL_BUILD__: '{}' } });
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const scratch = mkdtempSync(join(tmpdir(), 'cantavel-export-bench-'));
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu', '--js-flags=--expose-gc'] });
  try {
    const node = (await server.ssrLoadModule('/bench/support/export_quality.ts')) as {
      writeBenchWav: (path: string, seconds: number) => Promise<Uint8Array>;
      measureQuality: (wav: Uint8Array, workers: number) => Promise<QualityFigures>;
    };
    const wavPath = join(scratch, 'mix.wav');
    const wav = await node.writeBenchWav(wavPath, SECONDS);
    let native: number | null = null;
    if (hasLame()) {
      const start = performance.now();
      execFileSync('lame', ['--quiet', '-b', '320', '--cbr', wavPath, join(scratch, 'native.mp3')]);
      native = performance.now() - start;
    }

    const page = await browser.newPage();
    page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
    await page.goto(`http://127.0.0.1:${port}/bench/support/export_bench.html`);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached', timeout: 120_000 });
    const cores = await page.evaluate(() => navigator.hardwareConcurrency);
    const run = (preset: string | null) => page.evaluate((p) => (window as unknown as BenchWindow).__exportOnce(p), preset);
    // One unmeasured export of each kind lets the engine compile the hot loops and the workers load.
    await run('pop');
    await run(null);
    const dry = await run(null);
    const pop = await run('pop');
    const dryTotal = dry.total;
    const popTotal = pop.total;
    console.log(`export of a ${SECONDS} s mix at 48 kHz, 320 kbit/s, in Chromium (${cores} cores, ${encoderWorkerCount(cores)} encoder workers), the render streamed to the encoder:`);
    console.log(`  without effects: render done at ${dry.render.toFixed(0)} ms, finished MP3 at ${dryTotal.toFixed(0)} ms`);
    console.log(`  preset "pop":    render done at ${pop.render.toFixed(0)} ms, finished MP3 at ${popTotal.toFixed(0)} ms`);
    if (native === null) {
      console.log('  native lame: not installed (apt-get install lame), speed goal not measured');
    } else {
      console.log(`  native lame 3.100 on one core, same PCM: ${native.toFixed(0)} ms`);
      console.log(`  speed goal, without effects (ratio to native lame at most 1.0): ${(dryTotal / native).toFixed(2)}x, ${verdict(dryTotal <= native)}`);
      console.log(`  speed goal, preset "pop" (ratio to native lame at most 1.3): ${(popTotal / native).toFixed(2)}x, ${verdict(popTotal <= 1.3 * native)}`);
    }

    const q = await node.measureQuality(wav, encoderWorkerCount(cores));
    const snrMet = Math.abs(q.snrJoined - q.snrSingle) <= 0.3;
    const joinMet = q.joinError <= q.codecError;
    const lengthMet = q.decodedJoined === q.frames;
    console.log(`quality of the file joined from ${q.joins + 1} stretches against one stream, decoded by mpg123 with the info frame's delay and padding:`);
    console.log(`  signal-to-noise ratio: joined ${q.snrJoined.toFixed(2)} dB, one stream ${q.snrSingle.toFixed(2)} dB (goal: within 0.3 dB), ${verdict(snrMet)}`);
    console.log(`  largest difference from the one-stream decode at a join: ${q.joinError.toFixed(4)} (goal: at most that encode's own largest error, ${q.codecError.toFixed(4)}), ${verdict(joinMet)}`);
    console.log(`  decoded length: ${q.decodedJoined} samples, the mix ${q.frames} (one stream: ${q.decodedSingle}) (goal: equal), ${verdict(lengthMet)}`);
    console.log(`  quality goal: ${verdict(snrMet && joinMet && lengthMet)}`);

    // When the collector runs moves a single peak by tens of megabytes: each length is exported
    // MEMORY_RUNS times, in turns, and the medians are compared.
    const above = new Map<number, number[]>([[SECONDS, []], [LONG_SECONDS, []]]);
    const fileBytes = new Map<number, number>();
    for (let run = 0; run < MEMORY_RUNS; run += 1) {
      for (const seconds of [SECONDS, LONG_SECONDS]) {
        const { total, peak, before, bytes } = await exportWithPeakMemory(page, seconds);
        above.get(seconds)!.push(peak - before);
        fileBytes.set(seconds, bytes);
        console.log(`memory: ${seconds} s export without effects (${total.toFixed(0)} ms, a ${mb(bytes)} MP3): the page's renderer peaked at ${mb(peak)} resident, ${mb(peak - before)} above the ${mb(before)} it held with the mix's sources before`);
      }
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const [short, long] = [median(above.get(SECONDS)!), median(above.get(LONG_SECONDS)!)];
    // The renderer holds what is written to the origin-private file system until the file is
    // closed (the same export at 128 kbit/s peaks lower by the files' difference), and the
    // output file is what the goal leaves aside.
    const longerFile = fileBytes.get(LONG_SECONDS)! - fileBytes.get(SECONDS)!;
    console.log(`  medians above the sources: ${SECONDS} s ${mb(short)}, ${LONG_SECONDS} s ${mb(long)}; the longer MP3 is ${mb(longerFile)} larger`);
    const growth = long - short - longerFile;
    const boundMet = growth <= Math.max(0.1 * short, MEMORY_SLACK_BYTES);
    console.log(`  memory goal (beyond the sources and the output file, does not grow with the mix's length: the ${LONG_SECONDS} s peak less the larger file within 10 % or ${mb(MEMORY_SLACK_BYTES)} of the ${SECONDS} s peak): ${growth >= 0 ? '+' : ''}${mb(growth)}, ${verdict(boundMet)}`);
  } finally {
    await browser.close();
    await server.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}
