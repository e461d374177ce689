/*
 * Exercises the encrypted media streams and the encrypted payload against real libsodium and a
 * temporary file system. Media files are checked in both directions: what encryptFile writes is
 * read by a separate libsodium loop, and what libsodium pushes directly is read by decryptFile.
 * Damaged streams must fail with a specific code. The tests share one file system and key, set up
 * once, so files written under /temp stay there for later tests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { joinPath } from '../../../platform/file_system';
import { createTempNodeFileSystem } from '../../../platform/node_file_system';
import type { NodeFileSystem } from '../../../platform/node_file_system';
import { CipherError } from '../../security/cipher_error';
import { SecretKey } from '../../security/secret_key';
import { loadSodium } from '../../security/sodium';
import type { Sodium } from '../../security/sodium';
import { patternBytes, sameBytes } from '../../../testing/project_bundle_fixtures';
import { decryptFile, encryptFile, readEncryptedPayload, writeEncryptedPayload } from './crypto';
import type { BundleEnv } from './layout';
import { microClock } from './layout';

let sodium: Sodium;
let fs: NodeFileSystem;
let env: BundleEnv;
const keyBytes = new Uint8Array(32).fill(1);
/**
 * Each call wraps its own copy, so nothing done to one SecretKey can change keyBytes, which
 * rawPull and the direct pushes also use.
 */
const key = () => new SecretKey(keyBytes.slice());

beforeAll(async () => {
  sodium = await loadSodium();
  fs = await createTempNodeFileSystem();
  env = {
    fs,
    randomBytes: (n) => sodium.randombytes_buf(n),
    nowMs: () => Date.now(),
    micros: microClock(() => Date.now()),
    loadAsset: () => Promise.reject(new Error('none')),
  };
});

/** The plaintext of a media file, read with nothing but libsodium's own pull. */
function rawPull(bytes: Uint8Array, k: Uint8Array, pieceSize = 65_536): Uint8Array {
  const state = sodium.crypto_secretstream_xchacha20poly1305_init_pull(bytes.subarray(0, 24), k);
  const out: Uint8Array[] = [];
  let sawFinal = false;
  // After the 24-byte header, each message is its plaintext plus 17 bytes. The last one may be
  // shorter, and subarray stops at the end of the data.
  for (let offset = 24; offset < bytes.length; offset += pieceSize + 17) {
    const result = sodium.crypto_secretstream_xchacha20poly1305_pull(state, bytes.subarray(offset, offset + pieceSize + 17), null);
    if (result === false) throw new Error('pull failed');
    out.push(result.message);
    // Overwritten on each pass, so the check after the loop looks at the tag of the last message
    // alone.
    sawFinal = result.tag === sodium.crypto_secretstream_xchacha20poly1305_TAG_FINAL;
  }
  expect(sawFinal).toBe(true);
  const joined = new Uint8Array(out.reduce((n, m) => n + m.length, 0));
  let at = 0;
  for (const m of out) {
    joined.set(m, at);
    at += m.length;
  }
  return joined;
}

describe('media streams', () => {
  // Sizes are 24 for the header plus 17 per message plus the plaintext. Empty input still gets one
  // message: 24 + 17 = 41. Exactly 65,536 bytes take two, a full piece and an empty final one: 24
  // + 65,536 + 2 * 17 = 65,594. The largest case is 48 full pieces and 5 bytes, hence 49 messages.
  it.each([
    [0, 41],
    [100, 141],
    [65_536, 65_594],
    [65_537, 65_595],
    [3 * 1024 * 1024 + 5, 24 + 3 * 1024 * 1024 + 5 + 17 * 49],
  ])('%i plaintext bytes make %i bytes that libsodium reads back', async (length, encrypted) => {
    const plain = patternBytes(length, length);
    await fs.writeFile(`/temp/p${length}`, plain);
    await encryptFile(fs, sodium, env, `/temp/p${length}`, `/temp/e${length}`, key());
    const bytes = await fs.readFile(`/temp/e${length}`);
    expect(bytes.length).toBe(encrypted);
    expect(sameBytes(rawPull(bytes, keyBytes), plain)).toBe(true);
    await decryptFile(fs, sodium, `/temp/e${length}`, `/temp/d${length}`, key());
    expect(sameBytes(await fs.readFile(`/temp/d${length}`), plain)).toBe(true);
  });

  it('reads a stream that libsodium pushed with its own header', async () => {
    const { state, header } = sodium.crypto_secretstream_xchacha20poly1305_init_push(keyBytes);
    const piece = patternBytes(65_536, 4);
    const message = sodium.crypto_secretstream_xchacha20poly1305_push(state, piece, null, 0);
    // Tag 3 is libsodium's final tag and 0 its ordinary message tag; the stream has to end with
    // the former to count as complete.
    const last = sodium.crypto_secretstream_xchacha20poly1305_push(state, new Uint8Array([1, 2]), null, 3);
    const file = new Uint8Array([...header, ...message, ...last]);
    await fs.writeFile('/temp/raw.enc', file);
    await decryptFile(fs, sodium, '/temp/raw.enc', '/temp/raw.out', key());
    expect(await fs.readFile('/temp/raw.out')).toEqual(new Uint8Array([...piece, 1, 2]));
  });

  // The 70,000-byte source makes two messages, with 65,536 and 4,464 bytes of plaintext. Cutting
  // after the first leaves an intact message that is not final, hence truncation rather than an
  // authentication error. An added byte is read as part of the short last message and breaks its
  // authentication. Index 100 lies inside the first message, past the header.
  it.each([
    ['the last message removed', (b: Uint8Array) => b.subarray(0, 24 + 65_536 + 17), 'stream_truncated'],
    ['a byte after the final message', (b: Uint8Array) => new Uint8Array([...b, 0]), 'authentication_failed'],
    ['a flipped bit', (b: Uint8Array) => b.map((x, i) => (i === 100 ? x ^ 1 : x)), 'authentication_failed'],
    ['only part of a header', (b: Uint8Array) => b.subarray(0, 10), 'stream_header_missing'],
  ])('fails with %s and leaves no output', async (_name, damage, code) => {
    await fs.writeFile('/temp/src', patternBytes(70_000));
    await encryptFile(fs, sodium, env, '/temp/src', '/temp/enc', key());
    await fs.writeFile('/temp/bad', damage(await fs.readFile('/temp/enc')));
    // The rejection becomes a plain value, so both its class and its code can be checked; a
    // decryption that wrongly succeeds fails the instance check.
    const error = await decryptFile(fs, sodium, '/temp/bad', '/temp/out', key()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CipherError);
    expect((error as CipherError).code).toBe(code);
    expect(await fs.exists('/temp/out')).toBe(false);
  });

  it('refuses a message that follows a full-size final piece', async () => {
    const { state, header } = sodium.crypto_secretstream_xchacha20poly1305_init_push(keyBytes);
    // A full-size final piece fills its whole read, so the extra message lands in the next one and
    // is reported as trailing data, unlike the single byte after a short final message above.
    const final = sodium.crypto_secretstream_xchacha20poly1305_push(state, patternBytes(65_536), null, 3);
    const extra = sodium.crypto_secretstream_xchacha20poly1305_push(state, new Uint8Array(1), null, 0);
    await fs.writeFile('/temp/trailing.enc', new Uint8Array([...header, ...final, ...extra]));
    await expect(decryptFile(fs, sodium, '/temp/trailing.enc', '/temp/t.out', key())).rejects.toThrow('stream_trailing_data');
  });

  it('fails on a missing source with the code callers look for', async () => {
    await expect(decryptFile(fs, sodium, '/temp/none', '/temp/x', key())).rejects.toThrow('encrypted_asset_missing');
  });
});

describe('payload', () => {
  it('writes a fresh nonce each time and reads back the map', async () => {
    const dir = joinPath('/temp', 'payload');
    await writeEncryptedPayload(fs, sodium, env, dir, key(), { a: 'آ', n: 1 });
    const first = await fs.readFile(joinPath(dir, 'payload.v2.enc'));
    // Same directory, key and map as before, so only a new nonce can make the ciphertext differ.
    await writeEncryptedPayload(fs, sodium, env, dir, key(), { a: 'آ', n: 1 });
    expect(await fs.readFile(joinPath(dir, 'payload.v2.enc'))).not.toEqual(first);
    expect(await readEncryptedPayload(fs, sodium, dir, key())).toEqual({ a: 'آ', n: 1 });
    await expect(readEncryptedPayload(fs, sodium, dir, new SecretKey(new Uint8Array(32)))).rejects.toThrow('authentication_failed');
    // The nonce is kept in this file beside the ciphertext. Removing it comes last because the
    // reads above need it.
    await fs.delete(joinPath(dir, 'payload.v2.meta.json'));
    await expect(readEncryptedPayload(fs, sodium, dir, key())).rejects.toThrow('missing_payload_nonce');
  });
});
