/*
 * Turns push payloads into notifications against real parts: image downloads go over HTTP to a
 * loopback server, files land in a temporary file system, and an in-memory facility records what
 * was shown. Tests build a payload from a map, pass it to a renderer, then inspect the returned
 * details, the recorded notifications or what is left under /temp. The server and its base address
 * live for the whole run, while file system, facility and renderer are replaced before each test,
 * so no shown notification carries over. The last group calls the URL and signature checks
 * directly, without renderer or server.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { InMemoryLocalNotifications } from '../../../platform/local_notifications';
import { createTempNodeFileSystem, type NodeFileSystem } from '../../../platform/node_file_system';
import { FcmNotificationPayload } from './fcm_notification_payload';
import { NotificationRenderer } from './notification_renderer';
import { isAllowedImageUri, isLikelyImage } from './notification_image_download';

/**
 * Starts with the same eight bytes that the signature table further down lists as PNG. It is no
 * complete picture, yet the download accepts it, so the failing cases can reuse it and fail for
 * their own reason alone.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 1, 2, 3]);

// A loopback image host whose answer each path chooses.
type Answer = (res: ServerResponse) => void;
/**
 * Looked up by the exact request URL, so a query string would miss. The icon answers with an
 * upper-case type and a parameter, which the big picture test expects to be accepted.
 */
const answers: Record<string, Answer> = {
  '/ok.png': (res) => res.writeHead(200, { 'content-type': 'image/png' }).end(PNG),
  '/icon.png': (res) => res.writeHead(200, { 'content-type': 'IMAGE/PNG; charset=binary' }).end(PNG),
  '/redirect': (res) => res.writeHead(302, { location: '/ok.png' }).end(),
  '/html': (res) => res.writeHead(200, { 'content-type': 'text/html' }).end(PNG),
  '/declared-6mib': (res) => {
    res.writeHead(200, { 'content-type': 'image/png', 'content-length': String(6 * 1024 * 1024) });
    // Node holds the headers back until the first body write; without this line the client would
    // never see the declared length.
    res.write(PNG);
    // Never finishes: the declared length alone must refuse it.
  },
  '/streams-6mib': (res) => {
    // No length is declared here, so the client can notice the size only by counting bytes as they
    // arrive.
    res.writeHead(200, { 'content-type': 'image/png' });
    const chunk = new Uint8Array(1024 * 1024);
    // A valid beginning, so that size is the reason for the refusal and not a missing signature.
    chunk.set(PNG);
    // Five chunks make exactly 5 MiB; the sixth goes past it.
    for (let i = 0; i < 6; i++) res.write(chunk);
    res.end();
  },
  '/no-signature': (res) => res.writeHead(200, { 'content-type': 'image/png' }).end('just text, no image'),
  '/empty': (res) => res.writeHead(200, { 'content-type': 'image/png' }).end(),
  '/stalls': (res) => {
    res.writeHead(200, { 'content-type': 'image/png' });
    // Half of the signature and then silence: the response never ends, so only the renderer's 1500
    // ms time limit gets the test out of it.
    res.write(PNG.subarray(0, 4));
  },
  '/500': (res) => res.writeHead(500, { 'content-type': 'image/png' }).end(PNG),
};

let server: Server;
let base: string;
let fs: NodeFileSystem;
let facility: InMemoryLocalNotifications;
let renderer: NotificationRenderer;

beforeAll(async () => {
  server = createServer((req, res) => (answers[req.url ?? ''] ?? ((r: ServerResponse) => r.writeHead(404).end()))(res));
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the
  // base address is therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The stalled and the 6 MiB answers leave responses open, and close waits for open connections,
  // so these are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(async () => {
  fs = await createTempNodeFileSystem();
  await fs.root('temp');
  facility = new InMemoryLocalNotifications();
  renderer = new NotificationRenderer({
    files: () => fs,
    allowedImageHosts: () => ['127.0.0.1'],
    allowLoopbackHttp: () => true,
    timeLimitMs: 1500,
  });
  renderer.attach(facility);
});

/**
 * The map is spread last, so a test can replace the default title and body. Those defaults keep
 * show from returning early.
 */
function payload(map: Record<string, unknown>): FcmNotificationPayload {
  return FcmNotificationPayload.fromMap({ title: 'عنوان', body: 'متن', ...map });
}

async function shownOnly() {
  expect(facility.shown.size).toBe(1);
  return [...facility.shown.values()][0];
}

describe('channel and importance', () => {
  // The last column stands for both sound and vibration. The silent channel row also asks for high
  // priority and still expects 'low', which fixes that silence beats urgency.
  it.each([
    ['a plain push', {}, 'info_channel', 'Info', 'default', true],
    ['high delivery priority', { delivery_priority: 'high' }, 'info_channel', 'Info', 'high', true],
    ['critical style', { style: 'critical' }, 'info_channel', 'Info', 'high', true],
    ['the security channel', { channel_id: 'security_channel' }, 'security_channel', 'Security', 'high', true],
    ['silent style on the info channel', { style: 'silent' }, 'info_channel', 'Info', 'low', false],
    ['the silent channel, even when urgent', { channel_id: 'silent_channel', delivery_priority: 'high' }, 'silent_channel', 'Silent', 'low', false],
    ['an unknown channel', { channel_id: 'campaign_x' }, 'campaign_x', 'Info', 'default', true],
  ])('%s', async (_name, map, channelId, channelName, importance, sound) => {
    const details = await renderer.androidDetails(payload(map));
    expect(details).toMatchObject({ channelId, channelName, importance, priority: importance, playSound: sound, enableVibration: sound });
  });

  it('creates a channel it has not seen on first use, named "Info"', async () => {
    await renderer.show(payload({ channel_id: 'campaign_x' }));
    expect(facility.channels.get('campaign_x')).toMatchObject({ name: 'Info', description: 'Managed from the admin notification panel' });
  });
});

describe('style', () => {
  // In the inbox row the long body splits into four pieces; the empty one and the one of two
  // spaces are dropped, and the first keeps its leading space.
  it.each([
    ['big text with a long body', { style: 'big_text', long_body: 'بلند' }, { kind: 'bigText', bigText: 'بلند', contentTitle: 'عنوان', summaryText: 'متن' }],
    ['big text without one', { style: 'big_text' }, { kind: 'bigText', bigText: 'متن', contentTitle: 'عنوان', summaryText: 'متن' }],
    ['inbox keeps non-blank lines untrimmed', { style: 'inbox', long_body: ' یک\n\n  \nدو' }, { kind: 'inbox', lines: [' یک', 'دو'], contentTitle: 'عنوان', summaryText: 'متن' }],
    ['inbox without a long body', { style: 'inbox' }, { kind: 'inbox', lines: ['متن'], contentTitle: 'عنوان', summaryText: 'متن' }],
    ['basic', { style: 'basic' }, null],
    ['silent', { style: 'silent' }, null],
  ])('%s', async (_name, map, expected) => {
    expect(await renderer.styleInformation(payload(map))).toEqual(expected);
  });

  it('shows a big picture with its icon, then removes the downloaded files', async () => {
    await renderer.show(payload({ style: 'big_picture', image_url: `${base}/ok.png`, large_icon_url: `${base}/icon.png` }));
    const style = (await shownOnly()).details.style;
    expect(style).toMatchObject({ kind: 'bigPicture', contentTitle: 'عنوان', summaryText: 'متن' });
    // Narrows the union type so that the picture fields can be read; toMatchObject does not do
    // that for the compiler.
    if (style?.kind !== 'bigPicture') throw new Error('not a picture');
    expect(style.picturePath).toMatch(/\/fcm_picture_\d+\.img$/);
    expect(style.largeIconPath).toMatch(/\/fcm_icon_\d+\.img$/);
    // The paths above are checked as text only, because show has already deleted the files by the
    // time it resolves.
    expect(await fs.list('/temp')).toEqual([]);
  });

  it('drops only the icon when the icon cannot be fetched', async () => {
    const style = await renderer.styleInformation(payload({ style: 'big_picture', image_url: `${base}/ok.png`, large_icon_url: `${base}/html` }));
    expect(style).toMatchObject({ kind: 'bigPicture', largeIconPath: null });
  });

  it.each([
    ['an unlisted host', 'http://localhost:1/ok.png'],
    ['a redirect', '/redirect'],
    ['a content type outside image/', '/html'],
    ['a declared length of 6 MiB', '/declared-6mib'],
    ['a body that grows past 5 MiB', '/streams-6mib'],
    ['no image signature', '/no-signature'],
    ['an empty body', '/empty'],
    ['an error status', '/500'],
    ['a body that stalls', '/stalls'],
    ['a blank URL', ''],
  ])('falls back to big text for %s, leaving no file behind', async (_name, path) => {
    const url = path.startsWith('/') ? `${base}${path}` : path;
    const style = await renderer.styleInformation(payload({ style: 'big_picture', image_url: url, long_body: 'بلند' }));
    // The null summary tells this fallback from a requested big_text style, whose summary is the
    // body.
    expect(style).toEqual({ kind: 'bigText', bigText: 'بلند', contentTitle: 'عنوان', summaryText: null });
    expect(await fs.list('/temp')).toEqual([]);
  });
});

describe('show', () => {
  it('shows nothing without a title and a body, or before the facility is attached', async () => {
    await renderer.show(FcmNotificationPayload.fromMap({}));
    const detached = new NotificationRenderer({ files: () => fs, allowedImageHosts: () => [] });
    await detached.show(payload({}));
    expect(facility.shown.size).toBe(0);
  });

  it('stores the payload for the tap and replaces a notification with the same id', async () => {
    await renderer.show(payload({ notification_id: 'n1', title: 'اول' }));
    await renderer.show(payload({ notification_id: 'n1', title: 'دوم', route: '/auth' }));
    const shown = await shownOnly();
    expect(shown.title).toBe('دوم');
    expect(FcmNotificationPayload.fromLocalPayload(shown.payload)?.route).toBe('/auth');
    await renderer.show(payload({}));
    await renderer.show(payload({}));
    // One notification is n1 and at least one more comes from the payloads without an id. The
    // lower bound leaves open whether those two share an id.
    expect(facility.shown.size).toBeGreaterThanOrEqual(2);
  });

  it('removes images left by an earlier run, and nothing else', async () => {
    await fs.writeFile('/temp/fcm_picture_1.img', PNG);
    await fs.writeFile('/temp/fcm_icon_2.img.part', PNG);
    await fs.writeFile('/temp/other.png', PNG);
    await renderer.cleanupTemporaryImages();
    expect((await fs.list('/temp')).map((e) => e.name)).toEqual(['other.png']);
  });
});

describe('image rules', () => {
  const hosts = ['cantavel.ir', 'api.example.org'];
  // A subdomain, upper case and another port are accepted for a listed host. A name that merely
  // ends in the same letters, such as evilcantavel.ir, is not, so the match has to respect the
  // dot.
  it.each([
    ['https://cantavel.ir/a.png', true],
    ['HTTPS://CDN.Cantavel.IR:8443/a.png', true],
    ['https://api.example.org/a.png', true],
    ['https://evilcantavel.ir/a.png', false],
    ['http://cantavel.ir/a.png', false],
    ['https://user@cantavel.ir/a.png', false],
    ['http://127.0.0.1/a.png', false],
  ])('%s allowed: %s', (url, allowed) => {
    expect(isAllowedImageUri(new URL(url), hosts)).toBe(allowed);
  });

  // WebP needs two marks: RIFF at the start and WEBP at offset 8, after four size bytes. A JPEG
  // beginning of three bytes is still too short.
  it.each([
    ['JPEG', [0xff, 0xd8, 0xff, 0xe0], true],
    ['PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], true],
    ['PNG cut short', [0x89, 0x50, 0x4e, 0x47, 0x0d], false],
    ['GIF', [0x47, 0x49, 0x46, 0x38], true],
    ['WebP', [...'RIFF'].map((c) => c.charCodeAt(0)).concat([0, 0, 0, 0], [...'WEBP'].map((c) => c.charCodeAt(0))), true],
    ['RIFF without WEBP', [...'RIFF'].map((c) => c.charCodeAt(0)).concat([0, 0, 0, 0], [...'WAVE'].map((c) => c.charCodeAt(0))), false],
    ['three bytes', [0xff, 0xd8, 0xff], false],
  ])('%s is an image: %s', (_name, bytes, expected) => {
    expect(isLikelyImage(Uint8Array.from(bytes))).toBe(expected);
  });
});
