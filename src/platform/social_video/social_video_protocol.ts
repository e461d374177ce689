// Messages between the page and the social video worker.
import type { SocialVideoKind } from './social_video_plan';

export interface RenderJob {
  readonly kind: SocialVideoKind;
  readonly audio: ArrayBuffer;
  readonly cover: ArrayBuffer | null;
  readonly logo: ArrayBuffer | null;
  readonly font: ArrayBuffer | null;
  readonly title: string;
  readonly artist: string;
  readonly downloadUrl: string;
}

export type RenderStage = 'preparing' | 'audio' | 'video' | 'muxing';

export type ToRenderer = { readonly type: 'start'; readonly job: RenderJob } | { readonly type: 'ack' };

export type FromRenderer =
  | { readonly type: 'progress'; readonly stage: RenderStage; readonly progress: number }
  /** One piece of the file, in order; the worker waits for an "ack" before the next. */
  | { readonly type: 'chunk'; readonly data: Uint8Array; readonly position: number }
  | { readonly type: 'done'; readonly codec: string; readonly frames: number; readonly seconds: number }
  | { readonly type: 'error'; readonly code: string; readonly detail: string };
