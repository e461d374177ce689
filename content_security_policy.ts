// The Content-Security-Policy of the app, made from the build's settings: scripts only from the
// app itself (WebAssembly compiled from the bundled modules) and the page's own inline start
// script, allowed by its hash, requests only to the API, the lyric
// sources, the hosted inference service with its delivery domain and the image hosts, no
// plugins, no framing. Styles allow inline rules: Ionic's
// components write theirs at run time.
import type { BuildSettings } from './build_settings.ts';
import { OWN_WEB_DOMAINS } from './src/core/constants/web_domains.ts';


function originOf(text: string): string | null {
  try {
    const url = new URL(text.trim());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
}

function list(text: string): string[] {
  return text
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => /^[a-z0-9.-]+$/.test(entry));
}

function origins(texts: string[]): string[] {
  return texts.map(originOf).filter((origin): origin is string => origin !== null);
}

function apiOrigins(settings: BuildSettings): string[] {
  return origins([settings.API_BASE_URL, ...settings.ALLOWED_API_ORIGINS.split(',')]);
}

/** The other peers: each `*_ORIGIN` setting (the lyric sources). */
function peerOrigins(settings: BuildSettings): string[] {
  return origins(Object.entries(settings).flatMap(([name, value]) => (name.endsWith('_ORIGIN') && typeof value === 'string' ? [value] : [])));
}

/** The hosted inference API and the domain (with its subdomains) its outputs come from. */
function inferenceSources(settings: BuildSettings): string[] {
  const delivery = list(settings.REPLICATE_DELIVERY_DOMAIN).flatMap((host) => [`https://${host}`, `https://*.${host}`]);
  return [...origins([settings.REPLICATE_API_ROOT]), ...delivery];
}

function imageSources(settings: BuildSettings): string[] {
  const hosts = [...OWN_WEB_DOMAINS, ...list(settings.EXTRA_NOTIFICATION_IMAGE_HOSTS)];
  const api = originOf(settings.API_BASE_URL);
  if (api !== null) hosts.push(new URL(api).hostname);
  return hosts.flatMap((host) => [`https://${host}`, `https://*.${host}`]);
}

export interface PolicyOptions {
  /** Only a header can carry it: browsers ignore it, with a warning, in a meta element. */
  readonly frameAncestors?: boolean;
  /** Sources allowing the page's own inline scripts by their hashes ("'sha256-…'"). */
  readonly scriptHashes?: readonly string[];
}

export function contentSecurityPolicy(settings: BuildSettings, options: PolicyOptions = {}): string {
  const unique = (items: string[]) => [...new Set(items)].join(' ');
  const api = apiOrigins(settings);
  const peers = peerOrigins(settings);
  const images = imageSources(settings);
  const directives = [
    "default-src 'self'",
    ["script-src 'self' 'wasm-unsafe-eval'", ...(options.scriptHashes ?? [])].join(' '),
    "style-src 'self' 'unsafe-inline'",
    // The WebAssembly of libsodium and of the encoder is inlined as data: URLs.
    `connect-src ${unique(["'self'", ...api, ...peers, ...inferenceSources(settings), ...images, 'data:', 'blob:'])}`,
    `img-src ${unique(["'self'", 'data:', 'blob:', ...api, ...images])}`,
    "media-src 'self' blob: data:",
    "font-src 'self' data:",
    "object-src 'none'",
  ];
  if (options.frameAncestors) directives.push("frame-ancestors 'none'");
  return directives.join('; ');
}
