// The parser for Node (tests and tools), with the browser's DOMParser settings: scripting
// disabled, so <noscript> content is parsed as markup there too.
import { html, parse, type DefaultTreeAdapterMap } from 'parse5';
import { htmlElement, type HtmlDocument, type HtmlElementBuilder } from './html_parser';

type ParentNode = DefaultTreeAdapterMap['parentNode'];
type Element = DefaultTreeAdapterMap['element'];
type TextNode = DefaultTreeAdapterMap['textNode'];

export function parseHtmlWithParse5(page: string): HtmlDocument {
  const doc = parse(page, { scriptingEnabled: false });
  const root = htmlElement('#document');
  const stack: Array<[ParentNode, HtmlElementBuilder]> = [[doc, root]];
  for (let entry = stack.pop(); entry; entry = stack.pop()) {
    const [node, into] = entry;
    for (const child of node.childNodes) {
      if (child.nodeName === '#text') {
        into.children.push((child as TextNode).value);
      } else if ('tagName' in child) {
        const source = child as Element;
        const element = htmlElement(source.tagName);
        for (const attribute of source.attrs) {
          const name = attribute.prefix ? `${attribute.prefix}:${attribute.name}` : attribute.name;
          if (!element.attributes.has(name)) element.attributes.set(name, attribute.value);
        }
        into.children.push(element);
        // A template's content is a separate fragment, outside the tree, as in a DOM.
        stack.push([source, element]);
      }
    }
  }
  return { quirks: doc.mode === html.DOCUMENT_MODE.QUIRKS, root };
}
