// Opens a URL in an external application (a new browsing context in the browser). Which links
// may be opened is decided before this, by the app's link policy.

export interface ExternalUrlLauncher {
  /** True when the URL was handed on; false when it was not a usable URL or opening failed. */
  open(url: string): Promise<boolean>;
}

/** Schemes that would run or embed content in the app's own context rather than go outside. */
const IN_APP_SCHEMES = new Set(['javascript:', 'data:', 'blob:', 'about:']);

/** What the launcher needs of `window.open`: the new context's handle, or null when none opened. */
export type OpenWindow = (url: string) => { opener: unknown } | null;

function openBrowserWindow(url: string): { opener: unknown } | null {
  if (typeof window === 'undefined') return null;
  // Without "noopener": with it the browser returns null whether the page opened or not, and a
  // blocked pop-up would pass for an opened one. The opener is cut off right after instead.
  return window.open(url, '_blank');
}

export class BrowserExternalUrlLauncher implements ExternalUrlLauncher {
  constructor(private readonly openWindow: OpenWindow = openBrowserWindow) {}

  async open(url: string): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (IN_APP_SCHEMES.has(parsed.protocol)) return false;
    let opened: { opener: unknown } | null;
    try {
      opened = this.openWindow(parsed.href);
    } catch {
      return false;
    }
    if (opened === null) return false;
    try {
      opened.opener = null;
    } catch {
      // A context that refuses the write has no way back to this page either.
    }
    return true;
  }
}

let current: ExternalUrlLauncher = new BrowserExternalUrlLauncher();

export function externalUrlLauncher(): ExternalUrlLauncher {
  return current;
}

export function setExternalUrlLauncher(next: ExternalUrlLauncher | null): void {
  current = next ?? new BrowserExternalUrlLauncher();
}
