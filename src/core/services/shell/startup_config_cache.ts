// The device copy of the start-up configuration: one envelope per build scope, valid for 24 hours.
import { StartupConfig, StartupVocalRemovalConfig } from '../../models/startup_config';
import { readObjectOrEmpty } from '../../models/startup_config_read';
import { parseIsoStrict, toLocalIsoString } from '../../utils/iso_time';
import { decodeJsonMap, type JsonMap } from '../../utils/json';
import { isBlank } from '../../utils/text';
import type { SecureStore } from '../../../platform/secure_store';

export const STARTUP_CONFIG_CACHE_KEY_PREFIX = 'startup_config_cache_v2_';
/** Written by earlier builds without a scope; read once to migrate it. */
export const LEGACY_STARTUP_CONFIG_CACHE_KEY = 'startup_config_cache_v1';
export const STARTUP_CONFIG_CACHE_MAX_AGE_MS = 86_400_000;

export function scopedStartupConfigCacheKey(scopeIdentity: string): string {
  return STARTUP_CONFIG_CACHE_KEY_PREFIX + scopeIdentity;
}

export class StartupConfigCacheEnvelope {
  constructor(
    readonly fetchedAt: Date,
    readonly config: StartupConfig,
  ) {
    Object.freeze(this);
  }

  /** A missing or unreadable "fetched_at" counts as the start of the epoch, so it is never valid. */
  static fromJson(json: JsonMap): StartupConfigCacheEnvelope {
    const fetchedAt = typeof json['fetched_at'] === 'string' ? parseIsoStrict(json['fetched_at']) : null;
    return new StartupConfigCacheEnvelope(fetchedAt ?? new Date(0), StartupConfig.fromJson(readObjectOrEmpty(json['config'])));
  }

  toJson(): JsonMap {
    return { fetched_at: toLocalIsoString(this.fetchedAt), config: this.config.toJson() };
  }

  isValidAt(nowMs: number): boolean {
    const fetched = this.fetchedAt.getTime();
    const age = nowMs - fetched;
    return fetched > 0 && age >= 0 && age <= STARTUP_CONFIG_CACHE_MAX_AGE_MS;
  }
}

/** The configuration without its sealed token box. */
export function withoutTokenBox(config: StartupConfig): StartupConfig {
  if (config.vocalRemoval.replicateApiTokenBox === null) return config;
  const { processingPolicy, modelPolicy } = config.vocalRemoval;
  return new StartupConfig({ ...config, vocalRemoval: new StartupVocalRemovalConfig(processingPolicy, modelPolicy, null) });
}

/**
 * The cached configuration the start gate will find for this scope, read without changing the
 * store (the gate's own read also drops what has expired and carries the token over).
 */
export async function peekCachedStartupConfig(store: SecureStore, scopeIdentity: string, nowMs: number): Promise<StartupConfig | null> {
  let text = await store.read(scopedStartupConfigCacheKey(scopeIdentity));
  if (text === null || isBlank(text)) text = await store.read(LEGACY_STARTUP_CONFIG_CACHE_KEY);
  if (text === null || isBlank(text)) return null;
  const json = decodeJsonMap(text);
  const envelope = json === null ? null : StartupConfigCacheEnvelope.fromJson(json);
  return envelope !== null && envelope.isValidAt(nowMs) ? envelope.config : null;
}
