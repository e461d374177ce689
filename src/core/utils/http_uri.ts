// A strict reading of absolute http(s) URIs. The WHATWG parser alone is too forgiving for
// allow-list checks: it drops tabs and newlines, reads "\" as "/", accepts "https:host",
// decodes percent-escapes in hosts and forgets whether a bare "?" or "#" was written. Here the
// text is split by the generic URI syntax first, and the WHATWG parse must then agree on the host,
// so what a caller checks is what the platform will open.

export interface HttpUri {
  /** The scheme in lower case: "http" or "https". */
  readonly scheme: 'http' | 'https';
  /** The user information as written, or null when the authority has no "@". */
  readonly userInfo: string | null;
  /** The host in lower case; IPv6 literals keep their brackets. */
  readonly host: string;
  /** The explicit port, or null when none (or an empty one) was written. */
  readonly port: number | null;
  readonly path: string;
  /** The query as written, "" for a bare "?", null when there is no "?" at all. */
  readonly query: string | null;
  /** The fragment as written, "" for a bare "#", null when there is no "#" at all. */
  readonly fragment: string | null;
  readonly url: URL;
}

const SPLIT = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(?:\?([^#]*))?(?:#([\s\S]*))?$/;
// RFC 3986 authority characters, ASCII only.
const AUTHORITY_CHARS = /^[A-Za-z0-9\-._~%!$&'()*+,;=:@[\]]*$/;
// eslint-disable-next-line no-control-regex
const CONTROL_CHARS = /[\u0000-\u001F\u007F]/;

/** Parses `text` (not trimmed here) as an absolute http or https URI, or gives null. */
export function parseHttpUri(text: string): HttpUri | null {
  if (CONTROL_CHARS.test(text)) return null;
  const m = SPLIT.exec(text);
  if (!m) return null;
  const scheme = m[1].toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return null;
  const authority = m[2];
  if (!AUTHORITY_CHARS.test(authority)) return null;

  const at = authority.lastIndexOf('@');
  const userInfo = at >= 0 ? authority.slice(0, at) : null;
  const hostPort = at >= 0 ? authority.slice(at + 1) : authority;

  let host: string;
  let portText: string;
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close < 0) return null;
    host = hostPort.slice(0, close + 1);
    const rest = hostPort.slice(close + 1);
    if (rest !== '' && !rest.startsWith(':')) return null;
    portText = rest.slice(1);
  } else {
    const colon = hostPort.indexOf(':');
    host = colon >= 0 ? hostPort.slice(0, colon) : hostPort;
    portText = colon >= 0 ? hostPort.slice(colon + 1) : '';
    if (host.includes(']')) return null;
  }
  if (!/^\d*$/.test(portText)) return null;
  const port = portText === '' ? null : Number(portText);
  if (port !== null && port > 65535) return null;

  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const lowerHost = host.toLowerCase();
  if (url.hostname !== lowerHost) return null;

  return {
    scheme,
    userInfo,
    host: lowerHost,
    port,
    path: m[3],
    query: m[4] ?? null,
    fragment: m[5] ?? null,
    url,
  };
}

const DEFAULT_PORTS = { http: 80, https: 443 } as const;

/** Scheme, "://", host and a non-default port, in lower case and without a path. */
export function originOf(uri: HttpUri): string {
  const port = uri.port !== null && uri.port !== DEFAULT_PORTS[uri.scheme] ? `:${uri.port}` : '';
  return `${uri.scheme}://${uri.host}${port}`;
}

/** The loopback hosts a dev build may reach over plain http (the local backend). */
export const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', '[::1]', 'localhost']);
