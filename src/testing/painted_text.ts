// What a browser view test reads of painted text: where each character of a run landed after the
// bidirectional algorithm, from the client rectangles of one-character ranges.

/** The x centres of the run's visible characters in the element, in the run's own order; null when absent. */
export function paintedCentres(root: Element, run: string): number[] | null {
  const chars: Array<{ node: Text; offset: number }> = [];
  let text = '';
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode() as Text | null; node !== null; node = walker.nextNode() as Text | null) {
    for (let i = 0; i < node.data.length; i++) chars.push({ node, offset: i });
    text += node.data;
  }
  const at = text.indexOf(run);
  if (at < 0) return null;
  const centres: number[] = [];
  for (let i = at; i < at + run.length; i++) {
    if (/\s/.test(text[i])) continue;
    const range = document.createRange();
    range.setStart(chars[i].node, chars[i].offset);
    range.setEnd(chars[i].node, chars[i].offset + 1);
    const rect = range.getClientRects()[0];
    centres.push(rect ? rect.x + rect.width / 2 : Number.NaN);
  }
  return centres;
}

/** True when the run is painted left to right, character after character, as Latin text reads. */
export function paintedLeftToRight(root: Element, run: string): boolean {
  const centres = paintedCentres(root, run);
  return centres !== null && centres.every((x, i) => i === 0 || x > centres[i - 1]);
}
