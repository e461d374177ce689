/*
 * Runs the shared lyric page cases through the parser that loadHtmlParser yields, comparing each
 * case's result with its expected text exactly.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { LYRIC_PAGE_CASES } from '../../../testing/lyric_page_cases';
import { loadHtmlParser, type HtmlParser } from './html_text';

let parse: HtmlParser;
beforeAll(async () => {
  parse = await loadHtmlParser();
});

describe("song pages read with the browser's parser", () => {
  it.each(LYRIC_PAGE_CASES)('%s', (_name, read, page, expected) => {
    expect(read(parse(page))).toBe(expected);
  });
});
