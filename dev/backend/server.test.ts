/*
 * Starts the backend on a port the system picks and checks its answers through Fastify's inject,
 * which hands a request to the app without a network connection. The cases take the Host header
 * from the origin that startBackend returns, since a request naming another host is refused. The
 * running backend and the temporary app directory are held in two module variables, so the hook
 * after each test can release them even when an assertion has thrown.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startBackend, type StartedBackend } from './server.ts';

let started: StartedBackend | null = null;
let appDir: string | null = null;

afterEach(async () => {
  await started?.app.close();
  // Cleared so that the next run of this hook does not close the same backend again.
  started = null;
  if (appDir) rmSync(appDir, { recursive: true, force: true });
  appDir = null;
});

describe('the started backend', () => {
  it('answers only requests addressed to its loopback address and port', async () => {
    started = await startBackend({ port: 0 });
    const host = new URL(started.origin).host;
    const port = new URL(started.origin).port;
    for (const [asked, status] of [
      [host, 200],
      [`localhost:${port}`, 421],
      [`evil.example:${port}`, 421],
      ['127.0.0.1', 421],
      ['127.0.0.1:1', 421],
    ] as const) {
      const answer = await started.app.inject({ method: 'GET', url: '/probe.txt', headers: { host: asked } });
      expect(answer.statusCode, asked).toBe(status);
    }
  });

  it('has test hooks only when asked for them', async () => {
    for (const [testHooks, status] of [
      [false, 404],
      [true, 200],
    ] as const) {
      started = await startBackend({ port: 0, testHooks });
      const host = new URL(started.origin).host;
      const answer = await started.app.inject({ method: 'POST', url: '/__test/reset', headers: { host } });
      expect(answer.statusCode, String(testHooks)).toBe(status);
      // Closed inside the loop because the hook after the test knows just the backend started
      // last.
      await started.app.close();
      started = null;
    }
  });

  it('without test hooks it starts with demo covers that play and show their artwork; with them the store is empty', async () => {
    for (const testHooks of [false, true]) {
      started = await startBackend({ port: 0, testHooks });
      const host = new URL(started.origin).host;
      const inject = (method: 'GET' | 'POST', url: string, token?: string) =>
        started!.app.inject({ method, url, headers: { host, ...(token ? { authorization: `Bearer ${token}` } : {}) } });
      const guest = (await inject('POST', '/api/auth/guest')).json<{ token: string }>().token;
      const feed = (await inject('GET', '/api/covers?sort=latest', guest)).json<{ data: Array<{ id: number; artwork_url: string; display_name: string; duration_ms: number }> }>().data;
      if (testHooks) {
        expect(feed).toEqual([]);
      } else {
        expect(feed.map((c) => c.display_name)).toEqual(['سارا نمونه', 'سارا نمونه', 'سارا نمونه']);
        for (const cover of feed) {
          const art = await inject('GET', cover.artwork_url, guest);
          // A PNG starts with one non-letter byte followed by the letters PNG, hence bytes 1 to 3.
          expect([art.statusCode, art.headers['content-type'], art.rawPayload.subarray(1, 4).toString()]).toEqual([200, 'image/png', 'PNG']);
          const audio = (await inject('GET', `/api/covers/${cover.id}/audio`, guest)).json<{ data: { url: string; envelope: { samples: string } } }>().data;
          // One byte for each started half second: 1200 ms would give 3.
          expect(Buffer.from(audio.envelope.samples, 'base64').length).toBe(Math.ceil(cover.duration_ms / 500));
          expect((await inject('GET', new URL(audio.url, started.origin).pathname + new URL(audio.url, started.origin).search, guest)).statusCode).toBe(200);
        }
      }
      await started.app.close();
      started = null;
    }
  });

  it('sends the page its own policy as a header, adding that it may not be framed', async () => {
    appDir = mkdtempSync(join(tmpdir(), 'cantavel-app-'));
    // Written before the start, because createBackend looks for index.html and reads its policy
    // once.
    writeFileSync(
      join(appDir, 'index.html'),
      `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="default-src 'self'; object-src 'none'"></head></html>`,
    );
    started = await startBackend({ port: 0, appDir });
    const host = new URL(started.origin).host;
    const page = await started.app.inject({ method: 'GET', url: '/home', headers: { host, accept: 'text/html' } });
    // Browsers ignore frame-ancestors in a meta tag, so only the header can carry it.
    expect(page.headers['content-security-policy']).toBe("default-src 'self'; object-src 'none'; frame-ancestors 'none'");
  });
});
