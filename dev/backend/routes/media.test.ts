/*
 * Checks the media stream route from two sides: directly, with requests injected into the backend,
 * and through the client's audio cache, which downloads from it over loopback HTTP. One backend
 * serves all the tests. Each test sets its faults in the backend's context and reads recorded
 * requests from there, and that shared context is reset after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import axios from 'axios';
import { parseBuffer } from 'music-metadata';
import type { Backend } from '../server.ts';
import { startLoopbackBackend } from '../../../src/testing/loopback_backend';
import { MEDIA_FAULT, mediaStreamPath, mediaToken } from './media.ts';
import { AudioCacheService } from '../../../src/core/services/audio_cache/audio_cache_service.ts';
import { overrideBuildConfigForTest, resetBuildConfigForTest } from '../../../src/core/constants/build_config.ts';
import { createTempNodeFileSystem } from '../../../src/platform/node_file_system.ts';
import { pathOfFileUri } from '../../../src/core/services/audio_cache/cache_keys.ts';
import type { FaultSwitch } from '../context.ts';
import type { AudioDownloadMode } from '../../../src/core/services/audio_cache/secure_audio_download.ts';

describe('/media/stream', () => {
  let backend: Backend;
  let base: string;

  beforeAll(async () => {
    ({ backend, base } = await startLoopbackBackend());
    // The backend has to be started first, as its address is needed both as the API base and as
    // the allowed origin.
    overrideBuildConfigForTest({ API_BASE_URL: base, ALLOWED_API_ORIGINS: base, DEV_BUILD: true, ALLOW_LOOPBACK_HTTP: true });
  });
  afterAll(async () => {
    // The build config override is module-wide state, so it is undone here along with closing the
    // backend.
    resetBuildConfigForTest();
    await backend.app.close();
  });
  afterEach(() => backend.ctx.reset());

  // Sets the switch straight in the context, without a request to the test hook.
  const fault = (f: FaultSwitch & Record<string, unknown>) => backend.ctx.faults.set(MEDIA_FAULT, f);
  const get = (path: string, headers: Record<string, string> = {}) => backend.app.inject({ method: 'GET', url: path, headers });

  it('every catalog item lists the length of the audio its playback file serves', async () => {
    const items = [...(await import('./catalog.ts')).catalogFixtureItems()];
    // Without this, an empty catalog would skip the loop and the test would pass having checked
    // nothing.
    expect(items.length).toBeGreaterThan(2);
    const lengths = new Map<number, number>();
    for (const item of items) {
      const id = item.playback_file_id;
      // Items may share a playback file, so each id is fetched and parsed once. An unreadable
      // duration counts as 0 and fails against a listed length.
      if (!lengths.has(id)) lengths.set(id, (await parseBuffer((await get(mediaStreamPath(id))).rawPayload, 'audio/mpeg')).format.duration ?? 0);
      expect(item.duration_seconds, `item ${item.id}`).toBe(Math.round(lengths.get(id) ?? 0));
    }
  });

  it('lets a signed token or a bearer session in, and answers ranges', async () => {
    const full = await get(mediaStreamPath(1));
    expect(full.statusCode).toBe(200);
    expect(full.headers['content-type']).toBe('audio/mpeg');
    const size = full.rawPayload.length;
    expect(Number(full.headers['content-length'])).toBe(size);

    // Four parts, a numeric id and a far expiry make this token readable, so it gets past the 400.
    // Only the signature is wrong, which gives 401 alone and 200 with a bearer session.
    const unsigned = `/media/stream?token=${encodeURIComponent(Buffer.from('1|playback|9999999999|forged').toString('base64'))}`;
    expect((await get(unsigned)).statusCode).toBe(401);
    expect((await get(unsigned, { authorization: 'Bearer session' })).statusCode).toBe(200);
    // Signed correctly but expired ten seconds ago, so the freshness check alone refuses it.
    expect((await get(`/media/stream?token=${encodeURIComponent(mediaToken(1, 'playback', -10))}`)).statusCode).toBe(401);

    // Both ends of a range are inclusive, so 0-99 is 100 bytes.
    const part = await get(mediaStreamPath(1), { range: 'bytes=0-99' });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 0-99/${size}`);
    expect(part.rawPayload.length).toBe(100);
  });

  describe('through the media cache', () => {
    // "apiOriginOnly" is what a web page gets: it cannot resolve names or inspect redirects.
    const cache = async (mode: AudioDownloadMode = 'apiOriginOnly') => {
      // A new file system per call keeps a file cached by one test from answering the download of
      // another.
      const fs = await createTempNodeFileSystem();
      return { fs, cache: new AudioCacheService({ fs: () => fs, mode: () => mode }) };
    };

    it('caches the stream and follows relative redirects on the API origin', async () => {
      fault({ redirects: 2 });
      const { fs, cache: service } = await cache('checked');
      const lease = await service.acquireUri(`${base}${mediaStreamPath(1)}`, { headers: { Authorization: 'Bearer session' } });
      expect((await fs.readFile(pathOfFileUri(lease.uri))).length).toBeGreaterThan(128);
      const hops = (backend.ctx.received.get(MEDIA_FAULT) as Array<{ hop: string | null; authorization: string | null }>).map((r) => [r.hop, r.authorization]);
      // Two redirects make three requests. The first has no hop in its query; the locations then
      // add hop=1 and hop=2. The session header has to arrive on each.
      expect(hops).toEqual([
        [null, 'Bearer session'],
        ['1', 'Bearer session'],
        ['2', 'Bearer session'],
      ]);
    });

    // These rows run in the default "apiOriginOnly" mode and must end in the same error. A
    // lengthDelta of 10 declares ten bytes more than are sent, after which the backend destroys
    // the connection.
    it.each([
      ['a wrong content type', { contentType: 'text/html' }],
      ['a body shorter than declared', { lengthDelta: 10 }],
      ['a redirect off the origin', { redirects: 1, redirectTo: 'https://169.254.169.254/latest' }],
      ['an error status', { status: 500 }],
      ['any redirect where redirects cannot be inspected', { redirects: 1 }],
    ])('fails on %s', async (_, f) => {
      fault(f);
      const { cache: service } = await cache();
      await expect(service.resolveUri(`${base}${mediaStreamPath(1)}`)).rejects.toThrow('secure_audio_download_failed');
    });

    it('gives the cancellation error when a stalled download is cancelled', async () => {
      // The backend sends 500 bytes and leaves the response open, so the download is still waiting
      // when the abort comes at 100 ms.
      fault({ stallAfterBytes: 500 });
      const { cache: service } = await cache();
      const controller = new AbortController();
      setTimeout(() => controller.abort(), 100);
      // The catch turns the rejection into a value to inspect. If the download succeeded, the
      // lease would land here and fail the isCancel check.
      const error = await service.acquireUri(`${base}${mediaStreamPath(1)}`, { signal: controller.signal }).catch((e: unknown) => e);
      expect(axios.isCancel(error)).toBe(true);
    });
  });
});
