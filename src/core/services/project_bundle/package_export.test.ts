/*
 * Exports saved bundles through the service on an in-memory test bed and reads the packages back
 * with a separate reader built on raw libsodium, so the format is checked against something other
 * than the app's own import. One test pins the exact bytes by fixing randomness and clock. The
 * others cover fresh salts, password limits, sources that change or cannot be unlocked, and the
 * rewriting of version 1 bundles. The shared sodium instance has to be loaded before any test
 * runs.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { joinPath } from '../../../platform/file_system';
import { InMemorySecureStore } from '../../../platform/secure_store';
import { loadSodium } from '../../security/sodium';
import type { Sodium } from '../../security/sodium';
import { createBundleTestBed, deterministicRandom, sameBytes, writeLegacyBundle, writeMedia, LEGACY_KEY } from '../../../testing/project_bundle_fixtures';
import type { BundleTestBed } from '../../../testing/project_bundle_fixtures';
import { readRawPackage } from '../../../testing/raw_package';

/**
 * Text outside ASCII, so export and raw reader agree only if both encode the password the same
 * way.
 */
const PASSWORD = 'گذرواژه‌ی بلند ۱۲';
let sodium: Sodium;
beforeAll(async () => {
  sodium = await loadSodium();
});

/**
 * Saves a bundle with a backing, one clip and a cover. The 100,000-byte backing is longer than one
 * 65,536-byte package piece, so a package of it spans several pieces.
 */
async function savedBundle(bed: BundleTestBed, bundleId?: string) {
  const backing = await writeMedia(bed.fs, '/temp/in/backing.mp3', 100_000, 1);
  const clip = await writeMedia(bed.fs, '/temp/in/take.wav', 2_000, 2);
  const cover = await writeMedia(bed.fs, '/temp/in/cover.jpeg', 100, 3);
  return bed.service.saveBundle({
    artist: 'a',
    title: 't',
    bundleId,
    backingPath: backing,
    clips: [{ id: 'clip_1', path: clip }],
    config: {},
    lyrics: {},
    coverPath: cover,
    playbackId: 3,
  });
}

describe('offline package export', () => {
  it('is byte-exact for a fixed random source and clock, and readable with raw libsodium', async () => {
    const make = async () => {
      // Salts, keys and stream headers come from the random source, and the file name and creation
      // time from the clock; with either left free, the byte comparison below could not hold.
      const bed = await createBundleTestBed({ randomBytes: deterministicRandom(7), nowMs: () => Date.UTC(2025, 0, 2, 3, 4, 5, 6) });
      const saved = await savedBundle(bed);
      const path = await bed.service.createOfflineExport(saved.bundleId, PASSWORD);
      return { bed, saved, path, bytes: await bed.fs.readFile(path) };
    };
    const { bed, saved, path, bytes } = await make();
    // A second bed, built from nothing with the same seed, has to arrive at the same bytes.
    const again = await make();
    expect(sameBytes(bytes, again.bytes)).toBe(true);
    // The number is the fixed clock, 2025-01-02T03:04:05.006Z, in milliseconds.
    expect(path).toBe(`/temp/project_exports/${saved.bundleId}_1735787045006.orvixproject`);

    const read = readRawPackage(sodium, bytes, PASSWORD);
    expect(read.prefix).toMatchObject({ magic: 'ORVIXPJ3', version: 2, opsLimit: 2, memLimit: 67_108_864, chunkSize: 65_536 });
    // Four big-endian 32-bit numbers after the 8-byte magic and the 16-byte salt: 2, 2, 4 × 2^24 =
    // 67,108,864 and 2^16 = 65,536, the same values as in the parsed prefix above.
    expect(Array.from(bytes.subarray(24, 40))).toEqual([0, 0, 0, 2, 0, 0, 0, 2, 4, 0, 0, 0, 0, 1, 0, 0]);
    // The order counts too, because the manifest is packed as JSON text and another key order
    // would change the bytes.
    expect(Object.keys(read.manifest)).toEqual(['format_version', 'bundle_id', 'project_key', 'created_at', 'entries']);
    expect(read.manifest.created_at).toBe('2025-01-02T03:04:05.006Z');
    expect(read.manifest.bundle_id).toBe(saved.bundleId);
    // Sorted by path, and without the project key file, whose key travels in the manifest instead.
    expect([...read.entries.keys()]).toEqual([
      'backing.v2.enc',
      'clips.v2/clip_0000.enc',
      'cover.jpeg',
      'meta.json',
      'payload.v2.enc',
      'payload.v2.meta.json',
    ]);
    const dir = joinPath(bed.base, saved.bundleId);
    for (const [entry, data] of read.entries) {
      expect(sameBytes(data, await bed.fs.readFile(joinPath(dir, ...entry.split('/')))), entry).toBe(true);
    }
    // The packaged key opens the packaged media: the bundle travels whole.
    const key = sodium.from_base64(String(read.manifest.project_key), sodium.base64_variants.ORIGINAL);
    const media = read.entries.get('clips.v2/clip_0000.enc')!;
    // The first 24 bytes are the secretstream header. The 2,000-byte clip fits in one message, so
    // a single pull returns all of it.
    const state = sodium.crypto_secretstream_xchacha20poly1305_init_pull(media.subarray(0, 24), key);
    const pulled = sodium.crypto_secretstream_xchacha20poly1305_pull(state, media.subarray(24), null);
    expect(pulled && sameBytes(pulled.message, await bed.fs.readFile('/temp/in/take.wav'))).toBe(true);
    // Pins the whole format at once: a change to the layout, to a limit or to the order in which
    // random bytes are drawn shows up here.
    expect(sodium.to_hex(sodium.crypto_hash_sha256(bytes))).toMatchInlineSnapshot(`"bd0db7c015bb6b3299aa1f9f81ab36348a5c911b02e445246f089b4ade4c2e7f"`);
  });

  it('gives different salts and files each time, both importable', async () => {
    const bed = await createBundleTestBed();
    const saved = await savedBundle(bed);
    const a = await bed.fs.readFile(await bed.service.createOfflineExport(saved.bundleId, PASSWORD));
    const b = await bed.fs.readFile(await bed.service.createOfflineExport(saved.bundleId, PASSWORD));
    // Bytes 8 to 23 hold the salt.
    expect(sameBytes(a.subarray(8, 24), b.subarray(8, 24))).toBe(false);
    await bed.fs.writeFile('/temp/a.orvixproject', a);
    await bed.fs.writeFile('/temp/b.orvixproject', b);
    // With the original gone, the first import gets the old id back; the second then finds it
    // taken and receives a new one.
    await bed.service.deleteBundle(saved.bundleId);
    expect((await bed.service.importOfflineExport('/temp/a.orvixproject', PASSWORD)).bundleId).toBe(saved.bundleId);
    expect((await bed.service.importOfflineExport('/temp/b.orvixproject', PASSWORD)).bundleId).toMatch(/^pb_3_\d+_\d+$/);
  });

  // The lower limit counts characters, not bytes, and blanks alone do not satisfy it; the upper
  // one counts UTF-8 bytes. Too long is refused with the same code as too short.
  it.each([
    ['11 code points', 'a'.repeat(11), false],
    ['12 spaces', ' '.repeat(12), false],
    ['12 Persian letters', 'ب'.repeat(12), true],
    ['1,025 UTF-8 bytes', 'a'.repeat(1025), false],
  ])('with a password of %s %s', async (_name, password, passes) => {
    const bed = await createBundleTestBed();
    const saved = await savedBundle(bed);
    const result = bed.service.createOfflineExport(saved.bundleId, password);
    if (passes) await expect(result).resolves.toMatch(/\.orvixproject$/);
    else await expect(result).rejects.toThrow('project_export_password_too_short');
  });

  it('refuses bad ids, unreadable keys and files that change while they are packed', async () => {
    const bed = await createBundleTestBed();
    await expect(bed.service.createOfflineExport('../x', PASSWORD)).rejects.toThrow('invalid_bundle_id');
    const saved = await savedBundle(bed, 'changing');
    const dir = joinPath(bed.base, 'changing');

    // The file grows right after its size was taken.
    const fs = bed.fs;
    const realLstat = fs.lstat.bind(fs);
    let grown = false;
    // Returns the old size but appends a byte right after it was taken. The byte is a space, so
    // the JSON stays valid and only the length check can object. The flag is set before the write,
    // so the change happens once.
    fs.lstat = async (path) => {
      const stat = await realLstat(path);
      if (!grown && path === joinPath(dir, 'payload.v2.meta.json') && stat) {
        grown = true;
        await fs.writeFile(path, new Uint8Array([...(await fs.readFile(path)), 32]));
      }
      return stat;
    };
    await expect(bed.service.createOfflineExport(saved.bundleId, PASSWORD)).rejects.toThrow('export_source_changed');
    fs.lstat = realLstat;
    // The aborted export must not leave a partial package behind.
    expect(await fs.list('/temp/project_exports')).toEqual([]);

    // Valid JSON without a wrapped key, so the key cannot be opened although its file exists.
    await fs.writeFile(joinPath(dir, 'project_key.v2.json'), new TextEncoder().encode('{"version":2}'));
    await expect(bed.service.createOfflineExport(saved.bundleId, PASSWORD)).rejects.toThrow('project_key_unavailable');
  });

  it('rewrites a version 1 bundle as version 2 under its id before packing it', async () => {
    const store = new InMemorySecureStore();
    store.values.set('project_bundle_key_v1', Buffer.from(LEGACY_KEY).toString('base64'));
    const bed = await createBundleTestBed({ store });
    await writeLegacyBundle(bed.fs, joinPath(bed.base, 'old_one'), 'old_one', { withMix: true });
    const path = await bed.service.createOfflineExport('old_one', PASSWORD);
    const read = readRawPackage(sodium, await bed.fs.readFile(path), PASSWORD);
    expect(read.manifest.bundle_id).toBe('old_one');
    expect([...read.entries.keys()]).toEqual(['backing.v2.enc', 'clips.v2/clip_0000.enc', 'meta.json', 'mix.v2.enc', 'payload.v2.enc', 'payload.v2.meta.json']);
    const [listed] = await bed.service.listBundles();
    // The rewrite has to carry over the creation time of the version 1 bundle instead of stamping
    // the current one.
    expect(listed.createdAt.getTime()).toBe(new Date(2024, 0, 2, 3, 4, 5).getTime());
    expect(await bed.fs.exists(joinPath(bed.base, 'old_one', 'backing.enc'))).toBe(false);
    // The rewrite works from a loaded session with decrypted media, which has to be gone once the
    // export is done.
    expect(await bed.fs.list('/temp/project_sessions')).toEqual([]);

    // Without the stored key the version 1 bundle cannot be read, so the export has to refuse it.
    store.values.delete('project_bundle_key_v1');
    await writeLegacyBundle(bed.fs, joinPath(bed.base, 'locked'), 'locked');
    await expect(bed.service.createOfflineExport('locked', PASSWORD)).rejects.toThrow('legacy_project_unreadable');
  });
});
