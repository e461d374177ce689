// Drawing the timeline editor on a 2D canvas: grid, ruler, backing strip, clip tiles with their
// level-of-detail waveforms, fade envelopes and text, and the split and playhead lines. Every
// painter draws only what lies in the visible range, so a long take costs what a short one does.
import { clamp } from '../../../core/utils/text';
import { clipLabel } from '../screen/clip_editor_values';
import type { ClipLayout, TimelineEditorGeometry } from './timeline_editor_layout';
import { clipTileCornerRadius, clipTileFits, clipTileRangeFits, formatRulerTime, gridSteps, rulerLabelLeft, rulerSteps, visibleSpan } from './timeline_editor_layout';
import { TimelineEditorTexts as T } from './timeline_editor_texts';
import { ClipWaveformLod, clipPeakWillClip, formatClipGainDecibels, normalizeClipWaveformAmplitude } from './waveform_lod';

type Ctx = CanvasRenderingContext2D;

export const TEAL_ACCENT = '#64FFDA';
export const YELLOW_ACCENT = '#FFFF00';
export const ORANGE_ACCENT = '#FFAB40';
export const RED_ACCENT = '#FF5252';
const CLIP_CAP_COLOR = '#FF8A96';
const CLIPPING_CHIP_FILL = '#8A3040';
const CLIPPING_CHIP_BORDER = 'rgba(255, 154, 167, 0.72)';
const BACKING_WAVE_COLOR = [0xb7, 0xd4, 0xec] as const;
const WHITE = [255, 255, 255] as const;
/** Material Symbols ligatures drawn on the canvas once the icon font is ready. */
export const CHIP_ICON = 'equalizer';
export const CHIP_WARNING_ICON = 'warning';
export const STRIP_ICON = 'graphic_eq';
const ICON_FONT = "'Material Symbols Rounded'";

export interface PaintFonts {
  readonly text: string;
  readonly iconsReady: boolean;
  readonly widths: TextWidthCache;
}

/**
 * Widths of the few texts the canvas draws again every frame (badges, gain chips, labels):
 * measuring them anew costs more than drawing them. Cleared whenever a face finishes loading,
 * since a width measured with the fallback face is wrong once the real one is there.
 */
export class TextWidthCache {
  private readonly widths = new Map<string, number>();

  /** The width of `text` in `font`; on a miss the context's font is set to measure it. */
  measure(ctx: Pick<Ctx, 'measureText' | 'font'>, font: string, text: string): number {
    const key = `${font}\u0000${text}`;
    let width = this.widths.get(key);
    if (width === undefined) {
      ctx.font = font;
      width = ctx.measureText(text).width;
      // Gain texts change with every gain step: keep the map from growing without bound.
      if (this.widths.size >= 512) this.widths.clear();
      this.widths.set(key, width);
    }
    return width;
  }

  clear(): void {
    this.widths.clear();
  }
}

function rgba([r, g, b]: readonly [number, number, number], a: number): string {
  return `rgba(${r}, ${g}, ${b}, ${clamp(a, 0, 1)})`;
}

function roundedRect(ctx: Ctx, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, Math.min(r, w / 2, h / 2));
}

/** Amplitude pyramids, built once per waveform list. */
export class WaveformLodCache {
  private readonly lods = new WeakMap<readonly number[], ClipWaveformLod>();

  of(waveform: readonly number[]): ClipWaveformLod {
    let lod = this.lods.get(waveform);
    if (!lod) {
      lod = ClipWaveformLod.fromAmplitudes(waveform);
      this.lods.set(waveform, lod);
    }
    return lod;
  }
}

export interface WaveformStyle {
  readonly color: readonly [number, number, number];
  readonly gain: number;
  readonly opacity: number;
  readonly markClipping: boolean;
  readonly verticalPadding: number;
  readonly minBarHalfHeight: number;
}

const CLIP_WAVE: Omit<WaveformStyle, 'gain'> = { color: WHITE, opacity: 1, markClipping: true, verticalPadding: 5, minBarHalfHeight: 1 };
const BACKING_WAVE: WaveformStyle = { color: BACKING_WAVE_COLOR, gain: 1, opacity: 0.58, markClipping: false, verticalPadding: 3, minBarHalfHeight: 0.7 };

/**
 * Bars of a box (bw × bh at the context's origin) whose left edge is at content x `left`; only
 * the points in the visible range (and one on each side) are drawn.
 */
export function paintWaveform(ctx: Ctx, lod: ClipWaveformLod, bw: number, bh: number, left: number, scroll: number, viewportWidth: number, style: WaveformStyle): number {
  if (bw <= 0 || bh <= 0 || lod.sourceLength === 0) return 0;
  const span = visibleSpan(scroll, viewportWidth, left, bw);
  if (!span) return 0;
  const [vs, ve] = span;
  const m = Math.max(0, (bh - 2 * style.verticalPadding) / 2);
  if (m <= 0) return 0;
  const centre = bh / 2;
  const level = lod.levelForWidth(bw);
  const k = level.samplesPerPoint;
  const n = lod.sourceLength;
  const A = (bw * k) / n;
  const barWidth = Math.min(2, Math.max(0.8, 0.72 * A));
  ctx.fillStyle = rgba(style.color, 0.2 * style.opacity);
  ctx.fillRect(vs, centre - 0.4, ve - vs, 0.8);
  const gradient = ctx.createLinearGradient(0, style.verticalPadding, 0, bh - style.verticalPadding);
  gradient.addColorStop(0, rgba(style.color, 0.95 * style.opacity));
  gradient.addColorStop(0.5, rgba(style.color, 0.55 * style.opacity));
  gradient.addColorStop(1, rgba(style.color, 0.95 * style.opacity));
  const g = Number.isFinite(style.gain) ? Math.max(0, style.gain) : 1;
  const values = level.values;
  const from = Math.max(Math.floor(vs / A) - 1, 0);
  const to = Math.min(Math.ceil(ve / A) + 1, values.length - 1);
  ctx.beginPath();
  let caps: number[] | null = null;
  for (let i = from; i <= to; i++) {
    const raw = values[i];
    const a = clamp(normalizeClipWaveformAmplitude(raw, g), 0, 1);
    const cx = (((k * i + Math.min(n, k * (i + 1))) / 2) * bw) / n;
    const h = Math.max(style.minBarHalfHeight, a * m);
    ctx.rect(cx - barWidth / 2, centre - h, barWidth, 2 * h);
    if (style.markClipping && raw * g >= 1) (caps ??= []).push(cx, h);
  }
  ctx.fillStyle = gradient;
  ctx.fill();
  if (caps) {
    ctx.fillStyle = CLIP_CAP_COLOR;
    for (let j = 0; j < caps.length; j += 2) {
      const cx = caps[j];
      const h = caps[j + 1];
      const cap = Math.min(2.4, h);
      ctx.fillRect(cx - barWidth / 2, centre - h, barWidth, cap);
      ctx.fillRect(cx - barWidth / 2, centre + h - cap, barWidth, cap);
    }
  }
  return to - from + 1;
}

/** The fade line: 5 px under the top, ramping to the bottom corners over the fades. */
export function envelopePoints(ew: number, eh: number, fadeIn: number, fadeOut: number): [number, number][] | null {
  const fi = clamp(fadeIn, 0, 1);
  const fo = clamp(fadeOut, 0, 1);
  if (ew <= 0 || eh <= 0 || (fi === 0 && fo === 0)) return null;
  const low = Math.max(5, eh - 5);
  return [
    [0, fi > 0 ? low : 5],
    [ew * fi, 5],
    [Math.max(ew * fi, ew * (1 - fo)), 5],
    [ew, fo > 0 ? low : 5],
  ];
}

function paintEnvelope(ctx: Ctx, ew: number, eh: number, fadeIn: number, fadeOut: number): void {
  const points = envelopePoints(ew, eh, fadeIn, fadeOut);
  if (!points) return;
  ctx.beginPath();
  points.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
  ctx.strokeStyle = 'rgba(255, 255, 255, 0.82)';
  ctx.lineWidth = 1.5;
  ctx.stroke();
}

/** Grid lines over a box gw × gh for a timeline of `durationSeconds`, between content x0 and x1. */
export function paintGrid(ctx: Ctx, gw: number, gh: number, durationSeconds: number, x0: number, x1: number): void {
  if (durationSeconds <= 0 || gw <= 0) return;
  const Dg = Math.max(durationSeconds, 10);
  const d = gw / Dg;
  const { major, minor } = gridSteps(d);
  ctx.fillStyle = 'rgba(255, 255, 255, 0.3)';
  for (let s = Math.max(0, Math.floor(x0 / d / major) * major); s <= Dg && s * d <= gw && s * d <= x1 + 1; s += major) {
    ctx.fillRect(s * d, 0, 1, gh);
  }
  ctx.fillStyle = 'rgba(255, 255, 255, 0.12)';
  for (let s = Math.max(0, Math.floor(x0 / d / minor) * minor); s <= Dg; s += minor) {
    if (s * d > gw || s * d > x1 + 1) break;
    if (s % major === 0) continue;
    ctx.fillRect(s * d, 0.4 * gh, 1, 0.6 * gh);
  }
}

/** The ruler over content x0..x1: clip ranges, ticks and labels. */
export function paintRuler(ctx: Ctx, rw: number, rh: number, D: number, P: number, spans: readonly { start: number; end: number }[], x0: number, x1: number, fonts: PaintFonts): void {
  if (D <= 0 || P <= 0) return;
  ctx.fillStyle = 'rgba(100, 255, 218, 0.12)';
  for (const span of spans) {
    const sx = span.start * P;
    if (sx > rw) continue;
    const width = Math.max(2, (span.end - span.start) * P);
    if (sx > x1 || sx + width < x0) continue;
    ctx.fillRect(sx, 0, width, rh);
  }
  const { tick, label } = rulerSteps(P);
  const last = Math.ceil(D);
  const font = `600 11px ${fonts.text}`;
  ctx.font = font;
  ctx.textBaseline = 'top';
  ctx.textAlign = 'left';
  ctx.direction = 'ltr';
  const first = Math.max(0, Math.floor((x0 - 80) / P / tick) * tick);
  // Labels stand only on ticks, so the next label is the next multiple of both steps.
  const labelEvery = lcm(tick, label);
  for (let s = first; s <= last && s * P <= rw; s += tick) {
    const x = s * P;
    if (x > x1) break;
    const minute = s % 60 === 0;
    const labelled = s % label === 0;
    const h = minute ? rh : labelled ? 0.6 * rh : 0.35 * rh;
    ctx.fillStyle = minute ? 'rgba(255, 255, 255, 0.7)' : 'rgba(255, 255, 255, 0.38)';
    ctx.fillRect(minute ? x - 1 : x - 0.5, rh - h, minute ? 2 : 1, h);
    if (labelled) {
      const text = formatRulerTime(s);
      const next = s + labelEvery <= last ? (s + labelEvery) * P + 4 : Math.min(rw, x1);
      const left = rulerLabelLeft(x + 4, fonts.widths.measure(ctx, font, text), x0, next);
      ctx.fillStyle = minute ? YELLOW_ACCENT : 'rgba(255, 255, 255, 0.7)';
      ctx.fillText(text, left, 2);
    }
  }
}

function gcd(a: number, b: number): number {
  return b === 0 ? a : gcd(b, a % b);
}

function lcm(a: number, b: number): number {
  return (a / gcd(a, b)) * b;
}

/** The backing strip at the lane area's top left, sw × sh. */
export function paintBackingStrip(ctx: Ctx, lod: ClipWaveformLod, sw: number, sh: number, scroll: number, viewportWidth: number, fonts: PaintFonts): void {
  roundedRect(ctx, 0, 0, sw, sh, 7);
  ctx.fillStyle = '#1E2A38';
  ctx.fill();
  ctx.strokeStyle = 'rgba(120, 170, 230, 0.28)';
  ctx.lineWidth = 1;
  ctx.stroke();
  ctx.save();
  roundedRect(ctx, 0, 0, sw, sh, 7);
  ctx.clip();
  paintWaveform(ctx, lod, sw, sh, 0, scroll, viewportWidth, BACKING_WAVE);
  const shade = ctx.createLinearGradient(0, 0, 0, sh);
  shade.addColorStop(0, 'rgba(255, 255, 255, 0.06)');
  shade.addColorStop(1, 'rgba(0, 0, 0, 0.18)');
  ctx.fillStyle = shade;
  ctx.fillRect(0, 0, sw, sh);
  ctx.restore();
  if (sw < 30) return;
  const wide = sw >= 120;
  const textWidth = wide ? fonts.widths.measure(ctx, `600 10px ${fonts.text}`, T.backingChip) : 0;
  const chipW = 6 + 13 + (wide ? 4 + textWidth : 0) + 6;
  const chipH = 18;
  const cx = 5;
  const cy = (sh - chipH) / 2;
  roundedRect(ctx, cx, cy, chipW, chipH, 5);
  ctx.fillStyle = `rgba(10, 16, 24, ${wide ? 0.78 : 0.58})`;
  ctx.fill();
  ctx.fillStyle = '#FFFFFF';
  if (fonts.iconsReady) {
    ctx.font = `13px ${ICON_FONT}`;
    ctx.textBaseline = 'middle';
    ctx.textAlign = 'left';
    ctx.fillText(STRIP_ICON, cx + 6, cy + chipH / 2);
  }
  if (wide) {
    ctx.font = `600 10px ${fonts.text}`;
    ctx.textBaseline = 'middle';
    ctx.direction = 'rtl';
    ctx.textAlign = 'right';
    ctx.fillText(T.backingChip, cx + chipW - 6, cy + chipH / 2 + 1);
    ctx.direction = 'ltr';
  }
}

/** A tile at the context's origin, tw × th, with its content x `left`. */
export function paintClipTile(ctx: Ctx, layout: ClipLayout, th: number, lod: ClipWaveformLod, scroll: number, viewportWidth: number, fonts: PaintFonts): void {
  const clip = layout.clip;
  const tw = layout.width;
  const r = clipTileCornerRadius(tw);
  const clips = clipPeakWillClip(clip.gain, lod.peakAmplitude);
  // Only the visible part of a long tile is filled; the rounded ends stay where they are.
  const span = visibleSpan(scroll - 16, viewportWidth + 32, layout.left, tw);
  if (!span) return;
  ctx.fillStyle = 'rgba(0, 0, 0, 0.28)';
  roundedRect(ctx, 0, 2, tw, th, r);
  ctx.fill();
  const body = ctx.createLinearGradient(0, 0, 0, th);
  body.addColorStop(0, '#1F5B49');
  body.addColorStop(1, '#123A30');
  roundedRect(ctx, 0, 0, tw, th, r);
  ctx.fillStyle = body;
  ctx.fill();
  ctx.save();
  ctx.clip();
  paintWaveform(ctx, lod, tw, th, layout.left, scroll, viewportWidth, { ...CLIP_WAVE, gain: clip.gain });
  const gloss = ctx.createLinearGradient(span[0], 0, span[0] + Math.min(tw, 240), th);
  gloss.addColorStop(0, 'rgba(255, 255, 255, 0.12)');
  gloss.addColorStop(1, 'rgba(255, 255, 255, 0)');
  ctx.fillStyle = gloss;
  ctx.fillRect(span[0], 0, span[1] - span[0], th);
  ctx.restore();
  roundedRect(ctx, 0.5, 0.5, tw - 1, th - 1, r);
  ctx.strokeStyle = 'rgba(200, 255, 230, 0.28)';
  ctx.lineWidth = 1;
  ctx.stroke();
  const duration = clip.durationSeconds;
  paintEnvelope(ctx, tw, th, duration > 0 ? clip.fadeInSeconds / duration : 0, duration > 0 ? clip.fadeOutSeconds / duration : 0);
  paintTileText(ctx, layout, th, clips, lod.sourceLength === 0, fonts);
}

function paintTileText(ctx: Ctx, layout: ClipLayout, th: number, clips: boolean, processing: boolean, fonts: PaintFonts): void {
  const clip = layout.clip;
  const tw = layout.width;
  const fits = clipTileFits(tw, clips);
  ctx.textBaseline = 'middle';
  ctx.direction = 'ltr';
  const rowY = 8;
  const rowH = 18;
  if (fits.badge) {
    const text = `#${clipLabel(clip.id)}`;
    const font = `600 10px ${fonts.text}`;
    const w = fonts.widths.measure(ctx, font, text) + 12;
    ctx.font = font;
    roundedRect(ctx, 8, rowY, w, rowH, 20);
    ctx.fillStyle = 'rgba(0, 0, 0, 0.42)';
    ctx.fill();
    ctx.fillStyle = '#FFFFFF';
    ctx.textAlign = 'left';
    ctx.fillText(text, 14, rowY + rowH / 2 + 1);
  }
  if (fits.chip) {
    const chip = gainChipBox(ctx, tw, clip.gain, fits.chipIcon, fonts);
    roundedRect(ctx, chip.x, rowY, chip.w, rowH, 12);
    ctx.fillStyle = clips ? CLIPPING_CHIP_FILL : 'rgba(0, 0, 0, 0.4)';
    ctx.fill();
    ctx.strokeStyle = clips ? CLIPPING_CHIP_BORDER : 'rgba(255, 255, 255, 0.16)';
    ctx.lineWidth = 1;
    ctx.stroke();
    ctx.fillStyle = '#FFFFFF';
    ctx.textAlign = 'left';
    let x = chip.x + 8;
    if (fits.chipIcon && fonts.iconsReady) {
      ctx.font = `12px ${ICON_FONT}`;
      ctx.fillText(clips ? CHIP_WARNING_ICON : CHIP_ICON, x, rowY + rowH / 2);
      x += 16;
    }
    ctx.font = `800 10px ${fonts.text}`;
    ctx.fillText(chip.text, x, rowY + rowH / 2 + 1);
  }
  if (processing) {
    ctx.font = `10px ${fonts.text}`;
    ctx.fillStyle = 'rgba(255, 255, 255, 0.7)';
    ctx.direction = 'rtl';
    ctx.textAlign = 'left';
    ctx.fillText(T.processingWaveform, 8, rowY + rowH + 6 + 7);
    ctx.direction = 'ltr';
  }
  if (fits.range) {
    const text = clipTileRangeText(clip.startSeconds, clip.startSeconds + clip.durationSeconds);
    const font = `600 10px ${fonts.text}`;
    if (clipTileRangeFits(tw, fonts.widths.measure(ctx, font, text))) {
      ctx.font = font;
      ctx.fillStyle = '#FFFFFF';
      // A Persian phrase: read from the right, start first; the left edge stays 8 px in.
      ctx.direction = 'rtl';
      ctx.textAlign = 'left';
      ctx.textBaseline = 'bottom';
      ctx.fillText(text, 8, th - 6);
      ctx.direction = 'ltr';
    }
  }
}

const LRI = '\u2066';
const PDI = '\u2069';

/**
 * "1.0s تا 4.2s", each end isolated: otherwise the bidirectional algorithm reads the digits after
 * the Persian word as Arabic numbers and tears "4.2" from its "s".
 */
export function clipTileRangeText(start: number, end: number): string {
  return `${LRI}${start.toFixed(1)}s${PDI}${T.rangeJoin}${LRI}${end.toFixed(1)}s${PDI}`;
}

/** Where the gain chip stands in a tile of width tw (right-aligned, 8 px in). */
export function gainChipBox(ctx: Pick<Ctx, 'measureText' | 'font'>, tw: number, gain: number, withIcon: boolean, fonts: PaintFonts): { x: number; w: number; text: string } {
  const text = formatClipGainDecibels(gain);
  const w = 16 + fonts.widths.measure(ctx, `800 10px ${fonts.text}`, text) + (withIcon ? 16 : 0);
  return { x: tw - 8 - w, w, text };
}

export interface TimelinePaintInput {
  readonly geometry: TimelineEditorGeometry;
  readonly scrollX: number;
  readonly scrollY: number;
  readonly fullscreen: boolean;
  readonly backingWaveform: readonly number[];
  readonly backingDuration: number;
  readonly splitMode: boolean;
  readonly splitX: number;
  readonly playheadX: number;
  readonly playheadColor: string;
  readonly fonts: PaintFonts;
  readonly lods: WaveformLodCache;
}

/** The whole body: ruler on top, then the lane area (scrolled vertically in fullscreen). */
export function paintTimelineBody(ctx: Ctx, input: TimelinePaintInput): void {
  const g = input.geometry;
  const w = g.viewportWidth;
  const bodyHeight = g.bodyHeight;
  const R = g.rulerHeight;
  const x0 = input.scrollX;
  const x1 = input.scrollX + w;
  ctx.clearRect(0, 0, w, bodyHeight);
  ctx.fillStyle = 'rgba(6, 10, 16, 0.5)';
  ctx.fillRect(0, 0, w, bodyHeight);

  // Lanes.
  const laneTop = R;
  const laneViewport = Math.max(0, bodyHeight - R);
  const sy = input.fullscreen ? input.scrollY : 0;
  ctx.save();
  ctx.beginPath();
  ctx.rect(0, laneTop, w, laneViewport);
  ctx.clip();
  ctx.translate(-input.scrollX, laneTop - sy);
  paintGrid(ctx, g.contentWidth, g.laneAreaHeight, g.durationSeconds, x0, x1);
  if (input.backingDuration > 0) {
    ctx.save();
    paintBackingStrip(ctx, input.lods.of(input.backingWaveform), g.backingStripWidth, g.backingStripHeight, input.scrollX, w, input.fonts);
    ctx.restore();
  }
  for (const layout of g.layouts) {
    if (layout.left > x1 || layout.left + layout.width < x0) continue;
    if (layout.top - sy > laneViewport || layout.top + g.tileHeight - sy < 0) continue;
    ctx.save();
    ctx.translate(layout.left, layout.top);
    paintClipTile(ctx, layout, g.tileHeight, input.lods.of(layout.clip.waveform), input.scrollX, w, input.fonts);
    ctx.restore();
  }
  const laneBottom = Math.max(g.laneAreaHeight, sy + laneViewport);
  if (input.splitMode) {
    ctx.fillStyle = ORANGE_ACCENT;
    ctx.fillRect(input.splitX - 1, sy, 2, laneBottom - sy);
  }
  ctx.fillStyle = input.playheadColor;
  ctx.fillRect(input.playheadX - 1, sy, 2, laneBottom - sy);
  ctx.restore();

  // Ruler, fixed at the top.
  ctx.save();
  ctx.beginPath();
  ctx.rect(0, 0, w, R);
  ctx.clip();
  ctx.fillStyle = 'rgba(10, 16, 24, 0.55)';
  ctx.fillRect(0, 0, w, R);
  ctx.translate(-input.scrollX, 0);
  const spans = g.layouts.map((l) => ({ start: l.clip.startSeconds, end: l.clip.startSeconds + l.clip.durationSeconds }));
  paintRuler(ctx, g.contentWidth, R, g.durationSeconds, g.pixelsPerSecond, spans, x0, x1, input.fonts);
  ctx.restore();
  ctx.fillStyle = 'rgba(255, 255, 255, 0.1)';
  ctx.fillRect(0, R - 1, w, 1);
}
