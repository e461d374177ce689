// Where the app's own backend is, and the run-time hosted-inference token. Every REST client
// reads `apiBaseUrl` afresh, so an accepted runtime override applies without a restart.
import { StateError } from '../utils/errors';
import { LOOPBACK_HOSTS, originOf, parseHttpUri, type HttpUri } from '../utils/http_uri';
import { trimUnicode } from '../utils/text';
import { buildConfig } from './build_config';

let runtimeApiBaseUrlOverride: string | null = null;
let runtimeReplicateApiToken: string | null = null;

export class AppConstants {
  private constructor() {}

  /** The accepted runtime override, else the build-time base. */
  static get apiBaseUrl(): string {
    const override = runtimeApiBaseUrlOverride;
    if (override !== null) {
      // Re-checked at every read: a newer build may no longer allow a stored override.
      const accepted = AppConstants.normalizeApiBaseUrl(override);
      if (accepted !== null) return accepted;
    }
    return AppConstants.buildTimeApiBaseUrl;
  }

  static get startupConfigUrl(): string {
    return `${AppConstants.apiBaseUrl}/api/startup-config`;
  }

  static get serverReachabilityProbeUrl(): string {
    return `${AppConstants.apiBaseUrl}/probe.txt`;
  }

  static get vocalRemoverApiBaseUrl(): string {
    return `${AppConstants.apiBaseUrl}/apivr`;
  }

  /** The normalised URL when its origin is one the build allows, else null. */
  static normalizeApiBaseUrl(value: string | null | undefined): string | null {
    const normalized = AppConstants.normalizeHttpsBaseUrl(value);
    if (normalized === null) return null;
    const uri = parseHttpUri(normalized);
    if (uri === null || !AppConstants.allowedApiOrigins.has(originOf(uri))) return null;
    return normalized;
  }

  /** Sets (or, with a value that is not allowed or nothing, clears) the runtime base URL. */
  static setPersistentRuntimeOverrides(value: string | null | undefined): void {
    runtimeApiBaseUrlOverride = AppConstants.normalizeApiBaseUrl(value);
  }

  /** Replaces the runtime inference token; nothing or a blank text clears it. */
  static setRuntimeReplicateApiTokenOverride(value: string | null | undefined): void {
    const trimmed = trimUnicode(value ?? '');
    runtimeReplicateApiToken = trimmed === '' ? null : trimmed;
  }

  /** Only the token that arrived sealed at start: no build carries one. */
  static get effectiveReplicateApiToken(): string {
    return trimUnicode(runtimeReplicateApiToken ?? '');
  }

  /**
   * `API_BASE_URL` normalised. An https value that does not normalise is used as written; any
   * other value is refused, so a misconfigured build cannot send the session token in clear.
   */
  private static get buildTimeApiBaseUrl(): string {
    const raw = buildConfig().API_BASE_URL;
    const normalized = AppConstants.normalizeHttpsBaseUrl(raw);
    if (normalized !== null) return normalized;
    if (/^https:\/\//i.test(trimUnicode(raw))) return raw;
    throw new StateError('insecure_api_base_url');
  }

  /**
   * The trimmed text without its trailing slashes, when it is an https URL with a host and
   * without user information, query or fragment. Dev builds that allow it also take plain http
   * to a loopback host (the local backend).
   */
  private static normalizeHttpsBaseUrl(value: string | null | undefined): string | null {
    const text = trimUnicode(value ?? '');
    if (text === '') return null;
    const uri = parseHttpUri(text);
    if (uri === null || !AppConstants.isAcceptedTransport(uri)) return null;
    if (uri.host === '' || (uri.userInfo !== null && uri.userInfo !== '')) return null;
    if (uri.query !== null || uri.fragment !== null) return null;
    return text.replace(/\/+$/, '');
  }

  private static isAcceptedTransport(uri: HttpUri): boolean {
    if (uri.scheme === 'https') return true;
    return buildConfig().ALLOW_LOOPBACK_HTTP && LOOPBACK_HOSTS.has(uri.host);
  }

  /** Built at every call from the current build settings; a handful of entries. */
  private static get allowedApiOrigins(): Set<string> {
    const config = buildConfig();
    const origins = new Set<string>();
    const raw = parseHttpUri(trimUnicode(config.API_BASE_URL));
    if (raw !== null && raw.host !== '') origins.add(originOf(raw));
    const items = [config.API_BASE_URL, ...config.ALLOWED_API_ORIGINS.split(',')];
    for (const item of items) {
      const normalized = AppConstants.normalizeHttpsBaseUrl(item);
      const uri = normalized === null ? null : parseHttpUri(normalized);
      if (uri !== null) origins.add(originOf(uri));
    }
    return origins;
  }
}
