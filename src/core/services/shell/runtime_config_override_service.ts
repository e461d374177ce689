// Moves the app to another allowed API origin without a new build: a command in push data is
// checked against this installation, merged, kept for 24 hours and applied to AppConstants.
import { AppConstants } from '../../constants/app_constants';
import { buildConfig } from '../../constants/build_config';
import { textForm } from '../../models/startup_config_read';
import { MissingPluginException } from '../../utils/errors';
import { systemClock, type Clock } from '../../utils/clock';
import { decodeJsonMap, type JsonMap } from '../../utils/json';
import { isBlank, trimUnicode } from '../../utils/text';
import { noteApiBaseOverride } from '../../../platform/early_start_hints';
import { secureStore, type SecureStore } from '../../../platform/secure_store';
import { normalizedMarketSource } from './push_registration';
import {
  API_BASE_URL_KEY,
  RuntimeConfigEnvelope,
  decodeMap,
  firstPresent,
  type RuntimeTarget,
} from './runtime_config_envelope';
import { parseBuildNumber } from '../../utils/numbers';

export const RUNTIME_CONFIG_OVERRIDES_KEY = 'runtime_config_overrides_v1';
/**
 * Used for both the stored record and the page hint, so that the two run out at the same moment.
 */
const MAX_AGE_MS = 86_400_000;
/**
 * Compared with text already trimmed and lower-cased, so entries here must be lower case.
 */
const COMMANDS = new Set(['runtime_config_update', 'app_runtime_config_update']);
/**
 * A flat message needs a command name and at least one of these keys. Only the key's presence
 * counts, so a null value is enough.
 */
const COMMAND_KEYS = [
  'values',
  'api_base_url',
  'apiBaseUrl',
  'replicate_api_token',
  'replicateApiToken',
  'clear_keys',
  'clear_all',
  'clearAll',
];

export interface RuntimePackageInfo {
  readonly versionName: string;
  readonly buildNumber: string | number;
  readonly packageName: string;
}

export interface RuntimeConfigOverrideServiceOptions {
  store?: SecureStore;
  clock?: Clock;
  packageInfo?: () => Promise<RuntimePackageInfo>;
}

/**
 * Reads the build configuration on each call rather than at module load, so a configuration set
 * later is seen.
 */
const buildPackageInfo = async (): Promise<RuntimePackageInfo> => ({
  versionName: buildConfig().VERSION_NAME,
  buildNumber: buildConfig().BUILD_NUMBER,
  packageName: buildConfig().PACKAGE_NAME,
});

/** The runtime configuration a message carries, if any. */
function runtimeConfigFromMap(map: JsonMap): JsonMap | null {
  const rawCommand = firstPresent(map, ['command', 'fcm_command', 'type']);
  const command = trimUnicode(textForm(rawCommand) ?? '').toLowerCase();
  // The second spelling is consulted only when the first is null or undefined. A runtime_config
  // text that cannot be decoded therefore hides a runtimeConfig beside it.
  const nested = decodeMap(map['runtime_config'] ?? map['runtimeConfig']);
  // A nested configuration wins whatever the command name says, so the name matters only for flat
  // messages.
  if (nested !== null) return nested;
  // Own keys only, so names inherited from Object.prototype cannot match. The whole message is
  // returned, unrelated fields included.
  if (COMMANDS.has(command) && COMMAND_KEYS.some((key) => Object.prototype.hasOwnProperty.call(map, key))) return map;
  return null;
}


export class RuntimeConfigOverrideService {
  private static singleton: RuntimeConfigOverrideService | null = null;

  static get instance(): RuntimeConfigOverrideService {
    RuntimeConfigOverrideService.singleton ??= new RuntimeConfigOverrideService();
    return RuntimeConfigOverrideService.singleton;
  }

  private readonly store: SecureStore;
  private readonly clock: Clock;
  private readonly packageInfo: () => Promise<RuntimePackageInfo>;
  /**
   * Holds the promise rather than a flag, so callers arriving during the load wait for its end. It
   * is not reset, so the load runs once per instance.
   */
  private initializing: Promise<void> | null = null;
  /**
   * Also stands in for the stored record when the store's plugin is missing, which lets later
   * commands of the same run still merge.
   */
  private current: RuntimeConfigEnvelope | null = null;

  constructor(options: RuntimeConfigOverrideServiceOptions = {}) {
    this.store = options.store ?? secureStore();
    this.clock = options.clock ?? systemClock;
    this.packageInfo = options.packageInfo ?? buildPackageInfo;
  }

  /** The override in force, or null. */
  get currentEnvelope(): RuntimeConfigEnvelope | null {
    return this.current;
  }

  /** Loads, checks and applies the stored override; later calls do no work of their own. */
  initialize(): Promise<void> {
    this.initializing ??= this.loadAndApplyStoredEnvelope();
    return this.initializing;
  }

  /** True when the data held a runtime-configuration command, which has then been applied. */
  async handleRemoteMessageData(data: Record<string, unknown>): Promise<boolean> {
    let config = runtimeConfigFromMap(data);
    if (config === null) {
      // Looks one level down, and only when the top level holds no configuration.
      const inner = decodeMap(data['data']);
      config = inner === null ? null : runtimeConfigFromMap(inner);
    }
    if (config === null) return false;
    await this.applyRemoteConfig(config);
    // Means the command was recognised and handled; its URL may still have been refused, or its
    // scope may not have matched.
    return true;
  }

  async applyRemoteConfig(runtimeConfig: JsonMap): Promise<void> {
    // The 24 hours count from this device's clock at arrival, taken before any waiting.
    const envelope = RuntimeConfigEnvelope.fromRemote(runtimeConfig, new Date(this.clock.now()));
    const target = await this.currentTarget();
    // Scope comes before everything else, so even clear_all does nothing on an installation it
    // does not address, unless clearIfOutsideScope asks for clearing.
    if (!envelope.scope.matches(target)) {
      if (envelope.clearIfOutsideScope) await this.clear();
      return;
    }
    if (!envelope.clearAll) {
      const stored = await this.readStoredEnvelope();
      // New values win over stored ones, and clearKeys is applied last. With EDGE stored, a
      // command that sends a new URL and also names it in clearKeys ends with an empty map and so
      // clears.
      const merged: Record<string, string> = { ...(stored?.values ?? {}), ...envelope.values };
      for (const key of envelope.clearKeys) delete merged[key];
      if (Object.keys(merged).length > 0) {
        // Keeps the command's scope, flags and time and replaces only the values, so a stored URL
        // carried over gets a fresh 24 hours under the new scope.
        const next = envelope.withValues(merged);
        await this.writeStoredEnvelope(next);
        this.applyEnvelope(next);
        return;
      }
    }
    // Reached by clear_all and by a merge that left nothing.
    await this.clear();
  }

  /**
   * Resets memory, AppConstants and the hint before the first wait, so the override is out of
   * force at once even if the deletion is slow or fails.
   */
  async clear(): Promise<void> {
    this.current = null;
    AppConstants.setPersistentRuntimeOverrides(null);
    noteApiBaseOverride(null);
    try {
      await this.store.delete(RUNTIME_CONFIG_OVERRIDES_KEY);
    } catch {
      // The stored copy is checked again at the next start.
    }
  }

  /**
   * Sets the held envelope, AppConstants and the page hint together; they must agree on the URL.
   */
  private applyEnvelope(envelope: RuntimeConfigEnvelope): void {
    this.current = envelope;
    // An envelope may hold values without a URL. It is then still the current one, but the build's
    // URL applies and the hint is removed.
    const url = envelope.values[API_BASE_URL_KEY] ?? null;
    AppConstants.setPersistentRuntimeOverrides(url);
    noteApiBaseOverride(url === null ? null : { url, untilMs: envelope.receivedAt.getTime() + MAX_AGE_MS });
  }

  private async loadAndApplyStoredEnvelope(): Promise<void> {
    const { envelope, unreadable } = await this.readStoredRecord();
    if (envelope === null) {
      // A stored text that is not an envelope object is of no further use: drop it as well.
      if (unreadable) {
        await this.clear();
        return;
      }
      // Nothing stored, or the read failed. The store is left alone, so a record that could not be
      // read this time can still be used at the next start.
      this.current = null;
      AppConstants.setPersistentRuntimeOverrides(null);
      noteApiBaseOverride(null);
      return;
    }
    const receivedAt = envelope.receivedAt.getTime();
    const age = this.clock.now() - receivedAt;
    // Refuses a date at or before the epoch, one ahead of the clock (negative age), an age over 24
    // hours, and a record with no values left. An age of exactly 24 hours passes.
    if (receivedAt > 0 && age >= 0 && age <= MAX_AGE_MS && Object.keys(envelope.values).length > 0) {
      // Writes the record back with its own receipt time, so restarting the app does not lengthen
      // its life.
      await this.writeStoredEnvelope(envelope);
      // A mismatch is tolerated when the envelope says not to clear: it was in scope when
      // accepted. applyRemoteConfig is stricter and does not apply a new command out of scope.
      if (envelope.scope.matches(await this.currentTarget()) || !envelope.clearIfOutsideScope) {
        this.applyEnvelope(envelope);
      } else {
        await this.clear();
      }
      return;
    }
    await this.clear();
  }

  private async currentTarget(): Promise<RuntimeTarget> {
    // These defaults remain when the package information cannot be read, so scopes are then
    // compared with version 1.0.0, build 1 and an empty package name. A blank version name falls
    // back in the same way.
    let versionName = '1.0.0';
    let buildNumber = 1;
    let packageName = '';
    try {
      const info = await this.packageInfo();
      versionName = trimUnicode(info.versionName) || '1.0.0';
      buildNumber = parseBuildNumber(info.buildNumber);
      packageName = info.packageName;
    } catch {
      // The defaults above stand for an unknown build.
    }
    const config = buildConfig();
    return {
      appVersion: versionName,
      buildNumber,
      packageName,
      platform: 'android',
      language: config.APP_LANGUAGE,
      locale: config.APP_LOCALE,
      flavor: config.APP_MARKET,
      marketSource: normalizedMarketSource(config.APP_MARKET),
    };
  }

  private async writeStoredEnvelope(envelope: RuntimeConfigEnvelope): Promise<void> {
    try {
      await this.store.write(RUNTIME_CONFIG_OVERRIDES_KEY, JSON.stringify(envelope.toJson()));
    } catch {
      // Applied for this run all the same.
    }
  }

  private async readStoredEnvelope(): Promise<RuntimeConfigEnvelope | null> {
    return (await this.readStoredRecord()).envelope;
  }

  /** `unreadable`: the store holds text that is not an envelope object (a failed read is not). */
  private async readStoredRecord(): Promise<{ envelope: RuntimeConfigEnvelope | null; unreadable: boolean }> {
    try {
      const text = await this.store.read(RUNTIME_CONFIG_OVERRIDES_KEY);
      // An absent or blank text is simply no record, so the caller has nothing to delete.
      if (text === null || isBlank(text)) return { envelope: null, unreadable: false };
      const json = decodeJsonMap(text);
      if (json === null) return { envelope: null, unreadable: true };
      return { envelope: RuntimeConfigEnvelope.fromJson(json), unreadable: false };
    } catch (error) {
      // Without the plugin, the envelope in memory takes the place of the stored one. After any
      // other failure there is none, so a merge starts from the command's values alone.
      return { envelope: error instanceof MissingPluginException ? this.current : null, unreadable: false };
    }
  }
}
