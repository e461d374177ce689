// The start-up configuration's sealed box (libsodium's crypto_box_seal: an ephemeral X25519 key,
// XSalsa20-Poly1305 under the HSalsa20 of the shared secret, the nonce a BLAKE2b of both public
// keys) from the small audited noble libraries, so a start need not load the whole of libsodium.
import { xsalsa20poly1305, hsalsa } from '@noble/ciphers/salsa.js';
import { x25519 } from '@noble/curves/ed25519.js';
import { blake2b } from '@noble/hashes/blake2.js';
import { BOX_PUBLIC_KEY_BYTES, BOX_SECRET_KEY_BYTES } from './box_keys';
const SEAL_OVERHEAD = 32 + 16;
// "expand 32-byte k"
const SIGMA = new Uint32Array([0x61707865, 0x3320646e, 0x79622d32, 0x6b206574]);

export interface BoxKeyPair {
  readonly publicKey: Uint8Array;
  readonly secretKey: Uint8Array;
}

export function boxKeyPair(): BoxKeyPair {
  const secretKey = x25519.utils.randomSecretKey();
  return { publicKey: x25519.getPublicKey(secretKey), secretKey };
}

function littleEndianWords(bytes: Uint8Array): Uint32Array {
  const words = new Uint32Array(bytes.length / 4);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let i = 0; i < words.length; i++) words[i] = view.getUint32(i * 4, true);
  return words;
}

function wordsToBytes(words: Uint32Array): Uint8Array {
  const bytes = new Uint8Array(words.length * 4);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < words.length; i++) view.setUint32(i * 4, words[i], true);
  return bytes;
}

/** crypto_box_beforenm: HSalsa20 of the X25519 shared secret with a zero input. */
function boxKey(theirPublic: Uint8Array, mySecret: Uint8Array): Uint8Array {
  const shared = x25519.getSharedSecret(mySecret, theirPublic);
  const out = new Uint32Array(8);
  hsalsa(SIGMA, littleEndianWords(shared), new Uint32Array(4), out);
  shared.fill(0);
  const key = wordsToBytes(out);
  out.fill(0);
  return key;
}

function sealNonce(ephemeralPublic: Uint8Array, recipientPublic: Uint8Array): Uint8Array {
  const input = new Uint8Array(64);
  input.set(ephemeralPublic, 0);
  input.set(recipientPublic, 32);
  return blake2b(input, { dkLen: 24 });
}

/** Opens a sealed box; throws when it is too short, damaged or not for this key pair. */
export function sealedBoxOpen(sealed: Uint8Array, publicKey: Uint8Array, secretKey: Uint8Array): Uint8Array {
  if (publicKey.length !== BOX_PUBLIC_KEY_BYTES || secretKey.length !== BOX_SECRET_KEY_BYTES) throw new Error('sealed_box_bad_key');
  if (sealed.length < SEAL_OVERHEAD) throw new Error('sealed_box_too_short');
  const ephemeralPublic = sealed.subarray(0, 32);
  const key = boxKey(ephemeralPublic, secretKey);
  try {
    return xsalsa20poly1305(key, sealNonce(ephemeralPublic, publicKey)).decrypt(sealed.subarray(32));
  } finally {
    key.fill(0);
  }
}

/** crypto_box_seal, for tests and tools that need to make a box the app opens. */
export function sealedBoxSeal(message: Uint8Array, recipientPublic: Uint8Array): Uint8Array {
  const ephemeral = boxKeyPair();
  const key = boxKey(recipientPublic, ephemeral.secretKey);
  try {
    const box = xsalsa20poly1305(key, sealNonce(ephemeral.publicKey, recipientPublic)).encrypt(message);
    const out = new Uint8Array(32 + box.length);
    out.set(ephemeral.publicKey, 0);
    out.set(box, 32);
    return out;
  } finally {
    key.fill(0);
    ephemeral.secretKey.fill(0);
  }
}
