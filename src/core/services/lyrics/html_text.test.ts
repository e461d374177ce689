/*
 * Checks the shared page cases, then nesting depth and document order on pages of its own, all
 * with one parser loaded beforehand.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { LYRIC_PAGE_CASES } from '../../../testing/lyric_page_cases';
import { loadHtmlParser, querySelectorAll, textContent, type HtmlParser } from './html_text';
import { parseMusiketoLyrics } from './persian_lyric_sites';

let parse: HtmlParser;
beforeAll(async () => {
  parse = await loadHtmlParser();
});

describe('song pages as the HTML standard builds them', () => {
  it.each(LYRIC_PAGE_CASES)('%s', (_name, read, page, expected) => {
    expect(read(parse(page))).toBe(expected);
  });

  // A walk that recursed once per element could overflow the call stack at 100,000 levels;
  // textContent and the selector search keep their own stack arrays instead.
  it('reads a deeply nested hostile page without running out of stack', () => {
    const depth = 100_000;
    const page = `<article>${'<span>'.repeat(depth)}یک${'</span>'.repeat(depth)}</article>`;
    expect(parseMusiketoLyrics(parse(page))).toBe('یک');
  });

  // An opening li closes the one before it, so 2 is empty and 3 is its sibling.
  it('finds elements in document order and reads every text below them', () => {
    const doc = parse('<ul><li id="1">a<b>b</b></li><li id="2"><li id="3">c</ul>');
    expect(querySelectorAll(doc, 'li').map((li) => [li.attributes.get('id'), textContent(li)])).toEqual([
      ['1', 'ab'],
      ['2', ''],
      ['3', 'c'],
    ]);
  });
});
