// The system clipboard, plain text only.

export interface Clipboard {
  /** The clipboard's text, or null when there is none or it may not be read. */
  readText(): Promise<string | null>;
  writeText(text: string): Promise<void>;
}

export class BrowserClipboard implements Clipboard {
  async readText(): Promise<string | null> {
    try {
      return (await navigator.clipboard?.readText()) ?? null;
    } catch {
      return null;
    }
  }

  async writeText(text: string): Promise<void> {
    if (!navigator.clipboard) throw new Error('clipboard unavailable');
    await navigator.clipboard.writeText(text);
  }
}

let current: Clipboard = new BrowserClipboard();

export function clipboard(): Clipboard {
  return current;
}

export function setClipboard(next: Clipboard | null): void {
  current = next ?? new BrowserClipboard();
}
