/*
 * Pins down the audio downloader at two levels. Table tests cover the separate checks on URLs,
 * addresses, headers, content types and file heads, and the last group runs whole downloads
 * against an audio peer. A download test registers routes by host and path, calls run, then
 * inspects the result, the requests the peer recorded and the files left behind. Refusals and
 * time-outs are expected to resolve to null, while cancellation rejects. Peer, file system and
 * target are new for each download test, but the resolver is shared, so its lookup list is emptied
 * each time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import axios from 'axios';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { parseHttpUri } from '../../utils/http_uri';
import { createTempNodeFileSystem, type NodeFileSystem } from '../../../platform/node_file_system';
import { joinPath, type FileSystem } from '../../../platform/file_system';
import { FakeNameResolver } from '../../../testing/platform_fakes';
import { audioBytes, redirectTo, sendAudio, startAudioPeer, type AudioPeer } from '../../../testing/audio_peer';
import {
  SecureAudioDownloader,
  type AudioDownloadLimits,
  headersForUri,
  isLikelyAudioFile,
  isPublicAddress,
  isSafeRemoteUri,
  shouldCacheResponse,
} from './secure_audio_download';

/**
 * Throws on text that doesn't parse, so a typo in a table row fails by name instead of passing
 * null to the check under test.
 */
const uri = (text: string) => {
  const parsed = parseHttpUri(text);
  if (!parsed) throw new Error(`unparsable ${text}`);
  return parsed;
};

describe('URL rule', () => {
  it.each([
    ['https://cdn.example/a.mp3', true],
    ['https://cdn.example:443/a.mp3', true],
    ['https://93.184.216.34/a', true],
    ['http://cdn.example/a.mp3', false],
    ['https://cdn.example:8443/a.mp3', false],
    ['https://user:pw@cdn.example/a', false],
    ['https://localhost/a', false],
    ['https://printer.local/a', false],
    ['https://10.1.2.3/a', false],
    ['https://127.0.0.1/a', false],
    ['https://0.1.2.3/a', false],
    ['https://169.254.1.1/a', false],
    ['https://192.168.0.9/a', false],
    ['https://172.16.0.1/a', false],
    ['https://172.31.255.1/a', false],
    ['https://172.32.0.1/a', true],
    ['https://[2001:4860::8888]/a', false],
  ])('%s → %s', (text, safe) => {
    expect(isSafeRemoteUri(uri(text))).toBe(safe);
  });
});

describe('public addresses', () => {
  it.each([
    ['93.184.216.34', true],
    ['8.8.8.8', true],
    ['0.0.0.1', false],
    ['10.0.0.5', false],
    ['127.0.0.1', false],
    ['100.64.1.1', false],
    ['100.128.0.1', true],
    ['169.254.9.9', false],
    ['172.20.1.1', false],
    ['192.0.0.8', false],
    ['192.0.2.1', false],
    ['192.88.99.1', false],
    ['192.168.1.1', false],
    ['198.18.0.1', false],
    ['198.19.255.1', false],
    ['198.51.100.7', false],
    ['203.0.113.9', false],
    ['224.0.0.1', false],
    ['255.255.255.255', false],
    ['2606:4700::1111', true],
    ['::', false],
    ['::1', false],
    ['fd00::1', false],
    ['fc00::1', false],
    ['fe80::1', false],
    ['febf::1', false],
    ['fec0::1', true],
    ['ff02::1', false],
    ['2001:db8::1', false],
    ['::ffff:10.0.0.1', false],
    ['::ffff:8.8.8.8', true],
    ['not an address', false],
  ])('%s → %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});

describe('request headers', () => {
  // The mixed spelling is deliberate: Authorization is capitalised and cookie is not, so dropping
  // both requires matching names without regard to case.
  const caller = { Authorization: 'Bearer t', cookie: 'c=1', 'X-Client': 'app' };
  it('keeps credentials only on the API origin', () => {
    expect(headersForUri(uri('https://api.example/media/stream'), caller, 'https://api.example')).toEqual(caller);
    // An explicit :443 and a host in capitals still count as the same origin, so the credentials
    // stay.
    expect(headersForUri(uri('https://api.example:443/x'), caller, 'https://API.example')).toEqual(caller);
    expect(headersForUri(uri('https://cdn.example/x'), caller, 'https://api.example')).toEqual({ 'X-Client': 'app' });
    // With no headers to send, the expected result is undefined, not an empty object.
    expect(headersForUri(uri('https://cdn.example/x'), {}, 'https://api.example')).toBeUndefined();
  });

  // An empty content type is let through, which leaves the decision to the check on the file's
  // first bytes. Letter case and parameters after the semicolon don't matter.
  it.each([
    ['', true],
    ['audio/mpeg', true],
    ['Audio/MP4', true],
    ['application/octet-stream; charset=binary', true],
    ['text/html', false],
    ['application/json', false],
  ])('content type %j cached: %s', (type, expected) => {
    expect(shouldCacheResponse(type)).toBe(expected);
  });
});

describe('audio check', () => {
  let fs: NodeFileSystem;
  beforeEach(async () => {
    fs = await createTempNodeFileSystem();
  });

  // The rest of the buffer stays zero, so a row differs from the others only in its length and its
  // leading bytes.
  const withHead = (length: number, head: number[]) => {
    const bytes = new Uint8Array(length);
    bytes.set(head);
    return bytes;
  };
  const text = (s: string) => [...s].map((c) => c.charCodeAt(0));

  // The two ID3 rows fix the minimum size at 128 bytes. The M4A marker starts at offset 4, after
  // the four-byte box size. An MPEG sync needs eleven set bits: 0xfb begins with 111 and completes
  // them after 0xff, whereas 0x1b begins with 000.
  it.each<[string, Uint8Array, boolean]>([
    ['ID3 of 128 bytes', withHead(128, text('ID3')), true],
    ['ID3 of 127 bytes', withHead(127, text('ID3')), false],
    ['an M4A box', withHead(200, [0, 0, 0, 0x20, ...text('ftypM4A ')]), true],
    ['an MPEG frame sync', withHead(200, [0xff, 0xfb]), true],
    ['FLAC', withHead(200, text('fLaC')), true],
    ['Ogg', withHead(200, text('OggS')), true],
    ['RIFF', withHead(200, text('RIFF')), true],
    ['HTML', withHead(200, text('<!doctype html>')), false],
    ['0xFF without a sync', withHead(200, [0xff, 0x1b]), false],
  ])('%s → %s', async (_, bytes, expected) => {
    const path = joinPath(await fs.root('temp') as string, 'f');
    await fs.writeFile(path, bytes);
    expect(await isLikelyAudioFile(fs, path)).toBe(expected);
  });

  // A path that can't be read has to resolve to false; a rejection would fail this test.
  it('a missing file is not audio', async () => {
    expect(await isLikelyAudioFile(fs, '/temp/none')).toBe(false);
  });
});

describe('SecureAudioDownloader', () => {
  let peer: AudioPeer;
  let fs: NodeFileSystem;
  let target: string;
  let openedForWrite: string[];
  // nowhere.example is left out on purpose to act as the unknown host. mixed.example pairs a
  // public address with a private one, to show that a single private address is enough for
  // refusal.
  const resolver = new FakeNameResolver({
    'api.example': ['93.184.216.34'],
    'cdn.example': ['93.184.216.35', '2606:4700::1111'],
    'private.example': ['10.0.0.5'],
    'cgnat.example': ['100.64.1.1'],
    'ula.example': ['fd00::1'],
    'mixed.example': ['93.184.216.36', '192.168.1.20'],
  });

  beforeEach(async () => {
    peer = await startAudioPeer();
    fs = await createTempNodeFileSystem();
    target = joinPath((await fs.root('temp')) as string, 'cache', 'file.mp3');
    openedForWrite = [];
    // Emptied in place because the resolver outlives each test; leftover names would break the
    // exact comparison of lookups.
    resolver.lookups.length = 0;
  });
  afterEach(async () => {
    await peer.close();
  });

  function downloader(maxBytes?: number, limits?: AudioDownloadLimits): SecureAudioDownloader {
    // The wrapper inherits everything from the real file system and replaces only openWrite, so
    // tests can tell a download refused before any file was opened from one that was cleaned up
    // afterwards.
    const files: FileSystem = Object.assign(Object.create(fs) as FileSystem, {
      openWrite: (path: string) => {
        openedForWrite.push(path);
        return fs.openWrite(path);
      },
    });
    return new SecureAudioDownloader({ client: peer.client, fs: () => files, resolver: () => resolver, apiBaseUrl: () => 'https://api.example', mode: () => 'checked', maxBytes, limits });
  }

  // Downloads to target with a fresh downloader. Without a signal option it passes one that never
  // fires, so only tests that supply their own can cancel.
  async function run(
    url: string,
    options: { headers?: Record<string, string>; signal?: AbortSignal; maxBytes?: number; limits?: AudioDownloadLimits } = {},
  ) {
    return downloader(options.maxBytes, options.limits).download({
      url,
      label: 'label',
      targetPath: target,
      headers: options.headers ?? null,
      signal: options.signal ?? new AbortController().signal,
      store: async (part) => {
        // Moving the partial file, not copying it, is what leaves no ".part" after a successful
        // download.
        await fs.rename(part, target);
        return target;
      },
    });
  }

  it('stores an audio body and connects to the address it checked', async () => {
    const body = audioBytes(1000);
    peer.route('cdn.example/a.mp3', sendAudio(body));
    expect(await run('https://cdn.example/a.mp3')).toBe(target);
    expect(await fs.readFile(target)).toEqual(body);
    expect(await fs.exists(`${target}.part`)).toBe(false);
    // A single lookup, followed by a connection pinned to the first address it returned, shows
    // that the name isn't resolved again between check and connect.
    expect(resolver.lookups).toEqual(['cdn.example']);
    expect(peer.pinned).toEqual([{ host: 'cdn.example', address: '93.184.216.35' }]);
    // Asked for as stored, so the length check compares like with like.
    expect(peer.requests[0].headers['accept-encoding']).toBe('identity');
  });

  it.each([
    ['a redirect to http', 'http://cdn.example/a.mp3'],
    ['a redirect to a private address', 'https://private.example/a.mp3'],
    ['a redirect to a shared address', 'https://cgnat.example/a.mp3'],
    ['a redirect to a unique-local IPv6 address', 'https://ula.example/a.mp3'],
    ['a redirect to a host with one private address', 'https://mixed.example/a.mp3'],
    ['a redirect to an unknown host', 'https://nowhere.example/a.mp3'],
  ])('refuses %s', async (_, location) => {
    peer.route('api.example/media/stream', redirectTo(location));
    // Every refused host would serve valid audio if it were asked, so a null result can't come
    // from a missing route. The request list then shows that no connection went beyond
    // api.example.
    for (const host of ['cdn', 'private', 'cgnat', 'ula', 'mixed', 'nowhere']) peer.route(`${host}.example/a.mp3`, sendAudio(audioBytes()));
    expect(await run('https://api.example/media/stream')).toBeNull();
    expect(peer.requests.map((r) => r.host)).toEqual(['api.example']);
  });

  it('follows up to four redirects, relative ones against the current URL, and refuses a fifth', async () => {
    // Each hop redirects to the next with a relative location; hop4 is then routed again with a
    // rooted path and status 307. Starting at hop1 takes four redirects and five requests and ends
    // in audio. Starting at hop0, the fifth request is hop4, whose redirect would be the fifth, so
    // hop5 is never asked for.
    for (let i = 0; i < 5; i += 1) peer.route(`cdn.example/hop${i}`, redirectTo(`hop${i + 1}`));
    peer.route('cdn.example/hop5', sendAudio(audioBytes()));
    peer.route('cdn.example/hop4', redirectTo('/hop5', 307));
    expect(await run('https://cdn.example/hop1')).toBe(target);
    expect(peer.requests.map((r) => r.path)).toEqual(['/hop1', '/hop2', '/hop3', '/hop4', '/hop5']);
    peer.requests.length = 0;
    expect(await run('https://cdn.example/hop0')).toBeNull();
    expect(peer.requests).toHaveLength(5);
  });

  // A location of only spaces has to be treated like a missing one, not resolved against the
  // current URL.
  it.each([
    ['no location', (_req: unknown, res: import('node:http').ServerResponse) => res.writeHead(302).end()],
    ['an empty location', redirectTo('  ')],
  ])('fails a redirect with %s', async (_, handler) => {
    peer.route('cdn.example/a', handler);
    expect(await run('https://cdn.example/a')).toBeNull();
  });

  it('drops credentials once a redirect leaves the API origin and keeps them within it', async () => {
    peer.route('api.example/media/stream', redirectTo('https://api.example/media/other'));
    peer.route('api.example/media/other', redirectTo('https://cdn.example/a.mp3'));
    peer.route('cdn.example/a.mp3', sendAudio(audioBytes()));
    await run('https://api.example/media/stream', { headers: { Authorization: 'Bearer secret', Cookie: 's=1', 'X-Trace': 'abc' } });
    // Absent credentials are turned into null so that the rows compare exactly. X-Trace reaches
    // the other origin because only credentials are dropped.
    const seen = peer.requests.map((r) => [r.host, r.headers.authorization ?? null, r.headers.cookie ?? null, r.headers['x-trace']]);
    expect(seen).toEqual([
      ['api.example', 'Bearer secret', 's=1', 'abc'],
      ['api.example', 'Bearer secret', 's=1', 'abc'],
      ['cdn.example', null, null, 'abc'],
    ]);
  });

  it('writes nothing for a content type that is not audio', async () => {
    peer.route('cdn.example/a', sendAudio(audioBytes(), { 'content-type': 'text/html' }));
    expect(await run('https://cdn.example/a')).toBeNull();
    // An empty list shows that the refusal came from the response head, before any file was
    // touched.
    expect(openedForWrite).toEqual([]);
  });

  it('refuses a declared length above the limit before opening the partial file', async () => {
    peer.route('cdn.example/a', sendAudio(audioBytes(2000)));
    expect(await run('https://cdn.example/a', { maxBytes: 1999 })).toBeNull();
    expect(openedForWrite).toEqual([]);
  });

  it('stops a body without a length once it passes the limit and leaves no partial file', async () => {
    // No length is declared, so the limit can be applied only by counting what arrives. The two
    // writes add up to 3000 bytes: a limit of 2999 fails and 3000 passes, which makes the limit
    // inclusive.
    peer.route('cdn.example/a', (_req, res) => {
      res.writeHead(200, { 'content-type': 'audio/mpeg' });
      res.write(audioBytes(1500));
      res.end(audioBytes(1500));
    });
    expect(await run('https://cdn.example/a', { maxBytes: 2999 })).toBeNull();
    expect(await fs.exists(`${target}.part`)).toBe(false);
    expect(await fs.exists(target)).toBe(false);
    expect(await run('https://cdn.example/a', { maxBytes: 3000 })).toBe(target);
  });

  // A 206 counts only if its range covers the whole file. The body has 1000 bytes, so 0-999/1000
  // is complete and 0-999/2000 is half of it. Letter case and a trailing space are tolerated, but
  // a missing header is not.
  it.each([
    ['bytes 0-999/1000', true],
    ['BYTES 0-999/1000 ', true],
    ['bytes 0-999/2000', false],
    ['', false],
  ])('a 206 with content-range %j is accepted: %s', async (range, accepted) => {
    peer.route('cdn.example/a', sendAudio(audioBytes(1000), range === '' ? {} : { 'content-range': range }, 206));
    expect(await run('https://cdn.example/a')).toBe(accepted ? target : null);
  });

  it('deletes a body that is not audio', async () => {
    // 0x3c is the character "<", so the file starts like markup and matches none of the audio
    // signatures.
    peer.route('cdn.example/a', sendAudio(new Uint8Array(1000).fill(0x3c)));
    expect(await run('https://cdn.example/a')).toBeNull();
    expect(await fs.exists(`${target}.part`)).toBe(false);
  });

  it('fails on an error status', async () => {
    peer.route('cdn.example/a', (_req, res) => res.writeHead(403).end());
    expect(await run('https://cdn.example/a')).toBeNull();
  });

  it('raises the cancellation error when cancelled during the body, leaving no file', async () => {
    const controller = new AbortController();
    peer.route('cdn.example/a', (_req, res) => {
      res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': '4000' });
      // 1000 of the 4000 declared bytes are written, and the abort follows 20 ms later, so it
      // falls while the body is still incomplete.
      res.write(audioBytes(1000), () => setTimeout(() => controller.abort(), 20));
    });
    // The rejection is caught as a value. Had the download resolved to null instead, isCancel
    // would be false and the test would fail.
    const error = await run('https://cdn.example/a', { signal: controller.signal }).catch((e: unknown) => e);
    expect(axios.isCancel(error)).toBe(true);
    expect(await fs.exists(`${target}.part`)).toBe(false);
    expect(await fs.exists(target)).toBe(false);
  });

  /** Sends a head and then body chunks until the connection goes; `closed` settles then. */
  function endless(status: number, head: Record<string, string>) {
    // The promise runs its callback at once, so resolveClosed is set before a request can reach
    // the handler.
    let resolveClosed!: () => void;
    const closed = new Promise<void>((resolve) => (resolveClosed = resolve));
    let sent = 0;
    const handler = (_req: IncomingMessage, res: ServerResponse) => {
      res.writeHead(status, head);
      const chunk = audioBytes(64 * 1024);
      const timer = setInterval(() => {
        res.write(chunk);
        sent += chunk.length;
      }, 2);
      // Without this the timer would go on writing to a closed response after the client has gone.
      res.on('close', () => {
        clearInterval(timer);
        resolveClosed();
      });
    };
    // sent is handed out as a function because a plain number would be copied now and stay 0.
    return { handler, closed, sent: () => sent };
  }

  // Yields "pending" when time runs out instead of rejecting, so a hang shows up as a wrong value
  // in the assertion. The slower promise isn't cancelled.
  const within = <T>(promise: Promise<T>, ms: number) =>
    Promise.race([promise, new Promise<'pending'>((resolve) => setTimeout(() => resolve('pending'), ms))]);

  it.each([
    ['a content type that is not audio', 200, { 'content-type': 'text/html' }, null],
    ['a declared length above the limit', 200, { 'content-type': 'audio/mpeg', 'content-length': '600000000' }, null],
    ['a redirect with a body', 302, { location: '/b.mp3' }, 'stored'],
  ] as const)('drops the connection of %s at once', async (_, status, head, outcome) => {
    const refused = endless(status, head);
    peer.route('cdn.example/a', refused.handler);
    peer.route('cdn.example/b.mp3', sendAudio(audioBytes()));
    const result = await within(run('https://cdn.example/a', { maxBytes: 1_000_000 }), 2000);
    expect(result).toBe(outcome === 'stored' ? target : null);
    // closed resolves with undefined, so getting "pending" here means that the connection was
    // still open after a second.
    expect(await within(refused.closed, 1000)).toBeUndefined();
    // 16 MiB is 256 chunks of 64 KiB, a generous bound that still catches a client that goes on
    // reading the refused body.
    expect(refused.sent()).toBeLessThan(16 * 1024 * 1024);
    expect(openedForWrite).toEqual(outcome === 'stored' ? [`${target}.part`] : []);
  });

  it.each<[string, (req: IncomingMessage, res: ServerResponse) => void, Partial<AudioDownloadLimits>]>([
    ['no response head (connect time-out)', () => undefined, { connectTimeoutMs: 100 }],
    ['a head and then nothing (receive time-out)', (_req, res) => res.writeHead(200, { 'content-type': 'audio/mpeg' }).write(audioBytes(200)), { receiveTimeoutMs: 100 }],
    ['a body that trickles on (overall deadline)', endless(200, { 'content-type': 'audio/mpeg' }).handler, { deadlineMs: 300 }],
  ])('gives up on %s', async (_, handler, limit) => {
    peer.route('cdn.example/a', handler);
    // The other limits are set to 0, leaving the row's own as the only nonzero one.
    const limits = { connectTimeoutMs: 0, receiveTimeoutMs: 0, deadlineMs: 0, ...limit };
    // The size limit of 1 GiB is far out of reach: 64 KiB every 2 ms comes to roughly 10 MB in 300
    // ms, so the deadline has to be what ends the trickling body.
    expect(await within(run('https://cdn.example/a', { limits, maxBytes: 1 << 30 }), 2000)).toBeNull();
    expect(await fs.exists(`${target}.part`)).toBe(false);
  });
});
