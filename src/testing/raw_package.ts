// Offline packages written and read with nothing but raw libsodium calls, so tests check the
// format itself rather than the code that makes it.
import type { Sodium } from '../core/security/sodium';

/**
 * 16 MiB, as 16 * 1024 * 1024 bytes, the unit crypto_pwhash takes.
 */
export const MIN_MEM = 16_777_216;

export function u32(value: number): Uint8Array {
  const out = new Uint8Array(4);
  // Big-endian, which is also what getUint32 reads by default. The shift wraps the value into 32
  // bits, so -1 is written as 0xffffffff.
  new DataView(out.buffer).setUint32(0, value >>> 0, false);
  return out;
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

const text = (s: string) => new TextEncoder().encode(s);

export interface RawContainer {
  readonly magic?: string;
  /** The manifest as an object, or as raw bytes. */
  readonly manifest: unknown;
  /**
   * Replaces the length field without touching the manifest's bytes, so a test can make the two
   * disagree.
   */
  readonly manifestLength?: number;
  readonly body?: Uint8Array;
}

export function rawContainer(c: RawContainer): Uint8Array {
  const manifest = c.manifest instanceof Uint8Array ? c.manifest : text(JSON.stringify(c.manifest));
  // Layout: 8 bytes of magic, a 4-byte manifest length, the manifest, then the body. With the
  // default magic and a true length, the body starts at 12 + length.
  return concat(text(c.magic ?? 'ORVIPKG1'), u32(c.manifestLength ?? manifest.length), manifest, c.body ?? new Uint8Array(0));
}

export interface RawPackage {
  readonly password: string;
  readonly container: Uint8Array;
  readonly magic?: string;
  readonly version?: number;
  readonly opsLimit?: number;
  readonly memLimit?: number;
  readonly chunkSize?: number;
  /** Writes the stream under a key from this password instead. */
  readonly streamPassword?: string;
}

export function rawPackage(sodium: Sodium, p: RawPackage): Uint8Array {
  const salt = new Uint8Array(16).fill(4);
  const opsLimit = p.opsLimit ?? 2;
  const memLimit = p.memLimit ?? MIN_MEM;
  const chunkSize = p.chunkSize ?? 65_536;
  // The key comes from 2 passes and MIN_MEM whatever limits the prefix declares. Overriding
  // opsLimit or memLimit thus changes the declared numbers alone, and a reader that derives from
  // them gets a different key.
  const key = sodium.crypto_pwhash(32, p.streamPassword ?? p.password, salt, 2, MIN_MEM, sodium.crypto_pwhash_ALG_ARGON2ID13);
  const { state, header } = sodium.crypto_secretstream_xchacha20poly1305_init_push(key);
  const messages: Uint8Array[] = [];
  const full = Math.floor(p.container.length / chunkSize);
  for (let i = 0; i < full; i += 1) {
    messages.push(sodium.crypto_secretstream_xchacha20poly1305_push(state, p.container.subarray(i * chunkSize, (i + 1) * chunkSize), null, 0));
  }
  // The rest goes out under tag 3, the final tag, even when it is empty. With 65,536-byte chunks,
  // 70,000 bytes become one full message and a final one of 4,464, while 131,072 bytes become two
  // full messages and an empty final one.
  messages.push(sodium.crypto_secretstream_xchacha20poly1305_push(state, p.container.subarray(full * chunkSize), null, 3));
  const prefix = concat(text(p.magic ?? 'ORVIXPJ3'), salt, u32(p.version ?? 2), u32(opsLimit), u32(memLimit), u32(chunkSize));
  return concat(prefix, header, ...messages);
}

export interface ReadPackage {
  readonly prefix: { magic: string; salt: Uint8Array; version: number; opsLimit: number; memLimit: number; chunkSize: number };
  readonly manifest: Record<string, unknown>;
  /**
   * Keeps the manifest's order, so joining the values gives back the container's body, as the
   * crash scenarios do when they repack an export.
   */
  readonly entries: Map<string, Uint8Array>;
}

export function readRawPackage(sodium: Sodium, bytes: Uint8Array, password: string): ReadPackage {
  // The offset matters when bytes is a slice of a larger buffer; without it the fields would be
  // read from that buffer's start.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const prefix = {
    magic: new TextDecoder().decode(bytes.subarray(0, 8)),
    salt: bytes.slice(8, 24),
    version: view.getUint32(24),
    opsLimit: view.getUint32(28),
    memLimit: view.getUint32(32),
    chunkSize: view.getUint32(36),
  };
  const key = sodium.crypto_pwhash(32, password, prefix.salt, prefix.opsLimit, prefix.memLimit, sodium.crypto_pwhash_ALG_ARGON2ID13);
  const state = sodium.crypto_secretstream_xchacha20poly1305_init_pull(bytes.subarray(40, 64), key);
  const plain: Uint8Array[] = [];
  let final = false;
  // The 40-byte prefix and 24-byte stream header end at 64. Each message is 17 bytes longer than
  // its plaintext, and subarray clamps the last, shorter one.
  for (let at = 64; at < bytes.length; at += prefix.chunkSize + 17) {
    if (final) throw new Error('data after the final message');
    const result = sodium.crypto_secretstream_xchacha20poly1305_pull(state, bytes.subarray(at, at + prefix.chunkSize + 17), null);
    if (result === false) throw new Error('message does not authenticate');
    plain.push(result.message);
    final = result.tag === sodium.crypto_secretstream_xchacha20poly1305_TAG_FINAL;
  }
  // A stream cut exactly between two messages still authenticates message by message; the absent
  // final tag is what reveals the cut.
  if (!final) throw new Error('no final message');
  const container = concat(...plain);
  if (new TextDecoder().decode(container.subarray(0, 8)) !== 'ORVIPKG1') throw new Error('container magic');
  const length = new DataView(container.buffer, container.byteOffset).getUint32(8);
  const manifest = JSON.parse(new TextDecoder().decode(container.subarray(12, 12 + length))) as Record<string, unknown>;
  const entries = new Map<string, Uint8Array>();
  // Entries carry no offsets: their data lies end to end in manifest order, so each start is the
  // sum of the sizes before it.
  let at = 12 + length;
  for (const entry of manifest.entries as { path: string; size: number; sha256: string }[]) {
    // A view into the container, not a copy. A size that runs past the end yields fewer bytes,
    // which the digest or the closing length check then catches.
    const data = container.subarray(at, at + entry.size);
    if (sodium.to_hex(sodium.crypto_hash_sha256(data)) !== entry.sha256) throw new Error(`digest of ${entry.path}`);
    entries.set(entry.path, data);
    at += entry.size;
  }
  if (at !== container.length) throw new Error('container has trailing bytes');
  return { prefix, manifest, entries };
}
