// Asks the browser for font faces before any text uses them (a face is otherwise fetched only once
// laid-out text needs it). Fire and forget: a face that fails to load falls back as it would.
export function preloadFontFaces(fonts: readonly string[], sample: string): void {
  const faces = globalThis.document?.fonts;
  if (!faces) return;
  for (const font of fonts) faces.load(font, sample).catch(() => undefined);
}
