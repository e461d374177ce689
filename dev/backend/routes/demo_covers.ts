// The covers a backend without test hooks (`npm start`) starts with, so a new user sees the feed
// work: a demo singer and three published covers of the generated demo track, each with its own
// drawn artwork and a loudness envelope. Everything is made here.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { BackendContext } from '../context.ts';
import { createUser } from '../accounts_store.ts';
import { encodePng } from '../../../scripts/png_encoder.ts';
import { coversStore } from './covers.ts';

const DEMO_TRACK_MS = 40_046;
const ENVELOPE_STEP_MS = 500;

/** A square sleeve: a diagonal gradient between two colours with a record's grooves over it. */
function artwork(size: number, from: readonly [number, number, number], to: readonly [number, number, number]): Buffer {
  const pixels = new Uint8Array(size * size * 3);
  const cx = size * 0.62;
  const cy = size * 0.42;
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const t = (x + y) / (2 * (size - 1));
      const r = Math.hypot(x - cx, y - cy) / size;
      // Darker inside the disc, with a light ring every few pixels.
      const disc = r < 0.34 ? 0.55 : 1;
      const groove = r < 0.34 && r > 0.08 && Math.round(r * size) % 9 === 0 ? 1.35 : 1;
      const i = (y * size + x) * 3;
      for (let c = 0; c < 3; c += 1) pixels[i + c] = Math.min(255, Math.round((from[c] + (to[c] - from[c]) * t) * disc * groove));
    }
  }
  return encodePng(size, size, pixels, 3);
}

/** One byte per step: a phrase-like swell over the track's length. */
function envelope(seed: number): string {
  const steps = Math.ceil(DEMO_TRACK_MS / ENVELOPE_STEP_MS);
  const samples = Buffer.alloc(steps);
  for (let i = 0; i < steps; i += 1) {
    const phrase = Math.abs(Math.sin((i + seed) / 6));
    const ripple = 0.75 + 0.25 * Math.sin((i * (seed + 3)) / 2.3);
    samples[i] = Math.round(40 + 200 * phrase * ripple);
  }
  return samples.toString('base64');
}

const DEMOS = [
  { title: 'شب‌های روشن', description: 'اجرای نمونه روی آهنگ بی‌کلام کاتالوگ', playbackId: 1, from: [64, 125, 121], to: [24, 61, 73] },
  { title: 'باران', description: '', playbackId: 2, from: [152, 102, 126], to: [73, 60, 97] },
  { title: 'ترانه‌ای از خودم', description: 'با آهنگ خودم', playbackId: null, from: [171, 120, 89], to: [91, 58, 74] },
] as const;

export function seedDemoCovers(ctx: BackendContext): void {
  const store = coversStore(ctx);
  if (store.covers.length > 0) return;
  const singer = createUser(ctx, { mobileNumber: '9120000001', fullName: 'سارا نمونه' });
  const audio = readFileSync(new URL('../../../src/assets/audio/sample_backing_track.mp3', import.meta.url));
  const now = Date.now();
  DEMOS.forEach((demo, i) => {
    store.covers.push({
      id: store.nextId++,
      ownerId: singer.id,
      title: demo.title,
      displayName: 'سارا نمونه',
      description: demo.description,
      source: demo.playbackId === null ? 'original' : 'catalog',
      playbackId: demo.playbackId,
      status: 'published',
      envelope: { step_ms: ENVELOPE_STEP_MS, samples: envelope(i * 5) },
      audio,
      artwork: { bytes: artwork(280, demo.from, demo.to), contentType: 'image/png' },
      durationMs: DEMO_TRACK_MS,
      // A day apart, the first the newest.
      publishedAt: new Date(now - (i + 1) * 86_400_000).toISOString().slice(0, 19),
      likes: new Set(),
      commentCount: 0,
      playCount: 0,
      idempotencyKey: randomBytes(16).toString('hex'),
    });
  });
}
