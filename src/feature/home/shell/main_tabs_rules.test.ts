/*
 * Checks rules behind the home tabs without rendering anything: reading a route, placing the bar's
 * slots, judging media addresses, naming a track and writing a time. Most cases are table rows of
 * input and expected output, chosen at the edges where a rule flips, so a changed bound shows up
 * as one failing row. The cases share no state except the build configuration, which one of them
 * overrides and the hook below restores.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { overrideBuildConfigForTest, resetBuildConfigForTest } from '../../../core/constants/build_config';
import { parseHomeRoute } from '../../../app_routes';
import { barGeometry, barPositionOfTab, tabOfBarPosition } from './main_tabs_layout';
import { asStreamUrl, isSafeRemoteMediaUri, mediaAuthorizationHeaders, redactedNetworkLabel } from '../player/media_uri_rules';
import { deriveTitleFromPath, trackNamesFrom } from './track_title';
import { formatTime } from './main_tabs_widgets';

// Runs after every case because the override is not scoped to the case that sets it; without it
// the loopback permission would leak into the cases that follow.
afterEach(() => resetBuildConfigForTest());

describe('home route', () => {
  // A cover id must lie from 1 to 4294967295, the largest unsigned 32-bit number; 0, text and
  // 4294967296 all give null. Only social=1 opens the social view. The extra counts as a request
  // number when it is a whole number such as 7, while 'x', 1.5 and null fall back to 0.
  it.each([
    ['cover=5', 7, { coverId: 5, openSocial: false, requestNumber: 7 }],
    ['social=1', 'x', { coverId: null, openSocial: true, requestNumber: 0 }],
    ['cover=0', 1.5, { coverId: null, openSocial: false, requestNumber: 0 }],
    ['cover=abc', null, { coverId: null, openSocial: false, requestNumber: 0 }],
    ['cover=4294967296', null, { coverId: null, openSocial: false, requestNumber: 0 }],
    ['cover=4294967295&social=2', null, { coverId: 4294967295, openSocial: false, requestNumber: 0 }],
  ])('%s with extra %s', (query, extra, expected) => {
    expect(parseHomeRoute(new URLSearchParams(query), extra)).toEqual(expected);
  });
});

describe('bar geometry and slots', () => {
  // The bar is 60 high plus the inset, so 24 gives 84, and the mini player sits 8 above it (68 and
  // 92). Showing the mini player also turns four slots into five.
  it.each([
    [0, false, { barHeight: 60, miniPlayerBottom: 68, catalogBottomPadding: 96, coversBottomInset: 118, slotCount: 4 }],
    [24, true, { barHeight: 84, miniPlayerBottom: 92, catalogBottomPadding: 172, coversBottomInset: 200, slotCount: 5 }],
  ])('inset %d, mini player %s', (inset, shown, expected) => {
    expect(barGeometry(inset, shown)).toEqual(expected);
  });

  it('maps tabs to the five-slot bar around the empty middle and back', () => {
    expect([0, 1, 2, 3].map((t) => barPositionOfTab(t, true))).toEqual([0, 1, 3, 4]);
    // Position 2 is the empty middle and answers null; tabs 2 and 3 therefore move to positions 3
    // and 4. With four slots both mappings are the identity.
    expect([0, 1, 2, 3, 4].map((p) => tabOfBarPosition(p, true))).toEqual([0, 1, null, 2, 3]);
    expect([0, 1, 2, 3].map((t) => barPositionOfTab(t, false))).toEqual([0, 1, 2, 3]);
    expect([0, 1, 2, 3].map((p) => tabOfBarPosition(p, false))).toEqual([0, 1, 2, 3]);
  });
});

describe('safe media URLs', () => {
  it.each([
    ['https://cdn.example.com/a.mp3', true],
    ['https://172.15.0.1/a.mp3', true],
    ['https://203.0.113.5/a.mp3', true],
    ['https://100.63.255.1/a', true],
    ['http://cdn.example.com/a.mp3', false],
    ['https://user:pw@cdn.example.com/a', false],
    ['https://localhost/a', false],
    ['https://localhost./a', false],
    ['https://media.localhost/a', false],
    ['https://box.local/a', false],
    ['https://box.local./a', false],
    ['https://[2001:db8::1]/a', false],
    ['https://10.1.2.3/a', false],
    ['https://127.0.0.1/a', false],
    ['https://0.1.2.3/a', false],
    ['https://169.254.1.1/a', false],
    ['https://172.16.0.1/a', false],
    ['https://172.31.255.1/a', false],
    ['https://192.168.1.1/a', false],
    ['https://100.64.0.1/a', false],
    ['https://100.127.255.255/a', false],
    ['https://1.2.3.256/a', false],
    ['not a url', false],
  ])('%s → %s', (url, safe) => {
    expect(isSafeRemoteMediaUri(url)).toBe(safe);
  });

  it('lets a dev build reach its own loopback backend only', () => {
    // The exception covers the configured backend's port as well as its host: 4870 passes and 9999
    // on the same host does not.
    overrideBuildConfigForTest({ DEV_BUILD: true, ALLOW_LOOPBACK_HTTP: true, API_BASE_URL: 'http://127.0.0.1:4870' });
    expect(isSafeRemoteMediaUri('http://127.0.0.1:4870/media/stream?token=a')).toBe(true);
    expect(isSafeRemoteMediaUri('http://127.0.0.1:9999/media/stream')).toBe(false);
  });

  // The bearer header goes only to the API's own origin. Host case and an explicit 443 make no
  // difference, but port 8443 is another origin. A filled token parameter in the URL replaces the
  // header, whereas an empty one does not; an empty or null token yields no header.
  it.each([
    ['https://api.example.com/media/x', 'tok', { Authorization: 'Bearer tok' }],
    ['https://API.example.com:443/media/x', 'tok', { Authorization: 'Bearer tok' }],
    ['https://api.example.com:8443/media/x', 'tok', null],
    ['https://api.example.com/media/stream?token=abc', 'tok', null],
    ['https://api.example.com/media/stream?token=', 'tok', { Authorization: 'Bearer tok' }],
    ['https://cdn.example.com/media/x', 'tok', null],
    ['https://api.example.com/media/x', '', null],
    ['https://api.example.com/media/x', null, null],
  ])('authorization of %s (token %s)', (url, token, expected) => {
    expect(mediaAuthorizationHeaders(url, token, 'https://api.example.com')).toEqual(expected);
  });

  it('drops the download parameter and redacts queries from log labels', () => {
    expect(asStreamUrl('https://a.example/m?token=t&download=1')).toBe('https://a.example/m?token=t');
    expect(asStreamUrl('https://a.example/m?token=t')).toBe('https://a.example/m?token=t');
    // Text that is no URL comes back unchanged here, while the log label below turns such text
    // into a fixed word.
    expect(asStreamUrl('::')).toBe('::');
    expect(redactedNetworkLabel('https://a.example/m/s?token=secret')).toBe('https://a.example/m/s');
    expect(redactedNetworkLabel('nope')).toBe('invalid');
  });
});

describe('own file title', () => {
  // Tags are trimmed and win over the file name. Only a dash with spaces around it separates, so
  // song-name stays whole; the first part becomes the artist and the remaining parts are joined
  // again. A tagged artist, or failing that the album artist, replaces the one from the name.
  it.each([
    ['/m/x.mp3', 'Tag Title ', ' Tag Artist', null, { title: 'Tag Title', artist: 'Tag Artist' }],
    ['/m/Artist - Song - Live.mp3', null, null, null, { title: 'Song - Live', artist: 'Artist' }],
    ['/m/song-name.mp3', null, null, null, { title: 'song-name', artist: null }],
    ['/m/A - B.mp3', null, 'Tagged', null, { title: 'B', artist: 'Tagged' }],
    ['/m/A — B.mp3', null, null, 'Album Artist', { title: 'B', artist: 'Album Artist' }],
    ['C:\\Music\\track.flac', null, null, null, { title: 'track', artist: null }],
    ['/m/.hidden', null, null, null, { title: '.hidden', artist: null }],
  ])('%s', (path, title, artist, albumArtist, expected) => {
    expect(trackNamesFrom(path, title, artist, albumArtist)).toEqual(expected);
  });

  it('cuts only the last extension', () => {
    expect(deriveTitleFromPath('/a/b.c.mp3')).toBe('b.c');
  });
});

describe('time text', () => {
  // Part seconds are dropped, not rounded: 75,900 ms is 75 seconds, hence 1:15 in the locale's
  // digits.
  it.each([
    [75_000, 'en', '1:15'],
    [0, 'en', '0:00'],
    [75_900, 'fa-IR', '۱:۱۵'],
  ])('%d ms in %s', (ms, locale, text) => {
    expect(formatTime(ms, locale)).toBe(text);
  });
});
