// The browser's parser. DOMParser documents have scripting disabled and load nothing.
import { htmlElement, type HtmlDocument, type HtmlElementBuilder } from './html_parser';

/**
 * Node type numbers fixed by the DOM standard.
 */
const ELEMENT_NODE = 1;
const TEXT_NODE = 3;
const CDATA_SECTION_NODE = 4;

export function parseHtmlWithDom(page: string): HtmlDocument {
  const doc = new DOMParser().parseFromString(page, 'text/html');
  const root = htmlElement('#document');
  // An explicit stack: hostile pages nest deeply.
  const stack: Array<[Node, HtmlElementBuilder]> = [[doc, root]];
  // Taking the last entry first does not disturb the result: a node's children are all appended in
  // document order before the next entry is popped.
  for (let entry = stack.pop(); entry; entry = stack.pop()) {
    const [node, into] = entry;
    for (let child = node.firstChild; child; child = child.nextSibling) {
      if (child.nodeType === ELEMENT_NODE) {
        const source = child as Element;
        const element = htmlElement(source.localName);
        for (const attribute of source.attributes) {
          if (!element.attributes.has(attribute.name)) element.attributes.set(attribute.name, attribute.value);
        }
        // The element joins its parent while still empty; its stack entry holds the same object
        // and fills it later.
        into.children.push(element);
        stack.push([source, element]);
      } else if (child.nodeType === TEXT_NODE || child.nodeType === CDATA_SECTION_NODE) {
        // Comments and the doctype match neither branch and are dropped.
        into.children.push((child as CharacterData).data);
      }
    }
  }
  return { quirks: doc.compatMode === 'BackCompat', root };
}
