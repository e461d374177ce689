// Worker task: one archive file encrypted or decrypted as a single XChaCha20-Poly1305 message,
// off the interface thread (an instrumental of hundreds of megabytes takes seconds).
import { loadSodium } from '../../security/sodium';

export interface ArchiveCipherJob {
  readonly op: 'encrypt' | 'decrypt';
  readonly data: Uint8Array;
  readonly additionalData: Uint8Array;
  readonly nonce: Uint8Array;
  /** A copy for this job; zeroed when it ends. */
  readonly key: Uint8Array;
}

export default async function archiveCipherTask(job: ArchiveCipherJob): Promise<Uint8Array> {
  const sodium = await loadSodium();
  try {
    return job.op === 'encrypt'
      ? sodium.crypto_aead_xchacha20poly1305_ietf_encrypt(job.data, job.additionalData, null, job.nonce, job.key)
      : sodium.crypto_aead_xchacha20poly1305_ietf_decrypt(null, job.data, job.additionalData, job.nonce, job.key);
  } finally {
    job.key.fill(0);
  }
}
