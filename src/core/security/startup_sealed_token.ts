// The hosted-inference token that the start-up configuration delivers sealed to this device's
// X25519 key pair. The opened token lives only in memory (AppConstants); the sealed box is kept
// per build scope for 30 days, and only while a signed-in user's session is stored.
import { AppConstants } from '../constants/app_constants';
import { StartupEncryptedSecretBox, type StartupConfig } from '../models/startup_config';
import { readObject } from '../models/startup_config_read';
import { appBuildInfoFromBuild, startupScopeIdentity } from '../models/startup_config_scope';
import {
  LEGACY_STARTUP_CONFIG_CACHE_KEY,
  StartupConfigCacheEnvelope,
  scopedStartupConfigCacheKey,
  withoutTokenBox,
} from '../services/shell/startup_config_cache';
import { systemClock, type Clock } from '../utils/clock';
import { FormatError } from '../utils/errors';
import { parseIsoStrict, toLocalIsoString } from '../utils/iso_time';
import { decodeJsonMap } from '../utils/json';
import { decodeUtf8Strict, isBlank, trimUnicode } from '../utils/text';
import { secureStore, type SecureStore } from '../../platform/secure_store';
import { BOX_PUBLIC_KEY_BYTES, BOX_SECRET_KEY_BYTES, generateBoxKeyPair, openSealedBox } from './box_keys';

export const SEALED_TOKEN_ALGORITHM = 'libsodium-crypto_box_seal-v1';
export const SEALED_TOKEN_SCOPE = 'replicate_api_token';

export const CLIENT_BOX_PUBLIC_KEY_KEY = 'startup_config_client_box_public_key_v1';
export const CLIENT_BOX_SECRET_KEY_KEY = 'startup_config_client_box_secret_key_v1';
export const SEALED_TOKEN_BOX_KEY_PREFIX = 'startup_config_replicate_token_box_v2_';
export const SEALED_TOKEN_BOX_MAX_AGE_MS = 2_592_000_000;

export function sealedTokenBoxKey(scopeIdentity: string): string {
  return SEALED_TOKEN_BOX_KEY_PREFIX + scopeIdentity;
}

/** URL-safe base64 without "=". */
export function toBase64UrlNoPadding(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Standard or URL-safe base64, "=" padding optional; throws on anything else. */
export function decodeFlexibleBase64(text: string): Uint8Array {
  const compact = trimUnicode(text).replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
  if (!/^[A-Za-z0-9+/]*$/.test(compact) || compact.length % 4 === 1) throw new FormatError('invalid_base64');
  const binary = atob(compact + '='.repeat((4 - (compact.length % 4)) % 4));
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) out[i] = binary.charCodeAt(i);
  return out;
}

/**
 * Whether a session token belongs to a signed-in user: present, not blank, and not a guest token
 * (claims "scope" "guest" or "sub" 0). Claims that cannot be decoded leave the backend to decide.
 */
export function isSignedInUserToken(token: string | null | undefined): boolean {
  if (token == null || isBlank(token)) return false;
  const parts = token.split('.');
  if (parts.length < 2) return true;
  let claims: Record<string, unknown> | null;
  try {
    claims = decodeJsonMap(decodeUtf8Strict(decodeFlexibleBase64(parts[1])));
  } catch {
    claims = null;
  }
  if (claims === null) return true;
  const scope = claims['scope'] == null ? '' : String(claims['scope']).toLowerCase();
  if (scope === 'guest') return false;
  const subText = claims['sub'] == null ? '' : trimUnicode(String(claims['sub']));
  return !(/^[+-]?\d+$/.test(subText) && Number(subText) === 0);
}

export class StartupClientBoxKeyPair {
  constructor(
    readonly publicKey: Uint8Array,
    /** Kept for the life of the service; JavaScript has no guarded memory. */
    readonly secretKey: Uint8Array,
  ) {
    Object.freeze(this);
  }

  /** 43 characters, sent as "client_box_public_key". */
  get publicKeyBase64Url(): string {
    return toBase64UrlNoPadding(this.publicKey);
  }
}

export interface StartupSealedTokenOptions {
  store: SecureStore;
  /** The stored session token; rejects when the store cannot be read. */
  readSessionToken: () => Promise<string | null>;
  /** The build scope the box is kept under. */
  scopeIdentity: () => string;
  clock?: Clock;
  /** Where the opened token goes (AppConstants' runtime token by default). */
  setRuntimeToken?: (token: string | null) => void;
}

type SessionState = 'user' | 'none' | 'unreadable';

/** The key pair and the sealed inference token of the start-up configuration service. */
export class StartupSealedToken {
  private readonly store: SecureStore;
  private readonly clock: Clock;
  private readonly setRuntimeToken: (token: string | null) => void;
  private keyPair: StartupClientBoxKeyPair | null = null;
  private keyPairLoading: Promise<StartupClientBoxKeyPair> | null = null;
  private keyPairStored: Promise<void> = Promise.resolve();

  constructor(private readonly options: StartupSealedTokenOptions) {
    this.store = options.store;
    this.clock = options.clock ?? systemClock;
    this.setRuntimeToken = options.setRuntimeToken ?? ((token) => AppConstants.setRuntimeReplicateApiTokenOverride(token));
  }

  private get boxKey(): string {
    return sealedTokenBoxKey(this.options.scopeIdentity());
  }

  /**
   * One creation at a time, so the pair sent to the server is the pair that is held and stored. A
   * new pair is given out once made, while it is being stored: see `whenKeyPairStored`.
   */
  loadOrCreateClientBoxKeyPair(): Promise<StartupClientBoxKeyPair> {
    if (this.keyPair !== null) return Promise.resolve(this.keyPair);
    this.keyPairLoading ??= this.restoreOrCreateKeyPair().finally(() => {
      this.keyPairLoading = null;
    });
    return this.keyPairLoading;
  }

  private async restoreOrCreateKeyPair(): Promise<StartupClientBoxKeyPair> {
    const restored = await this.restoreClientBoxKeyPair();
    if (restored !== null) {
      this.keyPair = restored;
      return restored;
    }
    const generated = await generateBoxKeyPair();
    const pair = new StartupClientBoxKeyPair(generated.publicKey, generated.secretKey);
    this.keyPair = pair;
    // Stored while its public key is on its way to the server (the first start's fetch need not
    // wait for two sealed writes); an answer sealed to it is kept only once it is stored.
    this.keyPairStored = this.persistClientBoxKeyPair(pair);
    return pair;
  }

  /** Settles once the pair this run made is stored (or could not be); at once when none was made. */
  whenKeyPairStored(): Promise<void> {
    return this.keyPairStored;
  }

  private async restoreClientBoxKeyPair(): Promise<StartupClientBoxKeyPair | null> {
    try {
      const publicText = await this.store.read(CLIENT_BOX_PUBLIC_KEY_KEY);
      const secretText = await this.store.read(CLIENT_BOX_SECRET_KEY_KEY);
      if (isBlank(publicText) || isBlank(secretText)) return null;
      const publicKey = decodeFlexibleBase64(publicText!);
      const secretKey = decodeFlexibleBase64(secretText!);
      if (publicKey.length !== BOX_PUBLIC_KEY_BYTES || secretKey.length !== BOX_SECRET_KEY_BYTES) {
        secretKey.fill(0);
        return null;
      }
      return new StartupClientBoxKeyPair(publicKey, secretKey);
    } catch {
      return null;
    }
  }

  private async persistClientBoxKeyPair(pair: StartupClientBoxKeyPair): Promise<void> {
    try {
      await this.store.write(CLIENT_BOX_PUBLIC_KEY_KEY, toBase64UrlNoPadding(pair.publicKey));
      await this.store.write(CLIENT_BOX_SECRET_KEY_KEY, toBase64UrlNoPadding(pair.secretKey));
    } catch {
      // The pair still works for this run; the next start makes a new one.
    }
  }

  private async sessionState(): Promise<SessionState> {
    try {
      return isSignedInUserToken(await this.options.readSessionToken()) ? 'user' : 'none';
    } catch {
      return 'unreadable';
    }
  }

  /**
   * Without a signed-in user the token is dropped, and so is a box kept from an earlier session
   * (a store that could not be read deletes nothing).
   */
  private async dropForMissingSession(state: SessionState): Promise<void> {
    this.setRuntimeToken(null);
    if (state === 'none') await this.deletePersistedReplicateTokenBox();
  }

  /**
   * Applies the box of a fetched (`clearPersistedBoxWhenMissing`) or cached configuration.
   * Gives whether a signed-in user's session is stored.
   */
  async applyRuntimeReplicateTokenOverride(config: StartupConfig, clearPersistedBoxWhenMissing = false): Promise<boolean> {
    const state = await this.sessionState();
    if (state !== 'user') {
      await this.dropForMissingSession(state);
      return false;
    }
    const box = config.vocalRemoval.replicateApiTokenBox;
    if (box !== null && box.isUsable) {
      if (box.algorithm === SEALED_TOKEN_ALGORITHM && box.scope === SEALED_TOKEN_SCOPE) {
        if (await this.decryptAndApplyReplicateTokenBox(box)) {
          await this.persistReplicateTokenBox(box);
          return true;
        }
      } else {
        this.setRuntimeToken(null);
      }
      if (clearPersistedBoxWhenMissing) await this.deletePersistedReplicateTokenBox();
      return true;
    }
    if (clearPersistedBoxWhenMissing) {
      this.setRuntimeToken(null);
      await this.deletePersistedReplicateTokenBox();
    }
    return true;
  }

  /** Reopens the box kept from an earlier run, when it is at most 30 days old. */
  async restorePersistedReplicateTokenOverride(): Promise<void> {
    try {
      const state = await this.sessionState();
      if (state !== 'user') {
        await this.dropForMissingSession(state);
        return;
      }
      const key = this.boxKey;
      const text = await this.store.read(key);
      if (text === null || isBlank(text)) return;
      const record = decodeJsonMap(text);
      const storedAt = record !== null && typeof record['stored_at'] === 'string' ? parseIsoStrict(record['stored_at']) : null;
      const age = storedAt === null ? -1 : this.clock.now() - storedAt.getTime();
      if (record === null || storedAt === null || age < 0 || age > SEALED_TOKEN_BOX_MAX_AGE_MS) {
        await this.deletePersistedReplicateTokenBox();
        return;
      }
      const boxMap = readObject(record['box']);
      const box = boxMap === null ? null : StartupEncryptedSecretBox.fromJson(boxMap);
      if (box !== null && box.isUsable && box.algorithm === SEALED_TOKEN_ALGORITHM && box.scope === SEALED_TOKEN_SCOPE) {
        // The record stays even when it no longer opens: a later fetch replaces or removes it.
        await this.decryptAndApplyReplicateTokenBox(box);
        return;
      }
      await this.deletePersistedReplicateTokenBox();
    } catch {
      this.setRuntimeToken(null);
    }
  }

  /** Opens the box and hands the token over; any failure drops the token and gives false. */
  async decryptAndApplyReplicateTokenBox(box: StartupEncryptedSecretBox): Promise<boolean> {
    let plain: Uint8Array | null = null;
    try {
      const pair = await this.loadOrCreateClientBoxKeyPair();
      const sealed = decodeFlexibleBase64(box.ciphertext);
      plain = await openSealedBox(sealed, pair.publicKey, pair.secretKey);
      const token = trimUnicode(decodeUtf8Strict(plain));
      if (token.length === 0) throw new FormatError('empty_replicate_api_token');
      this.setRuntimeToken(token);
      return true;
    } catch {
      this.setRuntimeToken(null);
      return false;
    } finally {
      plain?.fill(0);
    }
  }

  private async persistReplicateTokenBox(box: StartupEncryptedSecretBox): Promise<void> {
    try {
      const record = { stored_at: toLocalIsoString(new Date(this.clock.now())), box: box.toJson() };
      await this.store.write(this.boxKey, JSON.stringify(record));
    } catch {
      // Only the next start's offline reopening is lost.
    }
  }

  async deletePersistedReplicateTokenBox(): Promise<void> {
    try {
      await this.store.delete(this.boxKey);
    } catch {
      // Nothing to do: the record is reopened only for a signed-in user.
    }
  }
}

/**
 * Removes the sealed token boxes of a build scope (this build's by default) from the device: the
 * kept record and the box inside the cached configuration. For the sign-out, so no box outlives
 * its session. Never fails.
 */
export async function forgetStartupTokenBoxes(
  store: SecureStore = secureStore(),
  scopeIdentity: string = startupScopeIdentity(appBuildInfoFromBuild()),
): Promise<void> {
  try {
    await store.delete(sealedTokenBoxKey(scopeIdentity));
  } catch {
    // Reopening requires a signed-in session, so a record left behind stays closed.
  }
  for (const key of [scopedStartupConfigCacheKey(scopeIdentity), LEGACY_STARTUP_CONFIG_CACHE_KEY]) {
    try {
      const text = await store.read(key);
      const json = text === null ? null : decodeJsonMap(text);
      if (json === null) continue;
      const envelope = StartupConfigCacheEnvelope.fromJson(json);
      if (envelope.config.vocalRemoval.replicateApiTokenBox === null) continue;
      const stripped = new StartupConfigCacheEnvelope(envelope.fetchedAt, withoutTokenBox(envelope.config));
      await store.write(key, JSON.stringify(stripped.toJson()));
    } catch {
      // A cache that cannot be read or rewritten is left as it is.
    }
  }
}
