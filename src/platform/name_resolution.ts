// Name resolution reporting every address of a host. Browsers cannot resolve names, so there
// every lookup is refused, except, in a dev build that allows plain http to loopback, the
// configured local backend's own loopback host. Node tools use node_name_resolution.ts.
import { buildConfig } from '../core/constants/build_config';
import { StateError } from '../core/utils/errors';

export const NAME_RESOLUTION_UNAVAILABLE = 'name_resolution_unavailable';

export interface ResolvedAddress {
  /** Dotted IPv4 or textual IPv6 (without brackets). */
  readonly address: string;
  readonly family: 4 | 6;
}

export interface NameResolver {
  /** Every address of `host`; fails when the host cannot be resolved (never an empty list). */
  lookupAll(host: string): Promise<ResolvedAddress[]>;
}

function bare(host: string): string {
  return host.toLowerCase().replace(/^\[(.*)\]$/, '$1');
}

/** The addresses of a loopback host name or literal, or null when it is not one. */
function loopbackAddresses(host: string): ResolvedAddress[] | null {
  if (host === 'localhost') return [{ address: '127.0.0.1', family: 4 }];
  if (host === '::1') return [{ address: '::1', family: 6 }];
  const v4 = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (v4 && v4.slice(1).every((part) => Number(part) <= 255)) return [{ address: host, family: 4 }];
  return null;
}

export class BrowserNameResolver implements NameResolver {
  async lookupAll(host: string): Promise<ResolvedAddress[]> {
    const config = buildConfig();
    if (config.DEV_BUILD && config.ALLOW_LOOPBACK_HTTP) {
      let backendHost: string | null;
      try {
        backendHost = bare(new URL(config.API_BASE_URL).hostname);
      } catch {
        backendHost = null;
      }
      const wanted = bare(host);
      if (backendHost !== null && wanted === backendHost) {
        const addresses = loopbackAddresses(wanted);
        if (addresses) return addresses;
      }
    }
    throw new StateError(NAME_RESOLUTION_UNAVAILABLE);
  }
}

let current: NameResolver = new BrowserNameResolver();

export function nameResolver(): NameResolver {
  return current;
}

/** Installs the resolver (Node tools and tests install theirs; null restores the browser one). */
export function setNameResolver(next: NameResolver | null): void {
  current = next ?? new BrowserNameResolver();
}
