import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLyricsPeers, type LyricsPeers } from '../../../testing/lyrics_peers';
import { LYRICS_ACCEPT_LANGUAGE, LYRICS_USER_AGENT, VocalRemovalDirectClient } from './vocal_removal_direct_client';

let peers: LyricsPeers;

beforeAll(async () => {
  peers = await startLyricsPeers();
});
afterAll(async () => {
  await peers.close();
});
beforeEach(() => {
  peers.backend.ctx.reset();
});

const cheragh = { title: 'چراغ‌های کوچه', artist: 'رها مهتاب', album: '', language: 'fa', durationSeconds: 200 };
const paths = (source: string) => peers.received(source).map((r) => r.path);

describe('VocalRemovalDirectClient.fetchBestLyrics against the stand-ins', () => {
  it('searches every source for a Persian song and prefers a Persian site over untimed open-service text', async () => {
    const payload = await new VocalRemovalDirectClient().fetchBestLyrics(cheragh);
    expect(payload.source).toBe('ahangtv');
    expect(payload.sourceUrl).toBe(`${peers.base}/peers/ahangtv/lyrics/m101/`);
    expect(payload.hasTimeline).toBe(false);
    expect(payload.lyricsTimedText).toBeNull();
    expect(payload.lyricsText?.split('\n')).toHaveLength(6);
    expect(paths('lrclib')).toEqual(['/api/search']);
    expect(paths('ahangtv')).toEqual(['/lyrics/', '/lyrics/m101/']);
    expect(paths('matnmusic')).toEqual(['/', '/cheragh-haye-koocheh/']);
    const search = peers.received('lrclib')[0];
    expect(search.query).toEqual({ track_name: 'چراغ های کوچه', artist_name: 'رها مهتاب' });
    expect(search.headers).toEqual({ 'user-agent': LYRICS_USER_AGENT, 'accept-language': LYRICS_ACCEPT_LANGUAGE });
    expect(peers.received('musiketo')[0].query).toEqual({ s: 'رها مهتاب چراغ های کوچه' });
  });

  it('answers a reliable open-service timeline as timed text', async () => {
    const payload = await new VocalRemovalDirectClient().fetchBestLyrics({
      title: 'Paper Lanterns',
      artist: 'The Quiet Harbor',
      album: '',
      language: 'en',
      durationSeconds: 150,
    });
    expect(payload).toMatchObject({ source: 'lrclib', hasTimeline: true, timelineFormat: 'lrc' });
    expect(payload.lyricsTimedText?.split('\n')[0]).toBe('[00:08.20] We hang our paper lanterns on the fence');
    expect(payload.sourceUrl).toBe(`${peers.base}/peers/lrclib/api/get/9201`);
    expect(['ahangtv', 'matnmusic', 'musiketo'].flatMap(paths)).toEqual([]);
  });

  it('lets failing, dropped and empty sources contribute nothing', async () => {
    await peers.backend.app.inject({ method: 'POST', url: '/__test/fault/lyrics-ahangtv', payload: { status: 503 } });
    await peers.backend.app.inject({ method: 'POST', url: '/__test/fault/lyrics-matnmusic', payload: { drop: true } });
    await peers.backend.app.inject({ method: 'POST', url: '/__test/state/lyrics-peers', payload: { empty: ['lrclib'] } });
    const payload = await new VocalRemovalDirectClient().fetchBestLyrics(cheragh);
    expect(payload.source).toBe('musiketo');
    expect(payload.sourceUrl).toBe(`${peers.base}/peers/musiketo/raha-mahtab-cheragh-haye-koocheh/`);
  });

  it('answers the empty payload when nothing is found, after searching the second variant', async () => {
    const payload = await new VocalRemovalDirectClient().fetchBestLyrics({ ...cheragh, title: 'ترانه‌ای که نیست' });
    expect(payload.isEmpty).toBe(true);
    expect(payload.toJson()).toEqual({
      source: null,
      source_url: null,
      has_timeline: false,
      timeline_format: null,
      lyrics_timed_text: null,
      lyrics_text: null,
    });
    expect(peers.received('lrclib').map((r) => r.query?.artist_name)).toEqual(['رها مهتاب', '']);
  });

  it('shares one search between overlapping identical lookups, and searches again afterwards', async () => {
    const client = new VocalRemovalDirectClient();
    const [a, b] = await Promise.all([
      client.fetchBestLyrics(cheragh),
      client.fetchBestLyrics({ ...cheragh, title: ' چراغ های  کوچه ', artist: 'رها مهتاب (Official)', durationSeconds: 199.5 }),
    ]);
    expect(b).toBe(a);
    expect(paths('lrclib')).toEqual(['/api/search']);
    expect(paths('ahangtv')).toEqual(['/lyrics/', '/lyrics/m101/']);

    const c = await client.fetchBestLyrics(cheragh);
    expect(c).not.toBe(a);
    expect(paths('lrclib')).toHaveLength(2);
  });

  it('refuses a duration that is not finite before any request', async () => {
    await expect(new VocalRemovalDirectClient().fetchBestLyrics({ ...cheragh, durationSeconds: Number.NaN })).rejects.toThrow(
      RangeError,
    );
    expect(paths('lrclib')).toEqual([]);
  });
});
