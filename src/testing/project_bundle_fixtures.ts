// Fixtures for project storage tests: a service over a fresh node:fs tree, media files, a
// deterministic random source, and version 1 bundles written with raw libsodium calls.
import type { FileSystem } from '../platform/file_system';
import { joinPath } from '../platform/file_system';
import { createTempNodeFileSystem } from '../platform/node_file_system';
import type { NodeFileSystem } from '../platform/node_file_system';
import { InMemorySecureStore } from '../platform/secure_store';
import type { ProjectBundleServiceOptions } from '../core/services/project_bundle/project_bundle_service';
import { ProjectBundleService } from '../core/services/project_bundle/project_bundle_service';
import { loadSodium } from '../core/security/sodium';
import { encodeUtf8 } from '../core/utils/text';
import { patternBytes } from './bundle_bytes';

export { patternBytes, sameBytes } from './bundle_bytes';

export interface BundleTestBed {
  readonly fs: NodeFileSystem;
  readonly store: InMemorySecureStore;
  readonly service: ProjectBundleService;
  readonly temp: string;
  readonly support: string;
  readonly base: string;
}

/**
 * Passing the fs and store of an earlier bed puts a new service over the same files and keys, as
 * after a restart.
 */
export async function createBundleTestBed(
  options: ProjectBundleServiceOptions & { fs?: NodeFileSystem; store?: InMemorySecureStore; wrap?: (fs: FileSystem) => FileSystem } = {},
): Promise<BundleTestBed> {
  const fs = options.fs ?? (await createTempNodeFileSystem('cantavel-bundle-'));
  const store = options.store ?? new InMemorySecureStore();
  const temp = (await fs.root('temp'))!;
  const support = (await fs.root('support'))!;
  // The wrapper sits between the service and the files only: the bed returns the bare fs, so a
  // test can lay out and inspect files without passing through it. fileSystem follows the spread
  // so that it wins over one given in options.
  const service = new ProjectBundleService(store, { ...options, fileSystem: options.wrap ? options.wrap(fs) : fs });
  return { fs, store, service, temp, support, base: joinPath(support, 'recording_projects') };
}

export async function writeMedia(fs: FileSystem, path: string, length: number, seed = 0): Promise<string> {
  await fs.writeFile(path, patternBytes(length, seed));
  return path;
}

/** A random source that gives the same bytes on every run. */
export function deterministicRandom(seed = 1): (length: number) => Uint8Array {
  // A state of zero would stay zero through every shift and xor below, so 1 replaces it; seeds 0
  // and 1 therefore give the same bytes.
  let state = seed >>> 0 || 1;
  // The state carries over between calls, so two calls for 4 bytes give the same 8 bytes as one
  // call for 8.
  return (length) => {
    const out = new Uint8Array(length);
    for (let i = 0; i < length; i += 1) {
      state ^= state << 13;
      state >>>= 0;
      state ^= state >>> 17;
      state ^= state << 5;
      state >>>= 0;
      // Only the low byte of each 32-bit state is given out. From seed 1 the state goes 1, 8193,
      // 8193, 270369, and the first byte is 270369 & 0xff = 33.
      out[i] = state & 0xff;
    }
    return out;
  };
}

export const LEGACY_KEY = new Uint8Array(32).fill(9);

/** A version 1 bundle: the backing as one AEAD message bound to the id, everything else plain. */
export async function writeLegacyBundle(
  fs: FileSystem,
  dir: string,
  id: string,
  options: { backing?: Uint8Array; key?: Uint8Array; createdAt?: string; withMix?: boolean; withCover?: boolean } = {},
): Promise<void> {
  const sodium = await loadSodium();
  const key = options.key ?? LEGACY_KEY;
  const nonce = new Uint8Array(24).fill(3);
  const backing = options.backing ?? patternBytes(3000, 5);
  // The id is the additional data, so the backing fails to decrypt under any other id. The 16-byte
  // tag is appended, which makes the default 3000 bytes 3016 on disk.
  await fs.writeFile(
    joinPath(dir, 'backing.enc'),
    sodium.crypto_aead_xchacha20poly1305_ietf_encrypt(backing, encodeUtf8(id), null, nonce, key),
  );
  const json = (value: unknown) => encodeUtf8(JSON.stringify(value));
  await fs.writeFile(joinPath(dir, 'backing_meta.json'), json({ backing_nonce: sodium.to_base64(nonce, sodium.base64_variants.ORIGINAL), ext: 'song.wav' }));
  await fs.writeFile(joinPath(dir, 'lyrics.json'), json({ title: 'old', lines: [] }));
  await fs.writeFile(joinPath(dir, 'config.json'), json({ gain: 0.5 }));
  // The crash scenarios compare loaded bundles with these same lengths, seeds and values, so a
  // change to the default contents here must be made there too.
  await fs.writeFile(joinPath(dir, 'clips', 'take1.wav'), patternBytes(500, 8));
  // The second clip points outside the bundle and has no file; the crash scenarios expect a load
  // to give one clip, the first.
  await fs.writeFile(joinPath(dir, 'clips.json'), json({ clips: [{ id: 'clip_1', path: 'clips/take1.wav' }, { id: 'bad', path: '../x.wav' }] }));
  const meta: Record<string, unknown> = {
    bundle_id: id,
    playback_id: 12,
    title: 'قدیمی',
    artist: 'artist',
    created_at: options.createdAt ?? '2024-01-02T03:04:05.000',
    updated_at: '2024-01-03T03:04:05.000',
  };
  if (options.withMix) {
    await fs.writeFile(joinPath(dir, 'mix.mp3'), patternBytes(700, 9));
    meta.mix_path = 'mix.mp3';
  }
  if (options.withCover) {
    await fs.writeFile(joinPath(dir, 'cover.jpg'), patternBytes(200, 11));
    meta.cover_path = 'cover.jpg';
  }
  // Written last because the mix and cover branches add their paths to meta first.
  await fs.writeFile(joinPath(dir, 'meta.json'), json(meta));
}

