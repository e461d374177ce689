import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLyricsPeers, type LyricsPeers } from '../../../testing/lyrics_peers';
import { classifyHttpError } from '../../../platform/http';
import { LyricsHttpClient } from './lyrics_http_client';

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
    expect(Date.now() - started).toBeGreaterThanOrEqual(90);
  });

  it('stops when the caller aborts', async () => {
    await fault({ stall: true });
    const controller = new AbortController();
    const pending = client.getText(`${peers.base}/peers/lrclib/api/get/9201`, controller.signal);
    setTimeout(() => controller.abort(), 20);
    expect(classifyHttpError(await pending.catch((e: unknown) => e))).toBe('cancel');
  });
});
