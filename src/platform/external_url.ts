// Opens a URL in an external application (a new browsing context in the browser). Which links
// may be opened is decided before this, by the app's link policy.

export interface ExternalUrlLauncher {
  /** True when the URL was handed on; false when it was not a usable URL or opening failed. */
  open(url: string): Promise<boolean>;
}

/** Schemes that would run or embed content in the app's own context rather than go outside. */
const IN_APP_SCHEMES = new Set(['javascript:', 'data:', 'blob:', 'about:']);

export class BrowserExternalUrlLauncher implements ExternalUrlLauncher {
  async open(url: string): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (IN_APP_SCHEMES.has(parsed.protocol) || typeof window === 'undefined') return false;
    try {
      // With noopener the browser returns no handle, so a blocked pop-up cannot be told apart.
      window.open(parsed.href, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  }
}

let current: ExternalUrlLauncher = new BrowserExternalUrlLauncher();

export function externalUrlLauncher(): ExternalUrlLauncher {
  return current;
}

export function setExternalUrlLauncher(next: ExternalUrlLauncher | null): void {
  current = next ?? new BrowserExternalUrlLauncher();
}
