// The start-up weight report's arithmetic and wording, apart from the browser that measures it.
import { gzipSync } from 'node:zlib';

export const STARTUP_GOALS = {
  /** Gzipped JavaScript fetched before the splash paints at "/". */
  jsBeforeSplashGzipBytes: 250_000,
  /** The icon font (or the icon images) the app ships. */
  iconBytes: 60_000,
  /** First contentful paint of "/" over that of the static floor page. */
  fcpRatio: 1.5,
  /** JavaScript transferred (compressed) before the first catalog card shows. */
  jsBeforeCardBytes: 300_000,
  /** The first catalog card after the splash's minimum time ends. */
  cardAfterMinimumMs: 400,
  /** The first card over the floor's first paint plus the splash's minimum time. */
  cardRatio: 1.5,
} as const;

/**
 * The splash's minimum time of the app's default configuration, which a first start holds until
 * the fetched one answers. The local backend's own configuration turns the splash off, so a start
 * here waits out no minimum: the "minimum end" the bench reads is the moment the fetched
 * configuration was applied.
 */
export const SPLASH_MINIMUM_MS = 1600;

export interface FirstCard {
  /** From navigation, in ms. */
  readonly atMs: number;
  readonly minimumEndMs: number | null;
  readonly splashGoneMs: number | null;
  readonly chunks: readonly { readonly path: string; readonly transferBytes: number }[];
  readonly allTransferBytes: number;
}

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
  /** The page's own inline scripts, gzipped: they arrive inside the page. */
  readonly inlineScriptGzipBytes: number;
  /** One per cold load of "/". */
  readonly cards: readonly FirstCard[];
}

/** The load with the median first card. */
export function medianCard(cards: readonly FirstCard[]): FirstCard | null {
  if (cards.length === 0) return null;
  return [...cards].sort((a, b) => a.atMs - b.atMs)[cards.length >> 1];
}

export function jsBeforeCard(card: FirstCard, inlineGzipBytes: number): number {
  return inlineGzipBytes + card.chunks.reduce((total, c) => total + c.transferBytes, 0);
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
    ...cardGoals(figures),
  ];
}

function cardGoals(figures: StartupFigures): GoalResult[] {
  const card = medianCard(figures.cards);
  if (card === null) return [];
  const js = jsBeforeCard(card, figures.inlineScriptGzipBytes);
  const afterMinimum = median(figures.cards.map((c) => (c.minimumEndMs === null ? Number.NaN : c.atMs - c.minimumEndMs)));
  const cardRatio = median(figures.cards.map((c) => c.atMs)) / (median(figures.floorFcpMs) + SPLASH_MINIMUM_MS);
  return [
    { name: 'JS transferred before the first catalog card', value: kb(js), limit: `≤ ${kb(STARTUP_GOALS.jsBeforeCardBytes)}`, met: js <= STARTUP_GOALS.jsBeforeCardBytes },
    { name: 'first card after the splash minimum ends', value: `${afterMinimum.toFixed(0)} ms`, limit: `≤ ${STARTUP_GOALS.cardAfterMinimumMs} ms`, met: Number.isFinite(afterMinimum) && afterMinimum <= STARTUP_GOALS.cardAfterMinimumMs },
    { name: 'first card over (floor FCP + splash minimum)', value: `${cardRatio.toFixed(2)}×`, limit: `≤ ${STARTUP_GOALS.cardRatio}×`, met: Number.isFinite(cardRatio) && cardRatio <= STARTUP_GOALS.cardRatio },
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
  const card = medianCard(figures.cards);
  if (card !== null) {
    const ms = (values: readonly (number | null)[]) => values.map((v) => (v === null ? '–' : v.toFixed(0))).join(', ');
    lines.push(`first catalog card at "/": median ${median(figures.cards.map((c) => c.atMs)).toFixed(0)} ms (${ms(figures.cards.map((c) => c.atMs))})`);
    lines.push(`  after the splash minimum ends: ${ms(figures.cards.map((c) => (c.minimumEndMs === null ? null : c.atMs - c.minimumEndMs)))} ms`);
    lines.push(`  nothing shown between the splash and the card: ${ms(figures.cards.map((c) => (c.splashGoneMs === null ? null : c.atMs - c.splashGoneMs)))} ms`);
    lines.push(`  transferred before it (median load): ${kb(card.allTransferBytes)} in all; JavaScript ${kb(jsBeforeCard(card, figures.inlineScriptGzipBytes))} (the page's inline scripts ${kb(figures.inlineScriptGzipBytes)} gzipped, and ${card.chunks.length} files):`);
    for (const c of [...card.chunks].sort((a, b) => b.transferBytes - a.transferBytes)) lines.push(`    ${c.path}: ${kb(c.transferBytes)}`);
  }
  for (const goal of evaluateGoals(figures)) {
    lines.push(`goal ${goal.met ? 'met   ' : 'MISSED'} ${goal.name}: ${goal.value} (${goal.limit})`);
  }
  return lines.join('\n');
}
