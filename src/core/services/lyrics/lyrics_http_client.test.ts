/*
 * Exercises the client over real sockets, against two kinds of peer. The first suite uses the
 * shared lyric peers, whose backend can be told to stall, to pin status failures, time-outs and
 * aborts. The second starts its own server, which streams as many bytes as the query asks for and
 * counts them in `sent`, so a test can see how early the client let go of a reply that is too
 * large.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLyricsPeers, type LyricsPeers } from '../../../testing/lyrics_peers';
import { classifyHttpError } from '../../../platform/http';
import { LYRICS_RESPONSE_LIMIT_BYTES, LYRICS_RESPONSE_TOO_LARGE, LyricsHttpClient } from './lyrics_http_client';

let peers: LyricsPeers;
// Generous limits where the peer answers (a loaded machine must not fail them); short ones where it never does.
const client = new LyricsHttpClient({ connectTimeoutMs: 10_000, receiveTimeoutMs: 10_000, headers: { 'X-Test': '1' } });
const impatient = new LyricsHttpClient({ connectTimeoutMs: 100, receiveTimeoutMs: 150, headers: {} });

beforeAll(async () => {
  peers = await startLyricsPeers();
});
afterAll(async () => {
  await peers.close();
});
// A stall left over from one test would hang the next one that expects an answer.
beforeEach(() => {
  peers.backend.ctx.reset();
});

const fault = (payload: object) =>
  peers.backend.app.inject({ method: 'POST', url: '/__test/fault/lyrics-lrclib', payload });

describe('LyricsHttpClient', () => {
  it('gives the body as text, JSON included', async () => {
    const body = await client.getText(`${peers.base}/peers/lrclib/api/get/9201`);
    expect(typeof body).toBe('string');
    expect(JSON.parse(body)).toMatchObject({ id: 9201 });
  });

  it('fails on a status other than 2xx', async () => {
    await expect(client.getText(`${peers.base}/peers/lrclib/api/get/1`)).rejects.toMatchObject({
      response: { status: 404 },
    });
  });

  it('gives up on a peer that never answers', async () => {
    await fault({ stall: true });
    const started = Date.now();
    const error = await impatient.getText(`${peers.base}/peers/lrclib/api/get/9201`).catch((e: unknown) => e);
    expect(classifyHttpError(error)).toBe('connectionTimeout');
    // The bound lies below both time-outs of `impatient` (100 and 150 ms), which leaves a few
    // milliseconds for timers and `Date.now()` to disagree.
    expect(Date.now() - started).toBeGreaterThanOrEqual(90);
  });

  it('stops when the caller aborts', async () => {
    await fault({ stall: true });
    const controller = new AbortController();
    const pending = client.getText(`${peers.base}/peers/lrclib/api/get/9201`, controller.signal);
    // The client's own limits are 10 s, so a failure after about 20 ms can come from this abort
    // alone.
    setTimeout(() => controller.abort(), 20);
    expect(classifyHttpError(await pending.catch((e: unknown) => e))).toBe('cancel');
  });
});

describe('LyricsHttpClient response limit', () => {
  // A peer that streams `?bytes=` bytes of "x" in 64 KiB chunks, as fast as the client reads
  // them, and records how many it got rid of before the client let go.
  let server: Server;
  let base: string;
  const sent: number[] = [];

  beforeAll(async () => {
    server = createServer((request, response) => {
      const url = new URL(request.url ?? '/', 'http://peer');
      const size = Number(url.searchParams.get('bytes'));
      // `push` returns the new length, so one less is the slot of this request; `pump` keeps
      // adding to that slot.
      const index = sent.push(0) - 1;
      response.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        ...(url.searchParams.has('declared') ? { 'Content-Length': String(size) } : {}),
      });
      const chunk = Buffer.alloc(64 * 1024, 'x');
      const pump = () => {
        while (sent[index] < size && !response.destroyed) {
          // The last part may be short: one byte past the limit goes out as 32 full chunks of
          // 65,536 bytes and a part of 1.
          const part = chunk.subarray(0, Math.min(chunk.length, size - sent[index]));
          sent[index] += part.length;
          // False means the socket's buffer is full. Waiting for `drain` ties the count to what
          // the client takes; without it the loop would queue all 96 MiB at once and `sent` would
          // show nothing.
          if (!response.write(part)) {
            response.once('drain', pump);
            return;
          }
        }
        if (!response.destroyed) response.end();
      };
      response.on('close', () => response.removeAllListeners('drain'));
      pump();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // `close` waits for open connections to end, so those kept alive are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it('takes a body of exactly the limit', async () => {
    const body = await client.getText(`${base}/?bytes=${LYRICS_RESPONSE_LIMIT_BYTES}`);
    expect(body.length).toBe(LYRICS_RESPONSE_LIMIT_BYTES);
  });

  it.each([
    ['streamed without a length', ''],
    ['with its length declared', '&declared'],
  ])('fails on a larger body %s, without reading it all', async (_name, declared) => {
    // Emptied so that the request below gets slot 0, which the last check reads.
    sent.length = 0;
    const huge = 96 * 1024 * 1024;
    const error = await client.getText(`${base}/?bytes=${huge}${declared}`).catch((e: unknown) => e);
    expect(error).toMatchObject({ message: LYRICS_RESPONSE_TOO_LARGE });
    // What the peer handed to the socket before the client closed it: the limit plus buffers.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(sent[0]).toBeLessThan(16 * 1024 * 1024);
  });

  it('fails one byte past the limit', async () => {
    const error = await client.getText(`${base}/?bytes=${LYRICS_RESPONSE_LIMIT_BYTES + 1}`).catch((e: unknown) => e);
    expect(error).toMatchObject({ message: LYRICS_RESPONSE_TOO_LARGE });
  });
});
