/*
 * Runs the preview tap against a fake peer that scripts the token, the links answers and the media
 * answers, and records what was requested, played and shown as a snack. The table cases check
 * which link is chosen and which becomes the fallback. A gate can hold requests open, so the
 * supersede test decides when each answer arrives. The card's duration and subtitle helpers are
 * checked at the end.
 */
import { describe, expect, it } from 'vitest';
import { CatalogPreview, playbackDurationText, playbackSubtitle } from './catalog_preview';
import { PlaybackItem } from '../player/playback_item';
import { CatalogTexts as T } from './catalog_texts';

interface Peer {
  /**
   * Null or left out both mean no stored session, so the tap skips its media requests.
   */
  token?: string | null;
  /** Answers of the download-links requests, in turn; the last repeats. */
  links?: Array<Record<string, unknown> | Error>;
  /**
   * Keyed by the request's type, "original" or "playback"; a missing key answers with an undefined
   * url, which the preview reads as no link.
   */
  media?: Record<string, string>;
}

function setup(peer: Peer) {
  const requests: string[] = [];
  const played: Array<{ id: number; url: string; fallback: string | null }> = [];
  const snacks: string[] = [];
  let linkCall = 0;
  const gates: Array<() => void> = [];
  let gated = false;
  const preview = new CatalogPreview({
    readToken: async () => peer.token ?? null,
    get: async (path, params) => {
      // Recorded before the gate and before any error is thrown, so held and failed requests are
      // listed too.
      requests.push(params.length ? `${path}?${params.map((p) => p.join('=')).join('&')}` : path);
      if (gated) await new Promise<void>((r) => gates.push(r));
      if (path.endsWith('/download-links')) {
        const answers = peer.links ?? [{}];
        // The index stops at the last entry: with one answer, the first, second and third links
        // requests all get it.
        const answer = answers[Math.min(linkCall++, answers.length - 1)];
        if (answer instanceof Error) throw answer;
        return answer;
      }
      // Takes the type from the first parameter's value, so the media request must keep it as its
      // first pair.
      return { url: peer.media?.[params[0][1]] };
    },
    play: async (item, url, fallback) => void played.push({ id: item.id, url, fallback }),
    snack: (text) => snacks.push(text),
  });
  // Once on, the gate stays on. Releasing empties the queue first, so each waiting request is let
  // go once and later ones wait for the next release.
  return { preview, requests, played, snacks, gate: () => (gated = true), release: () => gates.splice(0).forEach((g) => g()) };
}

/**
 * The spread comes last, so a case could override the id 7 that the expectations rely on.
 */
const item = (json: Record<string, unknown>) => PlaybackItem.fromJson({ id: 7, ...json });

describe('catalog preview tap', () => {
  it.each([
    [
      'the item original, with the fresh original as fallback; "download" is dropped',
      { original_download_url: 'https://cdn.example/o.mp3?download=1&t=a' },
      { links: [{ original_download_url: 'https://cdn.example/o2.mp3?download=1' }] },
      { url: 'https://cdn.example/o.mp3?t=a', fallback: 'https://cdn.example/o2.mp3' },
    ],
    [
      'an original from the media request when a session is stored',
      {},
      { token: 'jwt', links: [{}], media: { original: 'https://cdn.example/m.mp3' } },
      { url: 'https://cdn.example/m.mp3', fallback: null },
    ],
    [
      'the backing track when no original is found, falling back to the item own link',
      { playback_download_url: 'https://cdn.example/b.mp3?download=1' },
      { token: 'jwt', links: [{}] },
      { url: 'https://cdn.example/b.mp3', fallback: 'https://cdn.example/b.mp3' },
    ],
    [
      'a failed links request counts as a missing link',
      {},
      { links: [new Error('500'), { playback_download_url: 'https://cdn.example/b.mp3' }, { playback_download_url: 'https://cdn.example/b3.mp3' }] },
      { url: 'https://cdn.example/b.mp3', fallback: 'https://cdn.example/b3.mp3' },
    ],
  ])('%s', async (_, json, peer, expected) => {
    const s = setup(peer);
    await s.preview.handlePlayTap(item(json));
    expect(s.played).toEqual([{ id: 7, ...expected }]);
    expect(s.snacks).toEqual([]);
  });

  it('without a stored session makes no media request and reports a missing link', async () => {
    const s = setup({ token: null, links: [{}] });
    await s.preview.handlePlayTap(item({}));
    expect(s.requests.some((r) => r.includes('/media'))).toBe(false);
    expect(s.played).toEqual([]);
    expect(s.snacks).toEqual([T.noPlayLink]);
  });

  it('a newer tap or a cancel supersedes a tap still resolving its links', async () => {
    const s = setup({ links: [{ playback_download_url: 'https://cdn.example/b.mp3' }] });
    s.gate();
    const a = s.preview.handlePlayTap(PlaybackItem.fromJson({ id: 1 }));
    // A timer turn lets the token read settle, so the first tap is already waiting on its links
    // request when the second one starts.
    await new Promise((r) => setTimeout(r, 0));
    const b = s.preview.handlePlayTap(PlaybackItem.fromJson({ id: 2 }));
    // Tap 2 makes three links requests in a row: for an original, for the backing track and for
    // the fallback. Each needs its own release, and six rounds leave room to spare.
    for (let i = 0; i < 6; i += 1) {
      await new Promise((r) => setTimeout(r, 0));
      s.release();
    }
    await Promise.all([a, b]);
    expect(s.played.map((p) => p.id)).toEqual([2]);

    const c = s.preview.handlePlayTap(PlaybackItem.fromJson({ id: 3 }));
    await new Promise((r) => setTimeout(r, 0));
    s.preview.cancelPending();
    for (let i = 0; i < 6; i += 1) {
      await new Promise((r) => setTimeout(r, 0));
      s.release();
    }
    await c;
    // The list is unchanged from before, so tap 3 ended without playing although its request was
    // answered.
    expect(s.played.map((p) => p.id)).toEqual([2]);
  });
});

describe('card texts', () => {
  // 59 and 3600 sit at the edges of the format; 3729 is 3600 + 2 × 60 + 9, which shows both padded
  // parts.
  it.each([
    [59, '0:59'],
    [187, '3:07'],
    [3600, '1:00:00'],
    [3729, '1:02:09'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(playbackDurationText(seconds)).toBe(text);
  });

  it('leaves a blank artist out of the second line', () => {
    expect(playbackSubtitle(PlaybackItem.fromJson({ artist_name: '  ', category_name: ' پاپ ' }))).toBe('پاپ');
    expect(playbackSubtitle(PlaybackItem.fromJson({ artist_name: 'سارا' }))).toBe(`سارا • ${T.uncategorised}`);
  });
});
