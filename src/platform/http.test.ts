/*
 * Drives the HTTP client, its error classification, address pinning and file downloads against a
 * real server on the loopback interface. Each route plays one kind of peer: silent, cut off,
 * redirecting, failing or merely slow. The setup hook must finish before a test runs, since it
 * starts the server and fills `base`, from which the tests build their URLs. Expected rejections
 * pass through `failure`, which turns them into values that can be classified or searched for
 * their text.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AxiosError } from 'axios';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errorText } from '../core/utils/errors';
import { classifyHttpError, createHttpClient, downloadToFile, isUnfollowedRedirect, pinnedLookup } from './http';
import type { HttpClientOptions } from './http';
import { createTempNodeFileSystem } from './node_file_system';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;
/**
 * Looked up anew for each request, so a test can add a route while the server is already running,
 * as the "/drip" one does.
 */
const routes = new Map<string, Handler>();
let server: Server;
/**
 * Still empty while the `it.each` tables are built, which is why those hold only paths and the
 * tests prepend the base when they run.
 */
let base = '';

/**
 * Never answers, so the request stays open until the client gives up or the final hook closes the
 * connection.
 */
const stall: Handler = () => undefined;

beforeAll(async () => {
  server = createServer((req, res) => {
    const handler = routes.get(new URL(req.url ?? '/', 'http://x').pathname);
    if (handler) handler(req, res);
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port; it is known only once listening has begun, so the
  // address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  routes.set('/stall', stall);
  // Node holds the head back until the first body bytes, so the small write is what makes the head
  // arrive before the silence.
  routes.set('/head-then-stall', (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/octet-stream' });
    res.write(Buffer.alloc(10));
  });
  // Draining the request lets the upload finish, which leaves the client waiting for the response
  // head and not stuck in its sending phase.
  routes.set('/read-then-stall', (req) => req.resume());
  routes.set('/json', (_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}'));
  routes.set('/fail', (_req, res) => res.writeHead(503, { 'content-type': 'application/json' }).end('{"logout":true}'));
  routes.set('/redirect', (_req, res) => res.writeHead(302, { location: '/json' }).end());
  // A relative location here and an absolute one on the next hop make a followed chain cover both
  // forms.
  routes.set('/hop', (_req, res) => res.writeHead(301, { location: 'redirect-to-file' }).end());
  routes.set('/redirect-to-file', (_req, res) => res.writeHead(307, { location: `${base}/file` }).end());
  routes.set('/no-location', (_req, res) => res.writeHead(302).end());
  routes.set('/file', (req, res) => {
    const body = Buffer.alloc(200_000, 7);
    res.writeHead(200, {
      'content-type': 'audio/mpeg',
      'content-length': String(body.length),
      'x-auth-seen': req.headers.authorization ?? '',
    });
    // Several chunks with pauses, so progress is seen more than once.
    let sent = 0;
    // Four writes of 50,000 bytes: after the fourth, `sent` equals 200,000 and the response ends.
    const tick = () => {
      res.write(body.subarray(sent, sent + 50_000));
      sent += 50_000;
      if (sent < body.length) setTimeout(tick, 5);
      else res.end();
    };
    tick();
  });
  routes.set('/html', (_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<p>x</p>'));
  // Only the header is large: 600,000,000 exceeds the 536,870,912 limit used below, and no body
  // bytes are written.
  routes.set('/huge', (_req, res) => res.writeHead(200, { 'content-length': '600000000' }).end());
  // Promises 1000 bytes and delivers 400; the short delay lets those go out before the socket is
  // destroyed.
  routes.set('/cut', (_req, res) => {
    res.writeHead(200, { 'content-length': '1000' });
    res.write(Buffer.alloc(400));
    setTimeout(() => res.socket?.destroy(), 20);
  });
  routes.set('/slow-file', (_req, res) => {
    res.writeHead(200, { 'content-type': 'audio/mpeg' });
    res.write(Buffer.alloc(1000));
  });
});

afterAll(async () => {
  // Closing the server waits for open connections, and the stalling routes leave some, so they are
  // cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Both handlers go to one `then`, so the error thrown on an unexpected success is not caught by
 * the second handler and still fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe('createHttpClient time-outs', () => {
  // The 150 ms limit is the one meant to fire in each row. A GET counts its whole wait for the
  // head as connecting; without a connect limit the receive limit runs from the start. In the
  // third row the head ends the connect phase, and in the last the finished upload does.
  it.each<[string, HttpClientOptions, 'get' | 'post', string]>([
    ['/stall', { connectTimeoutMs: 150, receiveTimeoutMs: 5000 }, 'get', 'connectionTimeout'],
    ['/stall', { receiveTimeoutMs: 150 }, 'get', 'receiveTimeout'],
    ['/head-then-stall', { connectTimeoutMs: 2000, receiveTimeoutMs: 150 }, 'get', 'receiveTimeout'],
    ['/read-then-stall', { connectTimeoutMs: 2000, sendTimeoutMs: 2000, receiveTimeoutMs: 150 }, 'post', 'receiveTimeout'],
  ])('%s with %o (%s) ends in %s', async (path, options, request, kind) => {
    const client = createHttpClient(options);
    const started = Date.now();
    const call =
      request === 'get'
        ? client.get(`${base}${path}`)
        : client.post(`${base}${path}`, { a: 1 });
    const error = await failure(call);
    expect(classifyHttpError(error)).toBe(kind);
    // Below the first row's 5000 ms receive limit, so that one cannot be what ended the call.
    expect(Date.now() - started).toBeLessThan(4000);
  });

  it('applies no limit of its own to a slow but steady body', async () => {
    routes.set('/drip', (_req, res) => {
      res.writeHead(200);
      let n = 0;
      // The head leaves with the first write at about 150 ms and the last write comes at about 900
      // ms; each chunk re-arms the 600 ms receive limit.
      const timer = setInterval(() => {
        res.write('x');
        if (++n === 6) {
          clearInterval(timer);
          res.end();
        }
      }, 150);
    });
    // The whole body takes longer than either limit; no single pause comes near them.
    const client = createHttpClient({ connectTimeoutMs: 600, receiveTimeoutMs: 600 });
    const response = await client.get(`${base}/drip`, { responseType: 'text' });
    expect(response.data).toBe('xxxxxx');
  });
});

describe('createHttpClient responses and failures', () => {
  it('parses JSON, keeps the body of an error answer, and classifies it as a bad response', async () => {
    const client = createHttpClient({ headers: { Accept: 'application/json' } });
    expect((await client.get(`${base}/json`)).data).toEqual({ ok: true });
    // The adapter reads the body as a stream and rebuilds it for the requested type, so this
    // checks that raw bytes skip the text decoding and JSON parsing.
    const bytes = await client.get(`${base}/json`, { responseType: 'arraybuffer' });
    expect(new TextDecoder().decode(bytes.data as ArrayBuffer)).toBe('{"ok":true}');

    const error = await failure(client.get(`${base}/fail`));
    expect(classifyHttpError(error)).toBe('badResponse');
    expect((error as AxiosError).response?.status).toBe(503);
    // The adapter attaches the body as text; axios applies its response transforms to rejected
    // answers too, hence the parsed object.
    expect((error as AxiosError).response?.data).toEqual({ logout: true });

    const lenient = createHttpClient({ validateStatus: (s) => s < 600 });
    expect((await lenient.get(`${base}/fail`)).status).toBe(503);
  });

  it('reports a refused connection as a connection error', async () => {
    // Binding a port and releasing it again yields a number on which nothing should be listening.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as AddressInfo).port;
    await new Promise((resolve) => probe.close(resolve));
    const error = await failure(createHttpClient({ connectTimeoutMs: 2000 }).get(`http://127.0.0.1:${port}/`));
    expect(classifyHttpError(error)).toBe('connectionError');
  });

  it('refuses redirects per client and per request, and follows them otherwise', async () => {
    // The status rule has to admit 302, because axios by default rejects anything outside 2xx and
    // the answer would arrive as an error.
    const refusing = createHttpClient({ followRedirects: false, validateStatus: (s) => s >= 200 && s < 500 });
    const answer = await refusing.get(`${base}/redirect`);
    expect(answer.status).toBe(302);
    expect(answer.headers.location).toBe('/json');
    expect(isUnfollowedRedirect(answer)).toBe(true);

    const following = createHttpClient();
    expect((await following.get(`${base}/redirect`)).data).toEqual({ ok: true });
    const refusedOnce = await following.get(`${base}/redirect`, { followRedirects: false, validateStatus: () => true });
    expect(refusedOnce.status).toBe(302);
  });

  it('cancels through an AbortSignal before and during a request', async () => {
    const client = createHttpClient();
    const early = new AbortController();
    early.abort();
    expect(classifyHttpError(await failure(client.get(`${base}/json`, { signal: early.signal })))).toBe('cancel');

    const late = new AbortController();
    // By then the request is waiting on the silent route, so the abort has to interrupt a call in
    // flight; the earlier case is refused before anything is sent.
    setTimeout(() => late.abort(), 50);
    expect(classifyHttpError(await failure(client.get(`${base}/stall`, { signal: late.signal })))).toBe('cancel');
  });

  it('names certificate failures and leaves unknown ones unknown', () => {
    // Classification reads the error's code, so a constructed error is enough and no TLS server is
    // needed.
    const tls = new AxiosError('certificate has expired', 'CERT_HAS_EXPIRED');
    expect(classifyHttpError(tls)).toBe('badCertificate');
    expect(classifyHttpError(new Error('something else'))).toBe('unknown');
  });
});

describe('pinnedLookup', () => {
  it('connects a named host to the pinned address, in the form Node calls a lookup', async () => {
    // Pinning replaces only the address; the port still comes from the URL.
    const port = new URL(base).port;
    const client = createHttpClient({ connectTimeoutMs: 2000 });
    // No resolver knows this name: only the pinned address can connect it.
    const lookup = pinnedLookup({ address: '127.0.0.1', family: 4 });
    const response = await client.get(`http://media.invalid:${port}/json`, { lookup });
    expect(response.data).toEqual({ ok: true });
    // Calls the lookup directly in both forms: without `all` the address and family are separate
    // arguments, with it a list comes back and the family stays undefined.
    const answers = await Promise.all(
      [{}, { all: true }].map(
        (options) => new Promise<unknown>((resolve) => lookup('media.invalid', options, (_e, address, family) => resolve([address, family]))),
      ),
    );
    expect(answers).toEqual([
      ['127.0.0.1', 4],
      [[{ address: '127.0.0.1', family: 4 }], undefined],
    ]);
  });
});

describe('downloadToFile', () => {
  it('streams the body into the file with progress, and the file appears only when complete', async () => {
    const fs = await createTempNodeFileSystem();
    const progress: number[] = [];
    const result = await downloadToFile(createHttpClient(), `${base}/file`, fs, '/temp/cache/a.mp3', {
      headers: { Authorization: 'Bearer t' },
      onProgress: (received, total) => {
        expect(total).toBe(200_000);
        progress.push(received);
      },
      expectContentType: (type) => type.startsWith('audio/'),
    });
    expect(result).toMatchObject({ status: 200, bytes: 200_000 });
    expect(result.headers['x-auth-seen']).toBe('Bearer t');
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)).toBe(200_000);
    expect((await fs.readFile('/temp/cache/a.mp3')).length).toBe(200_000);
  });

  it('follows redirects only by hand, checking every hop and choosing headers per URL', async () => {
    const fs = await createTempNodeFileSystem();
    const client = createHttpClient();
    // Without `maxRedirects` even the first hop is refused.
    const refused = await failure(downloadToFile(client, `${base}/hop`, fs, '/temp/x.mp3'));
    expect(errorText(refused)).toContain('download_redirect_refused');

    const seen: string[] = [];
    // The chain has two redirects, so a limit of 2 just suffices and the limit of 1 further down
    // fails.
    const result = await downloadToFile(client, `${base}/hop`, fs, '/temp/x.mp3', {
      maxRedirects: 2,
      beforeRequest: (url) => {
        seen.push(url.pathname);
      },
      headers: (url) => (url.pathname === '/hop' ? { Authorization: 'Bearer t' } : {}),
    });
    expect(seen).toEqual(['/hop', '/redirect-to-file', '/file']);
    expect(result.url).toBe(`${base}/file`);
    // The header function gives the token to "/hop" alone, so the final route saw no authorization
    // and echoes an empty text.
    expect(result.headers['x-auth-seen']).toBe('');

    const tooMany = await failure(downloadToFile(client, `${base}/hop`, fs, '/temp/y.mp3', { maxRedirects: 1 }));
    expect(errorText(tooMany)).toContain('download_redirect_refused');
    // A limit of 4 leaves room for the whole chain, so only the callback's error can stop it at
    // the third URL.
    const vetoed = await failure(
      downloadToFile(client, `${base}/hop`, fs, '/temp/y.mp3', {
        maxRedirects: 4,
        beforeRequest: (url) => {
          if (url.pathname === '/file') throw new Error('unsafe endpoint');
        },
      }),
    );
    expect(errorText(vetoed)).toContain('unsafe endpoint');
    const noLocation = await failure(downloadToFile(client, `${base}/no-location`, fs, '/temp/y.mp3', { maxRedirects: 4 }));
    expect(errorText(noLocation)).toContain('download_invalid_redirect');
    expect(await fs.exists('/temp/y.mp3')).toBe(false);
  });

  it.each<[string, string, Record<string, unknown>]>([
    ['a refused content type', '/html', { expectContentType: (t: string) => t.startsWith('audio/') }],
    ['a declared length above the limit', '/huge', { maxBytes: 536_870_912 }],
    ['received bytes above the limit', '/file', { maxBytes: 100_000 }],
    ['a connection cut mid-body', '/cut', {}],
  ])('leaves no file after %s', async (_label, path, options) => {
    const fs = await createTempNodeFileSystem();
    // Listing fails on a missing directory, so it is made first; an empty listing also rules out a
    // partial file left under another name.
    await fs.mkdirs('/temp/d');
    await failure(downloadToFile(createHttpClient(), `${base}${path}`, fs, '/temp/d/out.bin', options));
    expect(await fs.list('/temp/d')).toEqual([]);
  });

  it('ends a stalled or cancelled body with its own error kind and no file', async () => {
    const fs = await createTempNodeFileSystem();
    await fs.mkdirs('/temp/d');
    const stalled = await failure(
      downloadToFile(createHttpClient({ receiveTimeoutMs: 150 }), `${base}/slow-file`, fs, '/temp/d/a.mp3'),
    );
    // The kind is stored against the error object itself. Had the download wrapped it as a cause,
    // its ETIMEDOUT code would classify as "connectionTimeout" instead.
    expect(classifyHttpError(stalled)).toBe('receiveTimeout');

    const controller = new AbortController();
    const cancelled = failure(
      downloadToFile(createHttpClient(), `${base}/slow-file`, fs, '/temp/d/b.mp3', {
        signal: controller.signal,
        // Aborting from the first progress report places the cancellation in the middle of the
        // body, after some bytes have arrived.
        onProgress: () => controller.abort(),
      }),
    );
    expect(classifyHttpError(await cancelled)).toBe('cancel');
    expect(await fs.list('/temp/d')).toEqual([]);
  });
});
