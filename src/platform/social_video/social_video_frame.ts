// Drawing one video frame: a still background made once (the blurred cover, the cover itself, the
// title, the artist, the logo and the download link), then per frame only the visualiser's box
// is restored from it and the bars are drawn on top.
import { isolate, type VideoLayout } from './social_video_plan';

export type Canvas2D = OffscreenCanvasRenderingContext2D;

export interface FrameContent {
  /** Null when the picture could not be read: the frame keeps its plain colours. */
  readonly cover: ImageBitmap | null;
  readonly logo: ImageBitmap | null;
  readonly fontFamily: string;
  readonly title: string;
  readonly artist: string;
  readonly downloadUrl: string;
}

const BAR_COLOUR_TOP = '#7CF0CB';
const BAR_COLOUR_BOTTOM = '#32D6A2';
const TEXT_COLOUR = '#FFFFFF';
const SOFT_TEXT_COLOUR = 'rgba(255, 255, 255, 0.78)';

/** The text cut with an ellipsis until it fits the width. */
function fitted(ctx: Canvas2D, text: string, width: number): string {
  if (ctx.measureText(text).width <= width) return text;
  const chars = [...text];
  while (chars.length > 1 && ctx.measureText(`${chars.join('')}…`).width > width) chars.pop();
  return `${chars.join('')}…`;
}

function drawCoverFill(ctx: Canvas2D, image: ImageBitmap, box: { x: number; y: number; width: number; height: number }): void {
  const scale = Math.max(box.width / image.width, box.height / image.height);
  const w = image.width * scale;
  const h = image.height * scale;
  ctx.drawImage(image, box.x + (box.width - w) / 2, box.y + (box.height - h) / 2, w, h);
}

function drawText(ctx: Canvas2D, text: string, y: number, size: number, layout: VideoLayout, family: string, weight: string, colour: string, direction: CanvasDirection): void {
  ctx.font = `${weight} ${size}px "${family}", sans-serif`;
  ctx.direction = direction;
  ctx.textAlign = 'center';
  ctx.fillStyle = colour;
  ctx.fillText(isolate(fitted(ctx, text, layout.textWidth)), layout.width / 2, y);
}

export function drawBackground(ctx: Canvas2D, layout: VideoLayout, content: FrameContent): void {
  const { width, height, cover } = layout;
  ctx.fillStyle = '#10181C';
  ctx.fillRect(0, 0, width, height);
  if (content.cover) {
    ctx.save();
    ctx.filter = 'blur(48px)';
    drawCoverFill(ctx, content.cover, { x: -80, y: -80, width: width + 160, height: height + 160 });
    ctx.restore();
  }
  const shade = ctx.createLinearGradient(0, 0, 0, height);
  shade.addColorStop(0, 'rgba(12, 18, 22, 0.55)');
  shade.addColorStop(0.6, 'rgba(12, 18, 22, 0.72)');
  shade.addColorStop(1, 'rgba(12, 18, 22, 0.9)');
  ctx.fillStyle = shade;
  ctx.fillRect(0, 0, width, height);

  ctx.save();
  ctx.shadowColor = 'rgba(0, 0, 0, 0.5)';
  ctx.shadowBlur = 40;
  ctx.shadowOffsetY = 16;
  ctx.fillStyle = '#24343A';
  ctx.beginPath();
  ctx.roundRect(cover.x, cover.y, cover.width, cover.height, 44);
  ctx.fill();
  ctx.restore();
  ctx.save();
  ctx.beginPath();
  ctx.roundRect(cover.x, cover.y, cover.width, cover.height, 44);
  ctx.clip();
  if (content.cover) drawCoverFill(ctx, content.cover, cover);
  ctx.restore();

  // The page is right to left; a Latin title or link keeps its own order inside its isolate.
  drawText(ctx, content.title, layout.titleY, layout.titleSize, layout, content.fontFamily, 'bold', TEXT_COLOUR, 'rtl');
  drawText(ctx, content.artist, layout.artistY, layout.artistSize, layout, content.fontFamily, 'normal', SOFT_TEXT_COLOUR, 'rtl');
  if (content.logo) {
    const { x, y, width: w, height: h } = layout.logo;
    ctx.save();
    ctx.beginPath();
    ctx.roundRect(x, y, w, h, w * 0.22);
    ctx.clip();
    ctx.drawImage(content.logo, x, y, w, h);
    ctx.restore();
  }
  const link = content.downloadUrl.trim();
  if (link !== '') drawText(ctx, link, layout.linkY, layout.linkSize, layout, content.fontFamily, 'normal', SOFT_TEXT_COLOUR, 'ltr');
}

/** Restores the visualiser's box from the background and draws this frame's bars. */
export function drawBars(ctx: Canvas2D, background: OffscreenCanvas, layout: VideoLayout, levels: Float32Array, frame: number): void {
  const { bars, barCount } = layout;
  ctx.drawImage(background, bars.x, bars.y, bars.width, bars.height, bars.x, bars.y, bars.width, bars.height);
  const slot = bars.width / barCount;
  const barWidth = slot * 0.62;
  // Bars rise from 70 % of the box; the rest holds their faint reflection.
  const base = bars.y + bars.height * 0.7;
  const tall = bars.height * 0.7;
  const gradient = ctx.createLinearGradient(0, base - tall, 0, base);
  gradient.addColorStop(0, BAR_COLOUR_TOP);
  gradient.addColorStop(1, BAR_COLOUR_BOTTOM);
  const offset = frame * barCount;
  for (let b = 0; b < barCount; b += 1) {
    const level = levels[offset + b] ?? 0;
    const h = Math.max(barWidth, tall * level);
    // Low bands on the right, as a right-to-left reader starts there.
    const x = bars.x + bars.width - (b + 1) * slot + (slot - barWidth) / 2;
    ctx.fillStyle = gradient;
    ctx.beginPath();
    ctx.roundRect(x, base - h, barWidth, h, barWidth / 2);
    ctx.fill();
    ctx.fillStyle = 'rgba(50, 214, 162, 0.22)';
    ctx.beginPath();
    ctx.roundRect(x, base + 8, barWidth, Math.min(bars.height * 0.3 - 8, h * 0.35), barWidth / 2);
    ctx.fill();
  }
}
