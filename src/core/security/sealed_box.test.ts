/*
 * Tests the sealed box for agreement with libsodium in both directions, then for refusal. A stored
 * box with its key pair guards the format against change, fresh boxes cover random keys, and
 * damaged copies of the stored box must make sealedBoxOpen throw.
 */
import sodium from 'libsodium-wrappers-sumo';
import { beforeAll, describe, expect, it } from 'vitest';
import { boxKeyPair, sealedBoxOpen, sealedBoxSeal } from './sealed_box';
import { decodeFlexibleBase64 } from './startup_sealed_token';

/**
 * Takes two digits per byte; an empty text would throw, since match then returns null.
 */
const hex = (text: string) => Uint8Array.from(text.match(/../g)!.map((b) => parseInt(b, 16)));
const utf8 = (text: string) => new TextEncoder().encode(text);
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

// A box libsodium sealed once, to the key pair of the seed 0x07 × 32.
const FIXED = {
  publicKey: hex('761d88ec830413919dfe9d4d1d56f17e653c8c994082df5b137b90a0ae6edf74'),
  secretKey: hex('2fad39fefd7fa3e200a9c626eef599e61a2d055c48a8288a4e7e4c4bca3928f8'),
  sealed: 'OdGSK9yvwKcqfmYM1J0VemN0rerwIXyTc0aLhelxkjZYFiwKuto-g62zUEWUqGqlETklMcJDdOGLJZfutVbZbDBlsnA',
  message: 'r8_fixed-token-value',
};

beforeAll(async () => {
  await sodium.ready;
});

describe('the sealed box', () => {
  it('opens the box libsodium sealed, fixed and fresh, and libsodium opens ours', () => {
    expect(text(sealedBoxOpen(decodeFlexibleBase64(FIXED.sealed), FIXED.publicKey, FIXED.secretKey))).toBe(FIXED.message);

    const theirs = sodium.crypto_box_keypair();
    const sealed = sodium.crypto_box_seal(utf8('a token'), theirs.publicKey);
    expect(text(sealedBoxOpen(sealed, theirs.publicKey, theirs.privateKey))).toBe('a token');

    const mine = boxKeyPair();
    expect(text(sodium.crypto_box_seal_open(sealedBoxSeal(utf8('ours'), mine.publicKey), mine.publicKey, mine.secretKey))).toBe('ours');
    // An empty message gives a box of exactly 32 + 16 = 48 bytes, the shortest that passes the
    // length check.
    expect(text(sealedBoxOpen(sodium.crypto_box_seal(utf8(''), mine.publicKey), mine.publicKey, mine.secretKey))).toBe('');
  });

  // Flipping the last byte breaks the authentication tag check. Flipping the first changes the
  // ephemeral key, and with it both the shared secret and the nonce. 47 bytes is one short of the
  // 48-byte minimum.
  it.each([
    ['a flipped ciphertext bit', (box: Uint8Array) => box.map((b, i) => (i === box.length - 1 ? b ^ 1 : b))],
    ['a flipped ephemeral key bit', (box: Uint8Array) => box.map((b, i) => (i === 0 ? b ^ 1 : b))],
    ['a box cut short', (box: Uint8Array) => box.subarray(0, 47)],
    ['an empty box', () => new Uint8Array(0)],
  ])('refuses %s', (_name, damage) => {
    // Decoded and damaged outside the expectation, so an error here fails the test instead of
    // passing as a refusal.
    const sealed = damage(decodeFlexibleBase64(FIXED.sealed));
    expect(() => sealedBoxOpen(sealed, FIXED.publicKey, FIXED.secretKey)).toThrow();
  });

  it('refuses a box sealed to another key pair, and keys of the wrong size', () => {
    const other = boxKeyPair();
    const sealed = decodeFlexibleBase64(FIXED.sealed);
    expect(() => sealedBoxOpen(sealed, other.publicKey, other.secretKey)).toThrow();
    // A 31-byte public key is turned away by the size check, before any key agreement.
    expect(() => sealedBoxOpen(sealed, FIXED.publicKey.subarray(0, 31), FIXED.secretKey)).toThrow();
  });
});
