// The offline package: a plain 40-byte prefix, then a secret stream under a password-derived key
// whose plaintext is the container (magic, manifest length, manifest, entry bytes).
import { runOnWorker } from '../../../platform/workers';
import type { Argon2idJob } from '../../security/argon2id.task.ts';
import { SecretKey } from '../../security/secret_key';
import { FormatError } from '../../utils/errors';
import { codePointLength, encodeUtf8, trimUnicode } from '../../utils/text';

export const PACKAGE_MAGIC = 'ORVIXPJ3';
export const LEGACY_PASSWORD_MAGIC = 'ORVIXPJ1';
export const LEGACY_INSECURE_MAGIC = 'ORVIXPJ2';
export const CONTAINER_MAGIC = 'ORVIPKG1';
export const PACKAGE_VERSION = 2;
export const PREFIX_BYTES = 40;
export const SALT_BYTES = 16;
export const PACKAGE_PIECE_SIZE = 65_536;
/** libsodium's interactive limits for Argon2id. */
export const EXPORT_OPS_LIMIT = 2;
export const EXPORT_MEM_LIMIT = 67_108_864;
export const MAX_MANIFEST_BYTES = 1_048_576;
export const MAX_ENTRIES = 10_000;
export const MAX_TOTAL_BYTES = 21_474_836_480;
/**
 * The payload and the JSON files of a bundle are small and are read whole, so a package may not
 * make them large.
 */
export const MAX_JSON_ENTRY_BYTES = 4 * 1024 * 1024;
/** A package shorter than this cannot hold a prefix, a stream header and one message. */
export const MIN_PACKAGE_BYTES = 72;
export const MIN_PACKAGE_PASSWORD_CODE_POINTS = 12;
export const MAX_PACKAGE_PASSWORD_BYTES = 1024;

const OPS_RANGE = [2, 10] as const;
const MEM_RANGE = [16_777_216, 268_435_456] as const;
const CHUNK_RANGE = [4_096, 1_048_576] as const;

export interface PackagePrefix {
  readonly salt: Uint8Array;
  readonly opsLimit: number;
  readonly memLimit: number;
  readonly chunkSize: number;
}

export function encodeUint32(value: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, value >>> 0, false);
  return out;
}

export function decodeUint32(bytes: Uint8Array, offset = 0): number {
  return new DataView(bytes.buffer, bytes.byteOffset + offset, 4).getUint32(0, false);
}

function ascii(bytes: Uint8Array): string {
  return String.fromCharCode(...bytes);
}

export function buildPackagePrefix(memLimit: number, opsLimit: number, salt: Uint8Array): Uint8Array {
  const out = new Uint8Array(PREFIX_BYTES);
  out.set(encodeUtf8(PACKAGE_MAGIC), 0);
  out.set(salt, 8);
  out.set(encodeUint32(PACKAGE_VERSION), 24);
  out.set(encodeUint32(opsLimit), 28);
  out.set(encodeUint32(memLimit), 32);
  out.set(encodeUint32(PACKAGE_PIECE_SIZE), 36);
  return out;
}

const within = (value: number, [min, max]: readonly [number, number]) => value >= min && value <= max;

export function parsePackagePrefix(bytes: Uint8Array): PackagePrefix {
  if (bytes.length < PREFIX_BYTES) throw new FormatError('invalid_project_package');
  const magic = ascii(bytes.subarray(0, 8));
  if (magic === LEGACY_PASSWORD_MAGIC) throw new FormatError('legacy_password_project_package');
  if (magic === LEGACY_INSECURE_MAGIC) throw new FormatError('legacy_insecure_project_package');
  if (magic !== PACKAGE_MAGIC) throw new FormatError('invalid_project_package');
  const version = decodeUint32(bytes, 24);
  const opsLimit = decodeUint32(bytes, 28);
  const memLimit = decodeUint32(bytes, 32);
  const chunkSize = decodeUint32(bytes, 36);
  if (
    version !== PACKAGE_VERSION ||
    !within(opsLimit, OPS_RANGE) ||
    !within(memLimit, MEM_RANGE) ||
    !within(chunkSize, CHUNK_RANGE)
  ) {
    throw new FormatError('unsafe_project_package_parameters');
  }
  return { salt: bytes.slice(8, 24), opsLimit, memLimit, chunkSize };
}

/** The password rules of packages: at least 12 code points, not only white space, at most 1,024 UTF-8 bytes. */
export function checkPackagePassword(password: string): void {
  if (
    trimUnicode(password).length === 0 ||
    codePointLength(password) < MIN_PACKAGE_PASSWORD_CODE_POINTS ||
    encodeUtf8(password).length > MAX_PACKAGE_PASSWORD_BYTES
  ) {
    throw new FormatError('project_export_password_too_short');
  }
}

/** The package key (Argon2id 1.3), derived off the interface thread. */
export async function derivePasswordExportKey(
  memLimit: number,
  opsLimit: number,
  password: string,
  salt: Uint8Array,
): Promise<SecretKey> {
  checkPackagePassword(password);
  if (salt.length !== SALT_BYTES || !within(opsLimit, OPS_RANGE) || !within(memLimit, MEM_RANGE)) {
    throw new FormatError('unsafe_project_package_parameters');
  }
  const working = encodeUtf8(password);
  try {
    const job: Argon2idJob = { password: working, salt, opsLimit, memLimit, keyLength: 32 };
    return new SecretKey(await runOnWorker<Argon2idJob, Uint8Array>('argon2id', job));
  } finally {
    working.fill(0);
  }
}
