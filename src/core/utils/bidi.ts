// Direction handling for text that comes from users or the network inside right-to-left screens.
// A Latin title or a number embedded in a Persian sentence is wrapped in a first-strong isolate
// so its own direction decides its inner order and it cannot reorder the words around it.

const FSI = '\u2068';
const PDI = '\u2069';

// Embeddings, overrides and isolates (LRE RLE PDF LRO RLO, LRI RLI FSI PDI). Other people's text
// may carry them to reverse what it shows ("evil" painted as "live") or to close our isolate early.
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/** The text without bidi embedding, override and isolate controls; for display only. */
export function stripBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}

/** The text as one first-strong isolate, safe to embed in a sentence of either direction. */
export function isolate(text: string | number): string {
  return `${FSI}${stripBidiControls(String(text))}${PDI}`;
}
