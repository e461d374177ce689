// Asks the browser for font faces before any text uses them (a face is otherwise fetched only once
// laid-out text needs it). A face that fails to load falls back as it would.
/** Settles once every face has loaded or failed. */
export function preloadFontFaces(fonts: readonly string[], sample: string): Promise<void> {
  const faces = globalThis.document?.fonts;
  if (!faces) return Promise.resolve();
  return Promise.all(fonts.map((font) => faces.load(font, sample).catch(() => undefined))).then(() => undefined);
}
