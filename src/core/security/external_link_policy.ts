// The one gate before an outside link is handed to the platform to open in another app.
import { buildConfig } from '../constants/build_config';
import { OWN_WEB_DOMAINS } from '../constants/web_domains';

export { OWN_WEB_DOMAINS } from '../constants/web_domains';
import { parseHttpUri } from '../utils/http_uri';
import { trimUnicode } from '../utils/text';

export enum ExternalLinkPurpose {
  /** Links from notifications and promotional banners. */
  notification = 'notification',
  /** The app-update link of the start gate. */
  update = 'update',
}

/** The app's own web domains. */
const MARKET_HOSTS = ['cafebazaar.ir', 'myket.ir', 'play.google.com'];
const SOCIAL_HOSTS = ['youtube.com', 'youtu.be', 'instagram.com', 't.me'];

function configuredHosts(): string[] {
  return buildConfig()
    .EXTRA_EXTERNAL_LINK_HOSTS.split(',')
    .map((entry) => trimUnicode(entry).toLowerCase())
    .filter((entry) => /^[a-z0-9.-]+$/.test(entry));
}

function allowedHosts(purpose: ExternalLinkPurpose): string[] {
  const hosts = [...OWN_WEB_DOMAINS, ...MARKET_HOSTS, ...configuredHosts()];
  if (purpose === ExternalLinkPurpose.notification) hosts.push(...SOCIAL_HOSTS);
  return hosts;
}

export class ExternalLinkPolicy {
  private constructor() {}

  /**
   * The link as a URL when it is https (port absent or 443, no user information) to an allowed
   * host or one of its subdomains; null otherwise. Never throws.
   */
  static parse(text: string, purpose: ExternalLinkPurpose): URL | null {
    const uri = parseHttpUri(trimUnicode(text));
    if (uri === null || uri.scheme !== 'https' || uri.host === '') return null;
    if (uri.userInfo !== null && uri.userInfo !== '') return null;
    if (uri.port !== null && uri.port !== 443) return null;
    const host = uri.host;
    const allowed = allowedHosts(purpose).some((h) => host === h || host.endsWith(`.${h}`));
    return allowed ? uri.url : null;
  }
}
