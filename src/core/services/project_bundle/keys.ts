// The device master key (secure store) and the per-bundle project key wrapped under it.
import type { SecureStore } from '../../../platform/secure_store';
import { lockManager, type LockManager } from '../../../platform/web_locks';
import { joinPath } from '../../../platform/file_system';
import type { FileSystem } from '../../../platform/file_system';
import { SecretKey } from '../../security/secret_key';
import type { Sodium } from '../../security/sodium';
import { StateError } from '../../utils/errors';
import { readString } from '../../utils/json';
import { encodeUtf8 } from '../../utils/text';
import type { BundleEnv } from './layout';
import { KEY_FILE, MASTER_KEY_STORE_KEY, readJsonFile, writeJsonFile } from './layout';

export const KEY_BYTES = 32;
export const NONCE_BYTES = 24;
const KEY_WRAP_LABEL = 'cantavel.project_key.v2:';

export function decodeBase64(sodium: Sodium, text: string): Uint8Array {
  return sodium.from_base64(text, sodium.base64_variants.ORIGINAL);
}

export function encodeBase64(sodium: Sodium, bytes: Uint8Array): string {
  return sodium.to_base64(bytes, sodium.base64_variants.ORIGINAL);
}

/** Decoded base64, or null when the text is not base64. */
export function tryDecodeBase64(sodium: Sodium, text: string): Uint8Array | null {
  try {
    return decodeBase64(sodium, text);
  } catch {
    return null;
  }
}

/** Held while the master key is read or created, so that tabs starting together agree on one. */
export const MASTER_KEY_LOCK = 'cantavel_project_master_key';

/**
 * The device master key, created once. A stored key is never replaced: overwriting it would make
 * every saved project unreadable, so a stored value that is not a key is an error instead.
 */
export class MasterKeyHolder {
  private key: Uint8Array | null = null;
  private pending: Promise<Uint8Array> | null = null;

  constructor(
    private readonly store: SecureStore,
    private readonly env: BundleEnv,
    private readonly sodium: () => Promise<Sodium>,
    private readonly locks: () => LockManager | null = lockManager,
  ) {}

  /** The master key's bytes; the holder keeps them for its whole life, callers must not zero them. */
  get(): Promise<Uint8Array> {
    if (this.key) return Promise.resolve(this.key);
    this.pending ??= this.readOrCreate().then(
      (key) => {
        this.key = key;
        this.pending = null;
        return key;
      },
      (error: unknown) => {
        this.pending = null;
        throw error;
      },
    );
    return this.pending;
  }

  private async readOrCreate(): Promise<Uint8Array> {
    const sodium = await this.sodium();
    const locks = this.locks();
    if (locks === null) return this.readOrCreateUnlocked(sodium);
    return locks.request(MASTER_KEY_LOCK, { mode: 'exclusive' }, () => this.readOrCreateUnlocked(sodium));
  }

  private async readOrCreateUnlocked(sodium: Sodium): Promise<Uint8Array> {
    const existing = await this.readStored(sodium);
    if (existing) return existing;
    const fresh = this.env.randomBytes(KEY_BYTES);
    await this.store.write(MASTER_KEY_STORE_KEY, encodeBase64(sodium, fresh));
    // The key is whatever the store holds after the write: a writer that got there first wins.
    const stored = await this.readStored(sodium);
    if (!stored) throw new StateError('master_key_unavailable');
    sodium.memzero(fresh);
    return stored;
  }

  private async readStored(sodium: Sodium): Promise<Uint8Array | null> {
    const stored = await this.store.read(MASTER_KEY_STORE_KEY);
    if (stored === null || stored.length === 0) return null;
    const key = tryDecodeBase64(sodium, stored);
    if (!key || key.length !== KEY_BYTES) throw new StateError('invalid_master_key');
    return key;
  }
}

function wrapAssociatedData(bundleId: string): Uint8Array {
  return encodeUtf8(KEY_WRAP_LABEL + bundleId);
}

export async function writeWrappedProjectKey(
  fs: FileSystem,
  sodium: Sodium,
  env: BundleEnv,
  masterKey: Uint8Array,
  dir: string,
  bundleId: string,
  projectKey: SecretKey,
): Promise<void> {
  const nonce = env.randomBytes(NONCE_BYTES);
  const ciphertext = sodium.crypto_aead_xchacha20poly1305_ietf_encrypt(
    projectKey.value,
    wrapAssociatedData(bundleId),
    null,
    nonce,
    masterKey,
  );
  await writeJsonFile(fs, joinPath(dir, KEY_FILE), {
    version: 2,
    nonce: encodeBase64(sodium, nonce),
    ciphertext: encodeBase64(sodium, ciphertext),
  });
}

/** The bundle's project key, or null when there is none or it does not open under this id. */
export async function readProjectKey(
  fs: FileSystem,
  sodium: Sodium,
  masterKey: () => Promise<Uint8Array>,
  dir: string,
  bundleId: string,
): Promise<SecretKey | null> {
  try {
    const json = await readJsonFile(fs, joinPath(dir, KEY_FILE));
    if (!json) return null;
    const ciphertext = decodeBase64(sodium, readString(json.ciphertext));
    const nonce = decodeBase64(sodium, readString(json.nonce));
    const plain = sodium.crypto_aead_xchacha20poly1305_ietf_decrypt(
      null,
      ciphertext,
      wrapAssociatedData(bundleId),
      nonce,
      await masterKey(),
    );
    if (plain.length !== KEY_BYTES) {
      plain.fill(0);
      return null;
    }
    return new SecretKey(plain);
  } catch {
    return null;
  }
}

export function generateProjectKey(env: BundleEnv): SecretKey {
  return new SecretKey(env.randomBytes(KEY_BYTES));
}
