// The start's reachability probe as the page's first script sends it, before the app's code has
// loaded: the start-up configuration service takes that answer instead of probing a second time.
let early: Promise<boolean> | null = null;

/**
 * True when the browser reports a connection and the URL answers with 200 to 399 within the time
 * limit; a redirect, which is not followed, proves as well that the backend answered.
 */
export async function probeReachable(url: string, timeoutMs = 2000): Promise<boolean> {
  if (globalThis.navigator?.onLine === false) return false;
  try {
    const response = await fetch(url, {
      headers: { Accept: 'text/plain' },
      redirect: 'manual',
      cache: 'no-store',
      signal: AbortSignal.timeout(timeoutMs),
    });
    await response.arrayBuffer();
    return response.type === 'opaqueredirect' || (response.status >= 200 && response.status < 400);
  } catch {
    return false;
  }
}

/** Keeps the early probe's answer for the start gate. */
export function setEarlyProbe(answer: Promise<boolean>): void {
  early = answer;
}

/** The early probe's answer, once: any later check probes anew. */
export function takeEarlyProbe(): Promise<boolean> | null {
  const answer = early;
  early = null;
  return answer;
}
