// Outside HTML pages as a plain tree of elements and texts, built by a parser that follows the
// HTML standard's tree construction: the browser's own DOMParser where there is one, parse5 in
// Node (which installs it with `setHtmlParserLoader`). The tree is data only: nothing in it is
// ever rendered, run or fetched, and `<template>` contents are not part of it, as in a DOM.
import { StateError } from '../core/utils/errors';

export interface HtmlElement {
  /** Local name; lower case for HTML elements. The document itself is "#document". */
  readonly name: string;
  /** Qualified names to values; the first of repeated attributes wins, as the parser says. */
  readonly attributes: ReadonlyMap<string, string>;
  /** Child elements and texts (a string is a text node) in document order. */
  readonly children: readonly HtmlNode[];
}

export type HtmlNode = HtmlElement | string;

export interface HtmlDocument {
  /** Quirks mode (no or an old doctype): class names then match in any ASCII case. */
  readonly quirks: boolean;
  readonly root: HtmlElement;
}

export type HtmlParser = (page: string) => HtmlDocument;

export const HTML_PARSER_UNAVAILABLE = 'html_parser_unavailable';

/** A tree under construction; handed out through the read-only interface. */
export interface HtmlElementBuilder extends HtmlElement {
  readonly attributes: Map<string, string>;
  readonly children: HtmlNode[];
}

export function htmlElement(name: string): HtmlElementBuilder {
  return { name, attributes: new Map(), children: [] };
}

let nodeLoader: (() => Promise<HtmlParser>) | null = null;
let loaded: Promise<HtmlParser> | null = null;

/** Installs the parser for environments without DOMParser (null removes it). */
export function setHtmlParserLoader(loader: (() => Promise<HtmlParser>) | null): void {
  nodeLoader = loader;
  loaded = null;
}

/** The parser, loaded on first use. */
export function loadHtmlParser(): Promise<HtmlParser> {
  if (!loaded) {
    const pending: Promise<HtmlParser> =
      typeof DOMParser !== 'undefined'
        ? import('./dom_html_parser').then((m) => m.parseHtmlWithDom)
        : nodeLoader
          ? nodeLoader()
          : Promise.reject(new StateError(HTML_PARSER_UNAVAILABLE));
    // A failed load may be retried by a later lookup.
    pending.catch(() => {
      if (loaded === pending) loaded = null;
    });
    loaded = pending;
  }
  return loaded;
}
