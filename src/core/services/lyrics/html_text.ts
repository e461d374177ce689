// Reading outside HTML pages as text only. Nothing read here is ever rendered as markup.
import { parse, HTMLElement, TextNode, type Node } from 'node-html-parser';

export type HtmlDocument = HTMLElement;

// The parser keeps <pre> content as raw text by default, which would carry its tags into the
// lyrics; an HTML page parses it as ordinary elements. Script and style stay raw text.
const RAW_TEXT_ELEMENTS = { script: true, noscript: true, style: true };

export function parseHtml(page: string): HtmlDocument {
  return parse(page, { comment: false, blockTextElements: RAW_TEXT_ELEMENTS });
}

/**
 * The text nodes below an element in document order, decoded, with nothing added between them:
 * line breaks come only from the page's own text (a `br` adds nothing).
 */
export function textContent(node: Node): string {
  if (node instanceof TextNode) return node.text;
  if (!(node instanceof HTMLElement)) return '';
  let out = '';
  for (const child of node.childNodes) out += textContent(child);
  return out;
}
