/*
 * Runs the three Persian site readers on the development backend's pages. Search pages are fetched
 * from the backend in process, at the address the site itself builds, and the song links are read
 * from them; song pages are imported as raw files and go straight to the lyric and title parsers.
 * Both paths share one HTML parser and the site origins overridden in the set-up, which must be in
 * place before a site builds an address or filters links.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBackend, type Backend } from '../../../../dev/backend/server';
import ahangtvSong from '../../../../dev/backend/fixtures/lyrics/ahangtv/m101.html?raw';
import matnmusicSong from '../../../../dev/backend/fixtures/lyrics/matnmusic/cheragh-haye-koocheh.html?raw';
import musiketoSong from '../../../../dev/backend/fixtures/lyrics/musiketo/raha-mahtab-cheragh-haye-koocheh.html?raw';
import musiketoNoHeading from '../../../../dev/backend/fixtures/lyrics/musiketo/raha-mahtab-without-heading.html?raw';
import { overrideBuildConfigForTest, resetBuildConfigForTest } from '../../constants/build_config';
import {
  ahangtvSite,
  matnMusicSite,
  musiketoSite,
  parseAhangtvLyrics,
  parseMetaOrTitle,
  parseMusiketoLyrics,
  quotePlus,
  type PersianLyricSite,
} from './persian_lyric_sites';
import { loadHtmlParser, type HtmlParser } from './html_text';

/**
 * Nothing connects to this address. `searchPage` injects the path and query into the backend and
 * passes the host as a header, so it matches the overridden origins.
 */
const HOST = '127.0.0.1:9';
const origin = (id: string) => `http://${HOST}/peers/${id}`;
const SONG_LINES = [
  'چراغ‌های کوچه هنوز بیدارند',
  'صدای پای تو در باران می‌آید',
  'پنجره را باز کن، شب کوتاه است',
  'ماه از پشت ابرها سلام می‌کند',
  'چراغ‌های کوچه هنوز بیدارند',
  'تا تو برگردی، خانه روشن است',
];

let backend: Backend;
let parse: HtmlParser;

beforeAll(async () => {
  backend = await createBackend();
  parse = await loadHtmlParser();
  overrideBuildConfigForTest({
    AHANGTV_ORIGIN: origin('ahangtv'),
    MATNMUSIC_ORIGIN: `${origin('matnmusic')}/`,
    MUSIKETO_ORIGIN: origin('musiketo'),
  });
});

afterAll(async () => {
  // The overrides are global to the module, so they are taken back once the suite is done.
  resetBuildConfigForTest();
  await backend.app.close();
});

async function searchPage(site: PersianLyricSite, words: string): Promise<string> {
  const url = new URL(site.searchUrl(quotePlus(words)));
  const reply = await backend.app.inject({ method: 'GET', url: url.pathname + url.search, headers: { host: HOST } });
  expect(reply.statusCode).toBe(200);
  return reply.body;
}

describe('quotePlus', () => {
  // Outer blanks are trimmed, inner ones become `+`, and other characters are percent-encoded as
  // UTF-8: the first letter of the Persian row takes two bytes, `%D8%B1`. Blank input gives an
  // empty string.
  it.each([
    ['  رها مهتاب  ', '%D8%B1%D9%87%D8%A7+%D9%85%D9%87%D8%AA%D8%A7%D8%A8'],
    ['a-b._~ c&d=e/f?', 'a-b._~+c%26d%3De%2Ff%3F'],
    ['   ', ''],
  ])('%j → %s', (text, expected) => {
    expect(quotePlus(text)).toBe(expected);
  });
});

describe('song links of the search pages', () => {
  // The last row searches for a name no song has: the page still answers 200, and its link list is
  // empty.
  it.each<[PersianLyricSite, string, string[]]>([
    [ahangtvSite, 'رها مهتاب', ['/lyrics/m101/', '/lyrics/m103/']],
    [matnMusicSite, 'رها مهتاب', ['/cheragh-haye-koocheh/', '/koocheh-haye-ghadimi/']],
    [musiketoSite, 'رها مهتاب', ['/raha-mahtab-cheragh-haye-koocheh/', '/raha-mahtab-without-heading/']],
    [ahangtvSite, 'نامی که نیست', []],
  ])('%s: each song once, in page order, nothing off-site or excluded', async (site, words, paths) => {
    const links = site.extractLinks(await searchPage(site, words), parse);
    expect(links).toEqual(paths.map((path) => `${site.origin()}${path}`));
  });
});

describe('lyric texts of the song pages', () => {
  it('ahangtv: the content paragraphs without the site headings, references decoded', () => {
    // The sixth line of this page carries an extra `&`, written as a character reference, so it
    // differs from `SONG_LINES[5]`.
    expect(parseAhangtvLyrics(parse(ahangtvSong))).toBe([...SONG_LINES.slice(0, 5), `${SONG_LINES[5]} & گرم`].join('\n'));
    expect(ahangtvSite.parseTitle(parse(ahangtvSong))).toBe('متن آهنگ چراغ های کوچه از رها مهتاب');
    expect(parseAhangtvLyrics(parse('<p>no content block</p>'))).toBe('');
  });

  it('matnmusic: the first lyric block with its blank lines closed up, and the description as title', () => {
    // Line breaks come from the page's text only: the last two lines are joined by a bare <br>.
    expect(matnMusicSite.parseLyrics(parse(matnmusicSong))).toBe(
      [...SONG_LINES.slice(0, 4), SONG_LINES[4] + SONG_LINES[5]].join('\n'),
    );
    expect(parseMetaOrTitle(parse(matnmusicSong))).toBe('متن آهنگ چراغ های کوچه از رها مهتاب');
    // A description of blanks counts as missing, so the title is used; the result is normalised,
    // which lowers the case and drops the `&`.
    expect(parseMetaOrTitle(parse('<title>Only &amp; Title</title><meta name="description" content="  ">'))).toBe('only title');
    expect(matnMusicSite.parseLyrics(parse('<div class="other">x</div>'))).toBe('');
  });

  it('musiketo: from the lyric heading to the first end marker, short download notices dropped', () => {
    // The third line contains the words of a download notice inside a long sentence and must
    // survive; a filter on those words alone would lose real lyrics.
    expect(parseMusiketoLyrics(parse(musiketoSong))).toBe(
      [
        SONG_LINES[0],
        SONG_LINES[1],
        'پنجره را باز کن، شب کوتاه است و من تا صبح منتظر دانلود آهنگ صدای تو می‌مانم',
        SONG_LINES[3],
        SONG_LINES[4],
        SONG_LINES[5],
      ].join('\n'),
    );
    // Without the heading the article is read from its start; "Post navigation" ends it.
    expect(parseMusiketoLyrics(parse(musiketoNoHeading))).toBe(
      ['کوچه‌های قدیمی بوی نان تازه می‌دهند', 'دیوارها هنوز اسم ما را به خاطر دارند', 'از پله‌های سنگی آرام پایین می‌آیم'].join('\n'),
    );
    expect(parseMusiketoLyrics(parse('<div>no article</div>'))).toBe('');
  });

  it('reads markup in a lyric as text, never as elements', () => {
    // The second paragraph is escaped twice: the HTML parser turns `&amp;lt;` into `&lt;`, and a
    // further decoding of the text gives `<`. Since this happens after parsing, the result stays
    // characters and never becomes an element.
    const page = '<div class="entry-content"><p>&lt;img src=x onerror=alert(1)&gt; خط</p><p><b>پررنگ</b> &amp;lt;i&amp;gt;</p></div>';
    expect(parseAhangtvLyrics(parse(page))).toBe('<img src=x onerror=alert(1)> خط\nپررنگ <i>');
  });

  it('reads a lyric kept in <pre> as elements, so its tags stay out of the text', () => {
    // The `b` and `span` tags vanish while their words stay, and the blank line between the two
    // rows is closed up.
    const page = '<div class="mt_lydiv"><pre>یک <b>دو</b>\n\n<span>سه</span></pre></div>';
    expect(matnMusicSite.parseLyrics(parse(page))).toBe('یک دو\nسه');
  });
});
