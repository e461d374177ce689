/*
 * Runs AudioCacheService against a local HTTP peer and a temporary file system, with a clock that
 * moves only when a test advances it. The setup builds a new peer, file system, clock and cache
 * for each test, so index, files and request counts start empty. Tests judge the cache from
 * outside: by the number of requests that reached the peer, by the index JSON on disk, and by
 * which files exist before and after a lease is released. The last group checks the helpers that
 * derive file names on their own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import axios from 'axios';
import { createTempNodeFileSystem, type NodeFileSystem } from '../../../platform/node_file_system';
import { joinPath } from '../../../platform/file_system';
import { encodeUtf8 } from '../../utils/text';
import { ManualClock } from '../../../testing/audio_engine_fixtures';
import { FakeNameResolver } from '../../../testing/platform_fakes';
import { audioBytes, sendAudio, startAudioPeer, type AudioPeer } from '../../../testing/audio_peer';
import { AudioCacheService, type PlaybackMediaRecord } from './audio_cache_service';
import { pathOfFileUri, sha1Hex, urlExtension } from './cache_keys';
import { parseHttpUri } from '../../utils/http_uri';
import { InMemoryLockManager } from '../../../platform/web_locks';
import type { AudioDownloadLimits } from './secure_audio_download';

const API = 'https://api.example';
/**
 * The media id is the first field; the cache keys seen below start with `media_<id>_` because of
 * it.
 */
const token = (id: number) => btoa(`${id}|playback|1700000000|sig`);
/**
 * Base64 may contain `+`, `/` and `=`, which would not survive in a query string unescaped.
 */
const streamUrl = (id: number) => `${API}/media/stream?token=${encodeURIComponent(token(id))}`;
const auth = { Authorization: 'Bearer user-1' };

describe('AudioCacheService', () => {
  let peer: AudioPeer;
  let fs: NodeFileSystem;
  let clock: ManualClock;
  let cache: AudioCacheService;
  let dir: string;

  // Without `limits` the service falls back to its default ones. `fs` is passed as a getter, so
  // the cache uses whatever file system the variable holds when it is called.
  const makeCache = (limits?: AudioDownloadLimits) =>
    new AudioCacheService({
      fs: () => fs,
      client: peer.client,
      clock,
      // Knows both hosts the tests download from, so no real name lookup is needed.
      resolver: () => new FakeNameResolver({ 'api.example': ['93.184.216.34'], 'cdn.example': ['93.184.216.35'] }),
      apiBaseUrl: () => API,
      mode: () => 'checked',
      limits,
    });

  beforeEach(async () => {
    // The peer comes before `makeCache`, which reads `peer.client` at once, and the file system
    // before `dir`, which is built from its temp root.
    peer = await startAudioPeer();
    fs = await createTempNodeFileSystem();
    clock = new ManualClock();
    dir = joinPath((await fs.root('temp')) as string, 'protected_audio_cache');
    cache = makeCache();
    // The route has no query, so this one handler answers the stream URLs of every media id.
    peer.route('api.example/media/stream', sendAudio(audioBytes(1000)));
    // Six tracks, because the eviction test fills four places and then goes two beyond.
    for (let i = 1; i <= 6; i += 1) peer.route(`cdn.example/t${i}.mp3`, sendAudio(audioBytes(1000, i)));
  });
  afterEach(async () => {
    await peer.close();
  });

  // Reads the file on disk, which is also where the service looks: it loads the index anew for
  // each operation instead of keeping it in memory.
  const readIndexJson = async () => JSON.parse(new TextDecoder().decode(await fs.readFile(joinPath(dir, 'cache_index.json')))) as Record<string, { path: string; last_access: number; generation?: number }>;
  // Counts every request at the peer, whatever its route, so a test that expects a hit must see
  // this number unchanged.
  const downloads = () => peer.requests.length;

  it('serves a second request for the same key from the copy the first stored', async () => {
    // The second call finds the first in `inFlight`, waits for it to end and then hits the stored
    // copy. Both get their own lease on one file.
    const [a, b] = await Promise.all([cache.acquireUri(streamUrl(5), { headers: auth }), cache.acquireUri(streamUrl(5), { headers: auth })]);
    expect(downloads()).toBe(1);
    expect(a).not.toBe(b);
    expect(a.uri).toBe(b.uri);
    // Forty hex digits and no extension, since the stream URL's path ends without one.
    expect(a.uri).toMatch(/^file:\/\/\/temp\/protected_audio_cache\/[0-9a-f]{40}$/);
    expect(Object.keys(await readIndexJson())).toEqual([expect.stringMatching(/^media_5_[0-9a-f]{16}$/)]);
    // Another credential is another key.
    await cache.resolveUri(streamUrl(5), { Authorization: 'Bearer user-2' });
    expect(downloads()).toBe(2);
  });

  it('downloads again once the entry is older than 24 hours', async () => {
    await cache.resolveUri(streamUrl(5), auth);
    // Exactly 24 hours is still fresh, as the age check uses `<=`. This hit also renews the access
    // time, so the next step is measured from here and not from the download.
    clock.advance(86_400_000);
    await cache.resolveUri(streamUrl(5), auth);
    expect(downloads()).toBe(1);
    // One millisecond past the limit, counted from the hit above.
    clock.advance(86_400_001);
    await cache.resolveUri(streamUrl(5), auth);
    expect(downloads()).toBe(2);
  });

  it('keeps four entries, evicting the least recently used, but not while it is leased', async () => {
    // Holding the oldest entry is the point: t1 will be the one chosen for eviction.
    const first = await cache.acquireUri('https://cdn.example/t1.mp3');
    const paths: string[] = [];
    for (let i = 2; i <= 4; i += 1) {
      // Gives each entry its own access time; with equal times there would be no least recently
      // used one.
      clock.advance(1000);
      paths.push(pathOfFileUri(await cache.resolveUri(`https://cdn.example/t${i}.mp3`)));
    }
    clock.advance(1000);
    // The fifth entry. One over the limit of four, so t1 leaves the index, but its leased file is
    // only marked for deletion and goes with the release below.
    await cache.resolveUri('https://cdn.example/t5.mp3');
    const index = await readIndexJson();
    expect(Object.keys(index)).toHaveLength(4);
    expect(Object.values(index).map((e) => e.path)).not.toContain(pathOfFileUri(first.uri));
    expect(await fs.exists(pathOfFileUri(first.uri))).toBe(true);
    await first.release();
    expect(await fs.exists(pathOfFileUri(first.uri))).toBe(false);

    // An unleased file goes at once.
    clock.advance(1000);
    // The index held t2 to t5, so t6 pushes out t2, which is `paths[0]`; t3, `paths[1]`, stays.
    await cache.resolveUri('https://cdn.example/t6.mp3');
    expect(await fs.exists(paths[0])).toBe(false);
    expect(await fs.exists(paths[1])).toBe(true);
  });

  it('stores a new download under the next generation while the old file is leased', async () => {
    const held = await cache.acquireUri(streamUrl(5), { headers: auth });
    // Makes the entry stale while its file is still leased. Eviction can then only mark the file,
    // and the new download must not take its path.
    clock.advance(86_400_001);
    const fresh = await cache.acquireUri(streamUrl(5), { headers: auth });
    const base = pathOfFileUri(held.uri);
    // The base path is retained, so the generation counter moves from 0 to 1 and adds the suffix
    // `_1`.
    expect(pathOfFileUri(fresh.uri)).toBe(`${base}_1`);
    // One entry per key: the new generation replaced the old one in the index.
    const [entry] = Object.values(await readIndexJson());
    expect(entry).toMatchObject({ path: `${base}_1`, generation: 1 });
    expect(await fs.exists(base)).toBe(true);
    // Last lease on the marked file, so this release deletes it and leaves the new generation
    // alone.
    await held.release();
    expect(await fs.exists(base)).toBe(false);
    expect(await fs.exists(`${base}_1`)).toBe(true);
  });

  it('releases once and refuses to retain a released lease', async () => {
    const lease = await cache.acquireUri(streamUrl(5), { headers: auth });
    // Raises the count on the file to two.
    const second = lease.retain();
    await lease.release();
    // Must not count again: a second decrement would bring the count to zero and let the file go
    // under `second`.
    await lease.release();
    expect(() => lease.retain()).toThrow('audio_cache_lease_released');
    // Clearing finds the file leased and marks it, so the deletion happens at the last release.
    await cache.clearProtectedCache();
    // The second lease still holds the file.
    expect(await fs.exists(pathOfFileUri(second.uri))).toBe(true);
    await second.release();
    expect(await fs.exists(pathOfFileUri(second.uri))).toBe(false);
  });

  it('uses the catalog key only when the token carries the same media id', async () => {
    // Names media 5, which fits the token of the first stream URL but not that of `streamUrl(6)`.
    const catalog = { accessToken: 'jwt', apiBaseUrl: API, mediaId: 5, modifiedAt: 100 };
    // Stored without catalog data, so it gets the plain media key; the next line asks for the same
    // URL and gets a separate catalog key.
    await cache.resolveUri(streamUrl(5), auth);
    await (await cache.acquireUri(streamUrl(5), { headers: auth, catalogMedia: catalog })).release();
    // Token 6 against catalog id 5: the catalog data is ignored and the plain key is used.
    await (await cache.acquireUri(streamUrl(6), { headers: auth, catalogMedia: catalog })).release();
    const keys = Object.keys(await readIndexJson());
    expect(keys.filter((k) => k.startsWith('media_5_catalog_'))).toHaveLength(1);
    expect(keys.filter((k) => /^media_6_[0-9a-f]{16}$/.test(k))).toHaveLength(1);
  });

  // Plain http, an unusual port, a private address and text that does not parse all end in the
  // same error. It is thrown before the directory is looked up, so nothing is created.
  it.each([
    ['http://cdn.example/a.mp3'],
    ['https://cdn.example:8443/a.mp3'],
    ['https://10.0.0.1/a.mp3'],
    ['not a url'],
  ])('refuses %s before touching the cache', async (url) => {
    await expect(cache.resolveUri(url)).rejects.toThrow('unsafe_audio_url');
    expect(await fs.exists(dir)).toBe(false);
    expect(downloads()).toBe(0);
  });

  it('reports a failed download as secure_audio_download_failed', async () => {
    // The body is made by the same helper as the good tracks; the content type is what differs.
    peer.route('cdn.example/html', sendAudio(audioBytes(), { 'content-type': 'text/html' }));
    await expect(cache.resolveUri('https://cdn.example/html')).rejects.toThrow('secure_audio_download_failed');
  });

  it('shares one clear between overlapping calls and cancels running downloads', async () => {
    // Sends the head and 500 bytes but never ends the response, so the download stays open until
    // it is cancelled.
    peer.route('cdn.example/slow.mp3', (_req, res) => {
      res.writeHead(200, { 'content-type': 'audio/mpeg' });
      res.write(audioBytes(500));
    });
    await cache.resolveUri('https://cdn.example/t1.mp3');
    // The catch is attached at once, which turns the later rejection into a value and keeps it
    // from being reported as unhandled.
    const running = cache.acquireUri('https://cdn.example/slow.mp3').catch((e: unknown) => e);
    // Leaves time for the download to get going, so that the clearing has something to cancel.
    await new Promise((r) => setTimeout(r, 50));
    const deletes: string[] = [];
    const originalDelete = fs.delete.bind(fs);
    // Records each deleted path and still deletes. The bind keeps `this` for the original method,
    // which is now called detached.
    fs.delete = (path: string) => {
      deletes.push(path);
      return originalDelete(path);
    };
    const first = cache.clearProtectedCache();
    // The very same promise, not just an equal outcome, so the directory is deleted once.
    expect(cache.clearProtectedCache()).toBe(first);
    await first;
    // The caller sees a cancellation, not `secure_audio_download_failed`.
    expect(axios.isCancel(await running)).toBe(true);
    expect(deletes.filter((p) => p === dir)).toHaveLength(1);
    expect(await fs.exists(dir)).toBe(false);
  });

  it('never leaves a key blocked behind a stalled download', async () => {
    // The 400 ms receive timeout is what ends the stalled download; the waits below add up to
    // about 70 ms and stay well inside it.
    const stalling = makeCache({ connectTimeoutMs: 0, receiveTimeoutMs: 400, deadlineMs: 0 });
    const url = 'https://cdn.example/slow.mp3';
    peer.route('cdn.example/slow.mp3', (_req, res) => {
      res.writeHead(200, { 'content-type': 'audio/mpeg' });
      res.write(audioBytes(200));
    });
    let firstSettled = false;
    // The flag shows later that the second request gave up while the first was still running.
    const first = stalling.acquireUri(url).catch((e: unknown) => e).finally(() => (firstSettled = true));
    // Waits until the first request has reached the peer, so it surely holds the key's slot before
    // the second asks.
    while (downloads() === 0) await new Promise((r) => setTimeout(r, 5));

    // A later request for the key gives up on its own cancel, without waiting for the first.
    const controller = new AbortController();
    const second = stalling.acquireUri(url, { signal: controller.signal }).catch((e: unknown) => e);
    // Aborts while the second is still queued behind the first and has sent no request.
    setTimeout(() => controller.abort(), 20);
    expect(axios.isCancel(await second)).toBe(true);
    expect(firstSettled).toBe(false);

    // The next one still waits its turn, and gets it once the stalled one times out.
    peer.route('cdn.example/slow.mp3', sendAudio(audioBytes(1000)));
    // Queued behind the second's slot, which resolves only when the first has ended too. The
    // cancelled second therefore does not let this one start early.
    const third = stalling.acquireUri(url);
    await new Promise((r) => setTimeout(r, 50));
    // Still the first request alone; the new route is not asked until that one has failed.
    expect(downloads()).toBe(1);
    expect(String(await first)).toContain('secure_audio_download_failed');
    expect((await third).uri).toMatch(/^file:/);
    expect(downloads()).toBe(2);
  });

  it('removes a legacy cache directory before first use', async () => {
    const legacy = joinPath((await fs.root('support')) as string, 'audio_cache');
    await fs.writeFile(joinPath(legacy, 'old.mp3'), audioBytes());
    // The removal happens when the service first looks up its directory, not in the constructor.
    await cache.resolveUri('https://cdn.example/t1.mp3');
    expect(await fs.exists(legacy)).toBe(false);
  });

  it('reads an index with a non-integer number as empty', async () => {
    const url = 'https://cdn.example/t1.mp3';
    await cache.resolveUri(url);
    const index = await readIndexJson();
    const [key] = Object.keys(index);
    // A single fractional size is enough to reject the index. The file on disk then has no entry,
    // counts as not fresh, and is downloaded again.
    await fs.writeFile(joinPath(dir, 'cache_index.json'), encodeUtf8(JSON.stringify({ [key]: { ...index[key], size: 1.5 } })));
    await cache.resolveUri(url);
    expect(downloads()).toBe(2);
  });

  describe('media sync', () => {
    // The original media id is 0, so it never marks anything stale. The spaces around the cover
    // URL are there to see it trimmed.
    const record = (playbackMediaId: number, playbackModifiedAt: number): PlaybackMediaRecord => ({
      playbackId: 1,
      playbackMediaId,
      playbackModifiedAt,
      originalMediaId: 0,
      originalModifiedAt: 0,
      coverMediaId: 3,
      coverModifiedAt: 4,
      coverUrl: ' https://cdn.example/c.jpg ',
    });

    // An id change or a later time drops the copies. A former time of 0 means unknown, so going
    // from 0 to 200 keeps them.
    it.each([
      ['the media id changes', record(7, 100), record(9, 100), true],
      ['the modified time rises', record(7, 100), record(7, 200), true],
      ['the modified time was unknown', record(7, 0), record(7, 200), false],
      ['nothing changes', record(7, 100), record(7, 100), false],
    ])('drops cached copies of media 7 when %s: %s', async (_, before, after, dropped) => {
      // Records the state to compare with; without it the second sync would find no old ids and
      // drop nothing.
      await cache.syncPlaybackMediaIds([before]);
      const path = pathOfFileUri(await cache.resolveUri(streamUrl(7), auth));
      // The control: media 8 is in neither record and has to survive each case.
      await cache.resolveUri(streamUrl(8), auth);
      await cache.syncPlaybackMediaIds([after]);
      const keys = Object.keys(await readIndexJson());
      expect(keys.some((k) => k.startsWith('media_7_'))).toBe(!dropped);
      expect(keys.some((k) => k.startsWith('media_8_'))).toBe(true);
      expect(await fs.exists(path)).toBe(!dropped);
      // The map is written whether or not a copy was dropped.
      const map = JSON.parse(new TextDecoder().decode(await fs.readFile(joinPath(dir, 'playback_media_map.json')))) as Record<string, unknown>;
      expect(map['1']).toMatchObject({ playback_media_id: after.playbackMediaId, cover_url: 'https://cdn.example/c.jpg', updated_at: clock.now() });
    });
  });
  it('leaves the files a lease of another tab holds when one tab clears the cache (a sign-out)', async () => {
    // One manager shared by both services, as tabs of an origin share their locks. Each service
    // has its own lease table, so this is the only way one learns of the other's leases.
    const locks = new InMemoryLockManager();
    const tab = () =>
      new AudioCacheService({
        fs: () => fs,
        client: peer.client,
        clock,
        resolver: () => new FakeNameResolver({ 'api.example': ['93.184.216.34'] }),
        apiBaseUrl: () => API,
        mode: () => 'checked',
        locks: () => locks,
      });
    const studioTab = tab();
    const signingOut = tab();
    // Media 5 is leased and media 6 below only resolved, so the clearing should tell them apart.
    const held = await studioTab.acquireUri(streamUrl(5), { headers: auth });
    const unheld = await studioTab.resolveUri(streamUrl(6), auth);
    // This service has no lease on either file. It asks for an exclusive lock on each, is refused
    // for the first and deletes the second.
    await signingOut.clearProtectedCache();
    expect(await fs.exists(pathOfFileUri(held.uri))).toBe(true);
    expect(await fs.exists(pathOfFileUri(unheld))).toBe(false);
    // Frees the shared lock but deletes nothing, as the other service's clearing could not mark
    // the file in this one's table.
    await held.release();
    // Nothing holds it now: the next clearing removes it, and the emptied directory with it.
    await signingOut.clearProtectedCache();
    expect(await fs.exists(dir)).toBe(false);
  });
});

describe('cache file names', () => {
  // The query is ignored and letter case is kept. Five characters pass and seven do not; a dot in
  // a directory name, a percent escape or a hyphen yields no extension.
  it.each([
    ['https://cdn.example/a/track.mp3', '.mp3'],
    ['https://cdn.example/a/track.M4A?x=1', '.M4A'],
    ['https://cdn.example/a/track.flac1', '.flac1'],
    ['https://cdn.example/a/track.abcdefg', ''],
    ['https://cdn.example/media/stream', ''],
    ['https://cdn.example/a.b/track', ''],
    ['https://cdn.example/track.mp%33', ''],
    ['https://cdn.example/track.m-p', ''],
  ])('%s → %j', (url, ext) => {
    expect(urlExtension(parseHttpUri(url)!)).toBe(ext);
  });

  it('names a file by the SHA-1 of its key', async () => {
    // The published SHA-1 of "abc"; its forty hex digits are the form of the cache's file names.
    expect(await sha1Hex('abc')).toBe('a9993e364706816aba3e25717850c26c9cd0d89d');
  });
});
