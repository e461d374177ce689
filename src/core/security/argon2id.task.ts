// Worker task: the Argon2id (version 1.3) password hash of a package key.
import { loadSodium } from './sodium';

/**
 * Derives a key of keyLength bytes from a password and salt with libsodium's crypto_pwhash, once
 * the library has loaded. A run uses up the password array it is given.
 */
export interface Argon2idJob {
  readonly password: Uint8Array;
  readonly salt: Uint8Array;
  readonly opsLimit: number;
  readonly memLimit: number;
  readonly keyLength: number;
}

export default async function argon2idTask(job: Argon2idJob): Promise<Uint8Array> {
  try {
    const sodium = await loadSodium();
    return sodium.crypto_pwhash(
      job.keyLength,
      job.password,
      job.salt,
      job.opsLimit,
      job.memLimit,
      sodium.crypto_pwhash_ALG_ARGON2ID13,
    );
  } finally {
    // Runs on failure too, so the same job object cannot be hashed a second time.
    job.password.fill(0);
  }
}
