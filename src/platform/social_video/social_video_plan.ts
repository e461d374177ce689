// What a social video is made of, decided before anything is drawn: its size, its length, where
// each element sits, and how far along the render is. Pure, so it is checked in Node.

export type SocialVideoKind = 'post' | 'story' | 'reel';

export const VIDEO_FPS = 30;
/** The post and the story carry the start of the mix; the reel carries all of it. */
export const SHORT_VIDEO_SECONDS = 60;

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface VideoLayout {
  readonly width: number;
  readonly height: number;
  readonly cover: Box;
  /** Baselines of the text lines, centred on the frame. */
  readonly titleY: number;
  readonly titleSize: number;
  readonly artistY: number;
  readonly artistSize: number;
  readonly bars: Box;
  readonly barCount: number;
  readonly logo: Box;
  readonly linkY: number;
  readonly linkSize: number;
  readonly textWidth: number;
}

export function isSocialVideoKind(kind: unknown): kind is SocialVideoKind {
  return kind === 'post' || kind === 'story' || kind === 'reel';
}

export function videoSize(kind: SocialVideoKind): { width: number; height: number } {
  return kind === 'post' ? { width: 1080, height: 1350 } : { width: 1080, height: 1920 };
}

/** Seconds of the mix the video carries. */
export function videoSeconds(kind: SocialVideoKind, mixSeconds: number): number {
  const whole = Math.max(0, mixSeconds);
  return kind === 'reel' ? whole : Math.min(whole, SHORT_VIDEO_SECONDS);
}

export function frameCount(seconds: number): number {
  return Math.max(1, Math.ceil(seconds * VIDEO_FPS - 1e-9));
}

export function videoLayout(kind: SocialVideoKind): VideoLayout {
  const { width, height } = videoSize(kind);
  const post = kind === 'post';
  const coverSize = post ? 560 : 720;
  const coverY = post ? 120 : 260;
  const titleSize = post ? 64 : 72;
  const artistSize = post ? 44 : 48;
  const titleY = coverY + coverSize + (post ? 110 : 150);
  const artistY = titleY + artistSize + (post ? 30 : 40);
  const barsHeight = post ? 170 : 300;
  const barsY = artistY + (post ? 50 : 90);
  const logoSize = post ? 84 : 112;
  const linkSize = post ? 30 : 34;
  const linkY = height - (post ? 50 : 110);
  const logoY = linkY - linkSize - 24 - logoSize;
  return {
    width,
    height,
    cover: { x: (width - coverSize) / 2, y: coverY, width: coverSize, height: coverSize },
    titleY,
    titleSize,
    artistY,
    artistSize,
    bars: { x: 90, y: barsY, width: width - 180, height: barsHeight },
    barCount: 40,
    logo: { x: (width - logoSize) / 2, y: logoY, width: logoSize, height: logoSize },
    linkY,
    linkSize,
    textWidth: width - 160,
  };
}

/** Text from the user kept apart from the sentence around it, whichever its direction. */
export function isolate(text: string): string {
  return `\u2068${text}\u2069`;
}

/** Progress of the whole render: reading the audio is the first tenth, the frames up to 0.95. */
export function renderProgress(stage: 'audio' | 'video' | 'muxing', fraction: number): number {
  const f = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
  if (stage === 'audio') return 0.02 + 0.08 * f;
  if (stage === 'video') return 0.1 + 0.85 * f;
  return 0.95 + 0.05 * f;
}
