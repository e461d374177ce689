/*
 * Checks generated key pairs against libsodium as an independent reference. Each case passes its
 * own subtle argument to generateBoxKeyPair, then has libsodium recompute the public key and seal
 * messages that both openers must read.
 */
import sodium from 'libsodium-wrappers-sumo';
import { beforeAll, describe, expect, it } from 'vitest';
import { generateBoxKeyPair, openSealedBox } from './box_keys';

const utf8 = (text: string) => new TextEncoder().encode(text);
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

// libsodium's functions work only after its WebAssembly module has loaded.
beforeAll(async () => {
  await sodium.ready;
});

/**
 * Rejects key generation; platformKeyPair catches that and returns null, so generateBoxKeyPair
 * takes its pair from the sealed-box module.
 */
const failingSubtle = {
  generateKey: () => Promise.reject(new DOMException('Unrecognized name', 'NotSupportedError')),
} as unknown as SubtleCrypto;

describe("the device's box key pair", () => {
  it.each([
    ['from WebCrypto', globalThis.crypto.subtle],
    ['without WebCrypto', undefined],
    ['where WebCrypto has no X25519', failingSubtle],
  ])('%s: a pair libsodium seals to and that opens what it sealed', async (_name, subtle) => {
    const pair = await generateBoxKeyPair(subtle);
    expect(pair.publicKey).toHaveLength(32);
    expect(pair.secretKey).toHaveLength(32);
    // The public key is the secret's, as libsodium computes it.
    expect(Array.from(sodium.crypto_scalarmult_base(pair.secretKey))).toEqual(Array.from(pair.publicKey));
    const sealed = sodium.crypto_box_seal(utf8('r8_token'), pair.publicKey);
    expect(text(await openSealedBox(sealed, pair.publicKey, pair.secretKey))).toBe('r8_token');
    // Opening with libsodium as well shows that the pair itself is valid there, not merely
    // accepted by openSealedBox.
    expect(text(sodium.crypto_box_seal_open(sodium.crypto_box_seal(utf8('x'), pair.publicKey), pair.publicKey, pair.secretKey))).toBe('x');
  });

  it('gives a new pair each time', async () => {
    const [a, b] = await Promise.all([generateBoxKeyPair(), generateBoxKeyPair()]);
    expect(Array.from(a.secretKey)).not.toEqual(Array.from(b.secretKey));
  });
});
