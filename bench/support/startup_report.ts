// The start-up weight report's arithmetic and wording, apart from the browser that measures it.
import { gzipSync } from 'node:zlib';

export const STARTUP_GOALS = {
  /** Gzipped JavaScript fetched before the splash paints at "/". */
  jsBeforeSplashGzipBytes: 250_000,
  /** The icon font (or the icon images) the app ships. */
  iconBytes: 60_000,
  /** First contentful paint of "/" over that of the static floor page. */
  fcpRatio: 1.5,
} as const;

export interface SizedFile {
  readonly path: string;
  readonly rawBytes: number;
  readonly gzipBytes: number;
}

export interface StartupFigures {
  readonly entry: SizedFile;
  /** Scripts whose response had ended when the splash went into the page at "/". */
  readonly jsBeforeSplash: readonly SizedFile[];
  readonly iconFiles: readonly SizedFile[];
  /** Throttled first contentful paints of "/" and of the floor, one per cold load, in ms. */
  readonly appFcpMs: readonly number[];
  readonly floorFcpMs: readonly number[];
}

export function sizeOf(path: string, content: Uint8Array): SizedFile {
  return { path, rawBytes: content.byteLength, gzipBytes: gzipSync(content).byteLength };
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function sum(files: readonly SizedFile[], key: 'rawBytes' | 'gzipBytes'): number {
  return files.reduce((total, f) => total + f[key], 0);
}

const kb = (bytes: number): string => `${(bytes / 1000).toFixed(1)} KB`;

export interface GoalResult {
  readonly name: string;
  readonly value: string;
  readonly limit: string;
  readonly met: boolean;
}

export function evaluateGoals(figures: StartupFigures): GoalResult[] {
  const jsGzip = sum(figures.jsBeforeSplash, 'gzipBytes');
  const icons = sum(figures.iconFiles, 'rawBytes');
  const ratio = median(figures.appFcpMs) / median(figures.floorFcpMs);
  return [
    { name: 'JS before the splash paints (gzipped)', value: kb(jsGzip), limit: `≤ ${kb(STARTUP_GOALS.jsBeforeSplashGzipBytes)}`, met: jsGzip <= STARTUP_GOALS.jsBeforeSplashGzipBytes },
    { name: 'icon font', value: kb(icons), limit: `≤ ${kb(STARTUP_GOALS.iconBytes)}`, met: figures.iconFiles.length > 0 && icons <= STARTUP_GOALS.iconBytes },
    { name: 'throttled FCP of "/" over the floor', value: `${ratio.toFixed(2)}×`, limit: `≤ ${STARTUP_GOALS.fcpRatio}×`, met: Number.isFinite(ratio) && ratio <= STARTUP_GOALS.fcpRatio },
  ];
}

export function formatStartupReport(figures: StartupFigures): string {
  const lines: string[] = [];
  lines.push(`entry chunk ${figures.entry.path}: ${kb(figures.entry.rawBytes)} raw, ${kb(figures.entry.gzipBytes)} gzipped`);
  lines.push(
    `JS loaded before the splash paints at "/": ${figures.jsBeforeSplash.length} files, ` +
      `${kb(sum(figures.jsBeforeSplash, 'rawBytes'))} raw, ${kb(sum(figures.jsBeforeSplash, 'gzipBytes'))} gzipped`,
  );
  for (const f of figures.jsBeforeSplash) lines.push(`  ${f.path}: ${kb(f.rawBytes)} raw, ${kb(f.gzipBytes)} gzipped`);
  lines.push(`icon font: ${figures.iconFiles.map((f) => `${f.path} ${kb(f.rawBytes)}`).join(', ') || 'none found'}`);
  const round = (values: readonly number[]) => values.map((v) => v.toFixed(0)).join(', ');
  lines.push(`throttled FCP of "/": median ${median(figures.appFcpMs).toFixed(0)} ms (${round(figures.appFcpMs)})`);
  lines.push(`throttled FCP of the static floor: median ${median(figures.floorFcpMs).toFixed(0)} ms (${round(figures.floorFcpMs)})`);
  for (const goal of evaluateGoals(figures)) {
    lines.push(`goal ${goal.met ? 'met   ' : 'MISSED'} ${goal.name}: ${goal.value} (${goal.limit})`);
  }
  return lines.join('\n');
}
