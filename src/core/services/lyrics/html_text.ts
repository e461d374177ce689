// Reading outside HTML pages as text only. Nothing read here is ever rendered as markup.
import { parse, HTMLElement, TextNode, type Node } from 'node-html-parser';

export type HtmlDocument = HTMLElement;

export function parseHtml(page: string): HtmlDocument {
  return parse(page, { comment: false });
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
