// Gets the remote start-up configuration to the app: reachability probe, the fetch for the
// running build, the last good configuration in memory, and a 24-hour device cache per build
// scope. Each fetch and cache load also carries the sealed inference token through.
import type { AxiosInstance } from 'axios';
import { AppConstants } from '../../constants/app_constants';
import { buildConfig } from '../../constants/build_config';
import { AppBuildInfo, StartupConfig } from '../../models/startup_config';
import { appBuildInfoFromBuild, startupScopeIdentity } from '../../models/startup_config_scope';
import { StartupSealedToken } from '../../security/startup_sealed_token';
import { systemClock, type Clock } from '../../utils/clock';
import { StateError } from '../../utils/errors';
import { asMap, decodeJsonMap } from '../../utils/json';
import { isBlank, trimUnicode } from '../../utils/text';
import { takeEarlyProbe } from '../../../platform/early_probe';
import { noteCachedSplashSwitch } from '../../../platform/early_start_hints';
import { createHttpClient, isUnfollowedRedirect } from '../../../platform/http';
import { secureStore, type SecureStore } from '../../../platform/secure_store';
import { AuthStorage } from '../accounts/auth_storage';
import {
  LEGACY_STARTUP_CONFIG_CACHE_KEY,
  StartupConfigCacheEnvelope,
  scopedStartupConfigCacheKey,
  withoutTokenBox,
} from './startup_config_cache';

export const STARTUP_CONFIG_REQUEST_FAILED = 'Startup config request failed';

/** The connection types the device reports; ["none"] when it has none. */
export type ConnectivityQuery = () => Promise<readonly string[]>;

export interface SessionTokenReader {
  readToken(): Promise<string | null>;
}

export interface StartupConfigServiceOptions {
  store?: SecureStore;
  authStorage?: SessionTokenReader;
  configClient?: AxiosInstance;
  probeClient?: AxiosInstance;
  connectivity?: ConnectivityQuery;
  /** What the running build is; read once, when no build info is held. */
  buildInfoSource?: () => AppBuildInfo;
  clock?: Clock;
}

// Answers below 500 complete normally; 0 is a redirect the browser refused to follow.
const acceptBelow500 = (status: number) => status === 0 || (status >= 200 && status < 500);

function createConfigClient(): AxiosInstance {
  return createHttpClient({
    connectTimeoutMs: 4000,
    sendTimeoutMs: 4000,
    receiveTimeoutMs: 4000,
    headers: { Accept: 'application/json' },
    followRedirects: false,
    validateStatus: acceptBelow500,
  });
}

function createProbeClient(): AxiosInstance {
  return createHttpClient({
    connectTimeoutMs: 2000,
    sendTimeoutMs: 2000,
    receiveTimeoutMs: 2000,
    headers: { Accept: 'text/plain' },
    followRedirects: false,
    validateStatus: acceptBelow500,
  });
}

/** The browser only says whether it is online; that is the one connection type it reports. */
const browserConnectivity: ConnectivityQuery = async () => {
  const nav = (globalThis as { navigator?: { onLine?: boolean } }).navigator;
  return nav?.onLine === false ? ['none'] : ['other'];
};

export class StartupConfigService {
  readonly configClient: AxiosInstance;
  readonly probeClient: AxiosInstance;
  private readonly store: SecureStore;
  private readonly authStorage: SessionTokenReader;
  private readonly connectivity: ConnectivityQuery;
  private readonly buildInfoSource: () => AppBuildInfo;
  private readonly clock: Clock;
  private readonly sealedToken: StartupSealedToken;
  private heldConfig: StartupConfig | null = null;
  private heldBuildInfo: AppBuildInfo | null = null;

  constructor(options: StartupConfigServiceOptions = {}) {
    this.store = options.store ?? secureStore();
    this.authStorage = options.authStorage ?? new AuthStorage();
    this.configClient = options.configClient ?? createConfigClient();
    this.probeClient = options.probeClient ?? createProbeClient();
    this.connectivity = options.connectivity ?? browserConnectivity;
    this.buildInfoSource = options.buildInfoSource ?? (() => appBuildInfoFromBuild());
    this.clock = options.clock ?? systemClock;
    this.sealedToken = new StartupSealedToken({
      store: this.store,
      readSessionToken: () => this.authStorage.readToken(),
      scopeIdentity: () => this.scopedCacheIdentity(),
      clock: this.clock,
    });
  }

  /** The held configuration, else the defaults (not held). */
  get currentConfig(): StartupConfig {
    return this.heldConfig ?? StartupConfig.defaults;
  }

  /** The held build info, or null before the first `loadBuildInfo` or fetch. */
  get buildInfo(): AppBuildInfo | null {
    return this.heldBuildInfo;
  }

  async loadCurrentConfig(): Promise<StartupConfig> {
    if (this.heldConfig !== null) return this.heldConfig;
    return (await this.loadCachedConfig()) ?? StartupConfig.defaults;
  }

  async loadBuildInfo(): Promise<AppBuildInfo> {
    return this.currentBuildInfo();
  }

  private currentBuildInfo(): AppBuildInfo {
    this.heldBuildInfo ??= this.buildInfoSource();
    return this.heldBuildInfo;
  }

  private scopedCacheIdentity(): string {
    return startupScopeIdentity(this.currentBuildInfo());
  }

  private get scopedCacheKey(): string {
    return scopedStartupConfigCacheKey(this.scopedCacheIdentity());
  }

  /** True only with a network connection and a probe answered with 200 to 399 in time. */
  async hasReachableConnection(): Promise<boolean> {
    // The page's early start script probed already, with the same rules.
    const early = takeEarlyProbe();
    if (early !== null) return early;
    try {
      const types = await this.connectivity();
      if (types.length === 0 || types.every((type) => type === 'none')) return false;
    } catch {
      return false;
    }
    try {
      const response = await this.probeClient.get(AppConstants.serverReachabilityProbeUrl, {
        responseType: 'text',
        followRedirects: false,
        validateStatus: acceptBelow500,
      });
      // An unfollowed redirect still proves that the backend answered.
      return (response.status >= 200 && response.status < 400) || isUnfollowedRedirect(response);
    } catch {
      return false;
    }
  }

  /** One request for this build; on success the result is held, its token box applied and cached. */
  async fetchRemoteConfig(buildInfo: AppBuildInfo): Promise<StartupConfig> {
    this.heldBuildInfo = buildInfo;
    const keyPair = await this.sealedToken.loadOrCreateClientBoxKeyPair();
    let token: string;
    try {
      token = trimUnicode((await this.authStorage.readToken()) ?? '');
    } catch {
      token = '';
    }
    const response = await this.configClient.get(AppConstants.startupConfigUrl, {
      params: {
        market: buildConfig().APP_MARKET,
        lang: buildConfig().APP_LANGUAGE,
        version_name: buildInfo.versionName,
        build_number: buildInfo.buildNumber,
        platform: trimUnicode(buildInfo.platform).toLowerCase(),
        client_box_public_key: keyPair.publicKeyBase64Url,
      },
      headers: token === '' ? {} : { Authorization: `Bearer ${token}` },
      responseType: 'json',
      followRedirects: false,
      validateStatus: acceptBelow500,
    });
    if (response.status < 200 || response.status >= 300) throw new StateError(STARTUP_CONFIG_REQUEST_FAILED);
    // The box in the answer is sealed to the pair just sent: it is kept only beside that pair.
    await this.sealedToken.whenKeyPairStored();
    const config = StartupConfig.fromJson(asMap(asMap(response.data)?.['data']));
    this.heldConfig = config;
    const signedIn = await this.sealedToken.applyRuntimeReplicateTokenOverride(config, true);
    await this.saveCache(new StartupConfigCacheEnvelope(new Date(this.clock.now()), config), signedIn);
    return config;
  }

  /** The cache keeps a token box only while a signed-in user's session is stored. */
  private async saveCache(envelope: StartupConfigCacheEnvelope, keepTokenBox: boolean): Promise<void> {
    try {
      const stored = keepTokenBox ? envelope : new StartupConfigCacheEnvelope(envelope.fetchedAt, withoutTokenBox(envelope.config));
      await this.store.write(this.scopedCacheKey, JSON.stringify(stored.toJson()));
      noteCachedSplashSwitch(this.scopedCacheIdentity(), envelope.fetchedAt.getTime(), envelope.config.startup.showOnlineSplash);
    } catch {
      // The next successful fetch writes it again.
    }
  }

  /** This build's cached configuration when at most 24 hours old; a failed read is a miss. */
  async loadCachedConfig(): Promise<StartupConfig | null> {
    // The fetch that follows needs the box key pair: it is read (or made) meanwhile, not after.
    this.sealedToken.loadOrCreateClientBoxKeyPair().catch(() => undefined);
    try {
      await this.sealedToken.restorePersistedReplicateTokenOverride();
      const scopedKey = this.scopedCacheKey;
      let usesLegacyKey = false;
      let text = await this.store.read(scopedKey);
      if (text === null || isBlank(text)) {
        usesLegacyKey = true;
        text = await this.store.read(LEGACY_STARTUP_CONFIG_CACHE_KEY);
      }
      if (text === null || isBlank(text)) return null;
      const json = decodeJsonMap(text);
      // Text that is not an envelope object can never be used again, like an expired one.
      const envelope = json === null ? null : StartupConfigCacheEnvelope.fromJson(json);
      if (envelope === null || !envelope.isValidAt(this.clock.now())) {
        await this.store.delete(scopedKey);
        if (usesLegacyKey) await this.store.delete(LEGACY_STARTUP_CONFIG_CACHE_KEY);
        return null;
      }
      const config = envelope.config;
      this.heldConfig = config;
      let signedIn = true;
      const box = config.vocalRemoval.replicateApiTokenBox;
      if (box !== null && box.isUsable) signedIn = await this.sealedToken.applyRuntimeReplicateTokenOverride(config, false);
      await this.saveCache(envelope, signedIn);
      if (usesLegacyKey) await this.store.delete(LEGACY_STARTUP_CONFIG_CACHE_KEY);
      return config;
    } catch {
      return this.heldConfig;
    }
  }
}
