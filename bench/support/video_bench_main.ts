// The page of the social video benchmark: encodes a voice-like mix of the asked length to MP3 (as
// the export leaves it in the temporary directory), then renders it with the web share channel's
// renderer, the way the share flow asks for it.
import { createMp3Encoder } from 'wasm-media-encoders';
import { fileSystem } from '../../src/platform/file_system';
import { installBrowserPlatform } from '../../src/platform/install_browser_platform';
import { WebSocialVideoRenderer } from '../../src/platform/social_video/web_social_video';
import { voiceSignal } from './voice_signal';

const RATE = 44100;

installBrowserPlatform();

async function writeMix(seconds: number): Promise<string> {
  const [left, right] = voiceSignal(seconds, RATE);
  const encoder = await createMp3Encoder();
  encoder.configure({ sampleRate: RATE, channels: 2, bitrate: 192 });
  const parts: Uint8Array[] = [];
  // Encodes a second at a time; subarray clamps at the end, so the last piece may be shorter. The
  // encoder returns a view of memory it reuses, so slice must copy each piece before the next call
  // overwrites it.
  for (let at = 0; at < left.length; at += RATE) parts.push(encoder.encode([left.subarray(at, at + RATE), right.subarray(at, at + RATE)]).slice());
  // finalize flushes what the encoder still holds; without it the end of the mix would be missing.
  parts.push(encoder.finalize().slice());
  const mp3 = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const part of parts) {
    mp3.set(part, offset);
    offset += part.length;
  }
  const fs = fileSystem();
  await fs.mkdirs('/temp/bench');
  const path = `/temp/bench/mix_${seconds}.mp3`;
  await fs.writeFile(path, mp3);
  return path;
}

async function assetPath(url: string, name: string): Promise<string> {
  const path = `/temp/bench/${name}`;
  await fileSystem().writeFile(path, new Uint8Array(await (await fetch(url)).arrayBuffer()));
  return path;
}

async function renderOnce(kind: 'story' | 'reel', seconds: number): Promise<{ ms: number; bytes: number; longestGapMs: number }> {
  // Must finish before the assets are fetched: writeMix creates the directory that assetPath
  // writes into.
  const audioPath = await writeMix(seconds);
  const [coverPath, logoPath, fontPath] = await Promise.all([
    assetPath('/src/assets/images/img_default_cover.png', 'cover.png'),
    assetPath('/src/assets/images/app_icon.png', 'logo.png'),
    assetPath('/src/assets/font/font_video_cover_1.ttf', 'font.ttf'),
  ]);
  // The clock starts before the render, so the wait for the first progress event counts as a gap
  // too. The time from the last event to the end does not.
  let last = performance.now();
  let longestGapMs = 0;
  const renderer = new WebSocialVideoRenderer(() => {
    const now = performance.now();
    longestGapMs = Math.max(longestGapMs, now - last);
    last = now;
  });
  const start = performance.now();
  const path = await renderer.generate({ audioPath, coverPath, fontPath, logoPath, title: 'باران', artist: 'سارا', downloadUrl: 'https://dl.cantavel.ir/cantavel.apk', kind });
  // Covers the render alone; encoding the mix and loading the assets are already done.
  const ms = performance.now() - start;
  const bytes = (await fileSystem().lstat(path))?.size ?? 0;
  await fileSystem().delete(path);
  return { ms, bytes, longestGapMs };
}

(window as unknown as { __renderOnce: typeof renderOnce }).__renderOnce = renderOnce;
// Set last: whoever waits for this mark can then call __renderOnce at once.
document.body.dataset.ready = 'true';
