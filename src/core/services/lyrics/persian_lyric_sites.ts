// The three Persian lyric web sites: run the site's search, fetch the first song pages, cut the
// lyric text out of each page. Their candidates carry no timing and no duration.
import { buildConfig } from '../../constants/build_config';
import { encodeUtf8, trimUnicode } from '../../utils/text';
import { LyricsCandidate, type LyricsSourceId, type LyricsSourceQuery } from './lyrics_candidate';
import type { LyricsHttpClient } from './lyrics_http_client';
import { cleanupLyricsText } from './lyric_text_cleanup';
import { normalizeText } from './lyric_text_normalizer';
import { metadataPresenceScore, similarityScore } from './lyric_similarity';
import { loadHtmlParser, querySelector, querySelectorAll, textContent, type HtmlDocument, type HtmlParser } from './html_text';

/**
 * The cut comes after duplicates are dropped, so a repeated link does not use up a place. The
 * chosen pages are requested together, so this also bounds a site search's parallel page requests.
 */
const PAGES_PER_SITE = 4;

const MUSIKETO_EXCLUDED = ['wp-includes/', 'wp-content/', 'category/', 'tag/', 'feed/', 'page/', '?s='];
/**
 * Fragments match as plain substrings anywhere in the link. The "#" entry drops links into a page:
 * "/song/#comments" would otherwise count as distinct from "/song/" and take one of the places.
 */
const MATNMUSIC_EXCLUDED = [
  'wp-includes/',
  'wp-content/',
  'category/',
  'tag/',
  'feed/',
  'contact-us/',
  'single-tracks/',
  'vip-music/',
  'happy-music/',
  'sad-music/',
  'search/',
  '?s=',
  '#',
];

const MUSIKETO_HEADING = 'متن آهنگ';
/**
 * The order is a priority: the first entry that occurs in the text makes the cut, even if a later
 * entry stands nearer the top of the page.
 */
const MUSIKETO_END_MARKERS = [
  'پخش آنلاین و دانلود',
  'دانلود آهنگ با کیفیت',
  'سوالات متداول',
  'آیا این آهنگ رایگان است',
  'Post navigation',
];
/**
 * Compared with a paragraph's whole text in lower case, so entries must be lower case themselves.
 */
const AHANGTV_SKIPPED = new Set(['song text:', '[1]', '***']);

export interface PersianLyricSite {
  readonly id: LyricsSourceId;
  /** The site's origin without a trailing slash. */
  origin(): string;
  /**
   * `query` must already be form encoded; the sites insert it into the address as it stands.
   */
  searchUrl(query: string): string;
  /** Song links of a search page; `parse` for the sites whose links are read from the markup. */
  extractLinks(page: string, parse: HtmlParser): string[];
  /**
   * An empty string means no lyrics were found, and the page then gives no candidate.
   */
  parseLyrics(page: HtmlDocument): string;
  parseTitle(page: HtmlDocument): string;
}

/** Form encoding of a query: UTF-8, unreserved ASCII kept, spaces as "+". */
export function quotePlus(text: string): string {
  // Works byte by byte, so one Persian letter becomes two escapes: " آب 1 " is trimmed and gives
  // "%D8%A2%D8%A8+1".
  let out = '';
  for (const byte of encodeUtf8(trimUnicode(text))) {
    const c = String.fromCharCode(byte);
    // Bytes from 0x80 up turn into characters outside this ASCII class, so they reach the percent
    // branch. There the padding keeps two digits for small values, as in "%0A".
    if (/[A-Za-z0-9\-._~]/.test(c)) out += c;
    else if (byte === 0x20) out += '+';
    else out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * A Set keeps first-insertion order, so the site's own ranking survives, which matters because
 * only the leading links are fetched.
 */
function distinct(links: Iterable<string>): string[] {
  return [...new Set(links)];
}

/** `a[href]` links under the site's root that hold none of the excluded fragments. */
export function extractLinksFromDocument(page: HtmlDocument, excluded: readonly string[], rootUrl: string): string[] {
  const links: string[] = [];
  for (const anchor of querySelectorAll(page, 'a[href]')) {
    const href = trimUnicode(anchor.attributes.get('href') ?? '');
    // The link is compared as written and not resolved, so a relative link is dropped.
    if (href.startsWith(rootUrl) && !excluded.some((fragment) => href.includes(fragment))) links.push(href);
  }
  return links;
}

/** The description, else the page title, in normal form. */
export function parseMetaOrTitle(page: HtmlDocument): string {
  // A missing tag, a missing attribute and a blank value all end up as an empty string and fall
  // through to the title.
  const description = trimUnicode(querySelector(page, 'meta[name="description"]')?.attributes.get('content') ?? '');
  if (description.length > 0) return normalizeText(description);
  const title = querySelector(page, 'title');
  return normalizeText(title ? textContent(title) : '');
}

export function parseMusiketoLyrics(page: HtmlDocument): string {
  const article = querySelector(page, 'article');
  if (!article) return '';
  let text = trimUnicode(textContent(article));
  // Without the heading the whole article text is kept. With it, everything before is cut first,
  // so an end marker above the heading cannot empty the result.
  const heading = text.indexOf(MUSIKETO_HEADING);
  if (heading >= 0) text = text.slice(heading);
  for (const marker of MUSIKETO_END_MARKERS) {
    const at = text.indexOf(marker);
    if (at >= 0) {
      text = text.slice(0, at);
      break;
    }
  }
  // The heading line, kept by the cut above, is removed here. A line with the download phrase goes
  // only when shorter than 40 characters; a longer one stays.
  const lines = text
    .split('\n')
    .map((line) => trimUnicode(line))
    .filter(
      (line) =>
        line.length > 0 &&
        !line.startsWith(MUSIKETO_HEADING) &&
        !(line.includes('دانلود آهنگ') && line.length < 40) &&
        !line.startsWith('Download New Music'),
    );
  return cleanupLyricsText(lines.join('\n'));
}

export function parseAhangtvLyrics(page: HtmlDocument): string {
  const content = querySelector(page, '.entry-content');
  if (!content) return '';
  const lines: string[] = [];
  // Only paragraphs inside the content block count, each trimmed and joined by one newline; blank
  // ones are dropped and leave no gap.
  for (const paragraph of querySelectorAll(page, 'p', content)) {
    const text = trimUnicode(textContent(paragraph));
    const lower = text.toLowerCase();
    if (text.length === 0 || AHANGTV_SKIPPED.has(lower) || lower.startsWith('lyrics to ')) continue;
    lines.push(text);
  }
  return cleanupLyricsText(lines.join('\n'));
}

export function parseMatnMusicLyrics(page: HtmlDocument): string {
  const block = querySelector(page, '.mt_lydiv');
  if (!block) return '';
  // Runs of newlines shrink to one, so "a\n\n\nb" becomes "a\nb" before the shared cleanup.
  return cleanupLyricsText(textContent(block).replace(/\n{2,}/g, '\n'));
}

export function parseAhangtvTitle(page: HtmlDocument): string {
  const title = querySelector(page, 'title');
  return normalizeText(title ? textContent(title) : '');
}

/** Song pages are absolute links on the site's own origin under "/lyrics/m<digits>/". */
export function extractAhangtvLinks(page: string, origin: string): string[] {
  // The origin is escaped so that its dots match only dots. The match ends at the slash after the
  // digits, so "/lyrics/m12/" and "/lyrics/m12/#c" give the same link and merge into one. With the
  // "g" flag, `match` returns whole matches, or null when there are none.
  const pattern = new RegExp(`${escapeRegExp(origin)}/lyrics/m\\d+/`, 'g');
  return distinct(page.match(pattern) ?? []);
}

/**
 * The closing slash keeps a longer host name that merely begins with the origin from passing the
 * prefix test.
 */
function rootUrl(origin: string): string {
  return `${origin}/`;
}

/**
 * Drops every trailing slash, since the callers add their own and would otherwise build "//".
 */
function originOf(setting: string): string {
  return setting.replace(/\/+$/, '');
}

export const ahangtvSite: PersianLyricSite = {
  id: 'ahangtv',
  // The setting is read at each call, not when the module loads.
  origin: () => originOf(buildConfig().AHANGTV_ORIGIN),
  searchUrl(query) {
    // Relies on `this`, so call it on the site object; a detached reference would lose `origin`.
    return `${this.origin()}/lyrics/?s=${query}`;
  },
  extractLinks(page) {
    return extractAhangtvLinks(page, this.origin());
  },
  parseLyrics: parseAhangtvLyrics,
  parseTitle: parseAhangtvTitle,
};

export const matnMusicSite: PersianLyricSite = {
  id: 'matnmusic',
  origin: () => originOf(buildConfig().MATNMUSIC_ORIGIN),
  searchUrl(query) {
    return `${this.origin()}/?s=${query}`;
  },
  extractLinks(page, parse) {
    return distinct(extractLinksFromDocument(parse(page), MATNMUSIC_EXCLUDED, rootUrl(this.origin())));
  },
  parseLyrics: parseMatnMusicLyrics,
  parseTitle: parseMetaOrTitle,
};

export const musiketoSite: PersianLyricSite = {
  id: 'musiketo',
  origin: () => originOf(buildConfig().MUSIKETO_ORIGIN),
  searchUrl(query) {
    return `${this.origin()}/?s=${query}`;
  },
  extractLinks(page, parse) {
    return distinct(extractLinksFromDocument(parse(page), MUSIKETO_EXCLUDED, rootUrl(this.origin())));
  },
  parseLyrics: parseMusiketoLyrics,
  parseTitle: parseMetaOrTitle,
};

/** In the order their candidates are joined. */
export const PERSIAN_LYRIC_SITES: readonly PersianLyricSite[] = [ahangtvSite, matnMusicSite, musiketoSite];

/** The song pages that could be fetched and had a body, in the links' order. */
async function fetchLyricsPages(
  http: LyricsHttpClient,
  links: readonly string[],
  signal: AbortSignal,
): Promise<Array<{ link: string; page: string }>> {
  // `Promise.all` returns results in the links' order, whichever page arrives first.
  const pages = await Promise.all(
    links.map(async (link) => {
      // Each request catches its own failure, whatever the cause, so one bad page does not reject
      // the whole batch.
      try {
        const page = await http.getText(link, signal);
        return page.length > 0 ? { link, page } : null;
      } catch {
        return null;
      }
    }),
  );
  return pages.filter((entry): entry is { link: string; page: string } => entry !== null);
}

/** One site search. A failure of the search page itself fails the call. */
export async function fetchSiteLyrics(
  http: LyricsHttpClient,
  site: PersianLyricSite,
  query: LyricsSourceQuery,
  signal: AbortSignal,
): Promise<LyricsCandidate[]> {
  const { variant, wantedArtist, wantedTitle } = query;
  // Blank parts are left out, so a missing artist adds no stray separator to the query.
  const words = [variant.artist, variant.title].filter((part) => trimUnicode(part).length > 0).join(' ');
  const encoded = quotePlus(words);
  // With neither artist nor title there is nothing to search for, and no request is sent.
  if (encoded.length === 0) return [];
  const searchPage = await http.getText(site.searchUrl(encoded), signal);
  const parse = await loadHtmlParser();
  const links = distinct(site.extractLinks(searchPage, parse)).slice(0, PAGES_PER_SITE);
  const pages = await fetchLyricsPages(http, links, signal);
  // The search uses the variant's words, but scores are measured against the wanted artist and
  // title, so candidates found through different variants stay comparable.
  const wanted = trimUnicode(`${wantedArtist} ${wantedTitle}`);
  const out: LyricsCandidate[] = [];
  for (const { link, page } of pages) {
    const doc = parse(page);
    const text = site.parseLyrics(doc);
    if (text.length === 0) continue;
    const pageTitle = site.parseTitle(doc);
    out.push(
      new LyricsCandidate({
        source: site.id,
        shareUrl: link,
        plainText: text,
        sourceScore: similarityScore(pageTitle, wanted),
        titleScore: metadataPresenceScore(pageTitle, wantedTitle),
        artistScore: metadataPresenceScore(pageTitle, wantedArtist),
        duration: 0,
        isPersianSite: true,
      }),
    );
  }
  return out;
}
