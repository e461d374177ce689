// Song pages whose text depends on the HTML standard's tree construction. Run against both
// parsers (parse5 in Node, DOMParser in Chromium): they must read every page alike.
import {
  matnMusicSite,
  parseAhangtvLyrics,
  parseMetaOrTitle,
  parseMusiketoLyrics,
} from '../core/services/lyrics/persian_lyric_sites';
import type { HtmlDocument } from '../core/services/lyrics/html_text';

/**
 * Each case is a name, the parse function, the page and the expected text. The last two are both
 * plain strings, so the compiler will not notice them swapped. Several expectations look odd but
 * follow the standard. Tags inside a title are literal characters, so the letter b survives as a
 * word and gives "b song b x", and a textarea likewise keeps "</p><p>" as text. Without a doctype
 * the page is in quirks mode, where class selectors ignore case. With one, MT_LYDIV no longer
 * matches and the result is an empty string.
 */
export const LYRIC_PAGE_CASES: ReadonlyArray<[string, (page: HtmlDocument) => string, string, string]> = [
  [
    'a paragraph inside an inline element closes the open paragraph',
    parseAhangtvLyrics,
    '<div class="entry-content"><p>یک<span><p>دو</p></span></div>',
    'یک\nدو',
  ],
  [
    'misnested formatting is mended, not duplicated',
    parseAhangtvLyrics,
    '<div class="entry-content"><p><b>یک<p>دو</b></p></div>',
    'یک\nدو',
  ],
  [
    'a title holds text, not markup',
    parseMetaOrTitle,
    '<title><b>Song</b> &amp; x</title>',
    'b song b x',
  ],
  [
    'a textarea holds text, not markup',
    parseMusiketoLyrics,
    '<article>یک<textarea>دو</p><p>سه</textarea></article>',
    'یکدو</p><p>سه',
  ],
  [
    'scripts and styles are never lyric text',
    parseMusiketoLyrics,
    '<article>خط یک\n<script>var s = "</div>خط";</script><style>p { color: red }</style>خط دو</article>',
    'خط یک\nخط دو',
  ],
  [
    'noscript is markup, as in a document without scripting',
    (page) => matnMusicSite.parseLyrics(page),
    '<div class="mt_lydiv"><noscript><b>یک</b></noscript></div>',
    'یک',
  ],
  ['template contents are not part of the page', parseMusiketoLyrics, '<article>یک<template>دو</template></article>', 'یک'],
  [
    'without a doctype class names match in any case',
    (page) => matnMusicSite.parseLyrics(page),
    '<div class="MT_LYDIV">یک</div>',
    'یک',
  ],
  [
    'with a doctype class names match exactly',
    (page) => matnMusicSite.parseLyrics(page),
    '<!DOCTYPE html><div class="MT_LYDIV">یک</div>',
    '',
  ],
];
