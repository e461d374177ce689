// Reading outside HTML pages as text only: the few selectors the lyric sites need, and text
// content. Nothing read here is ever rendered as markup.
import type { HtmlDocument, HtmlElement, HtmlNode } from '../../../platform/html_parser';

export type { HtmlDocument, HtmlElement, HtmlParser } from '../../../platform/html_parser';
export { loadHtmlParser } from '../../../platform/html_parser';

interface Selector {
  tag: string | null;
  className: string | null;
  attribute: { name: string; value: string | null } | null;
}

// One compound selector: a type, a class, an attribute with or without a quoted value.
const SELECTOR = /^([a-z][a-z0-9-]*)?(?:\.([A-Za-z0-9_-]+))?(?:\[([a-z][a-z0-9-]*)(?:="([^"]*)")?\])?$/;
const selectors = new Map<string, Selector>();

function compile(text: string): Selector {
  let selector = selectors.get(text);
  if (!selector) {
    const m = SELECTOR.exec(text);
    if (!m || text.length === 0) throw new Error(`unsupported selector: ${text}`);
    selector = {
      tag: m[1] ?? null,
      className: m[2] ?? null,
      attribute: m[3] ? { name: m[3], value: m[4] ?? null } : null,
    };
    selectors.set(text, selector);
  }
  return selector;
}

const asciiLower = (text: string) => text.replace(/[A-Z]+/g, (s) => s.toLowerCase());

function matches(element: HtmlElement, selector: Selector, quirks: boolean): boolean {
  if (selector.tag !== null && asciiLower(element.name) !== selector.tag) return false;
  if (selector.className !== null) {
    const classes = (element.attributes.get('class') ?? '').split(/[\t\n\f\r ]+/);
    const wanted = quirks ? asciiLower(selector.className) : selector.className;
    if (!classes.some((c) => (quirks ? asciiLower(c) : c) === wanted)) return false;
  }
  if (selector.attribute !== null) {
    const value = element.attributes.get(selector.attribute.name);
    if (value === undefined) return false;
    if (selector.attribute.value !== null && value !== selector.attribute.value) return false;
  }
  return true;
}

/** The elements below `scope` in document order (pre-order), without recursion. */
function* descendants(scope: HtmlElement): Generator<HtmlElement> {
  const stack: HtmlNode[] = [...scope.children].reverse();
  for (let node = stack.pop(); node !== undefined; node = stack.pop()) {
    if (typeof node === 'string') continue;
    yield node;
    for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i]);
  }
}

/** Every element below `scope` matching the selector, in document order. */
export function querySelectorAll(doc: HtmlDocument, selector: string, scope: HtmlElement = doc.root): HtmlElement[] {
  const compiled = compile(selector);
  const out: HtmlElement[] = [];
  for (const element of descendants(scope)) if (matches(element, compiled, doc.quirks)) out.push(element);
  return out;
}

/** The first element below `scope` in document order matching the selector. */
export function querySelector(doc: HtmlDocument, selector: string, scope: HtmlElement = doc.root): HtmlElement | null {
  const compiled = compile(selector);
  for (const element of descendants(scope)) if (matches(element, compiled, doc.quirks)) return element;
  return null;
}

// Their contents are program text, never words of the page.
const NOT_TEXT = new Set(['script', 'style']);

/**
 * The text nodes below an element in document order, with nothing added between them: line
 * breaks come only from the page's own text (a `br` adds nothing).
 */
export function textContent(element: HtmlElement): string {
  let out = '';
  const stack: HtmlNode[] = [...element.children].reverse();
  for (let node = stack.pop(); node !== undefined; node = stack.pop()) {
    if (typeof node === 'string') {
      out += node;
    } else if (!NOT_TEXT.has(asciiLower(node.name))) {
      for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i]);
    }
  }
  return out;
}
