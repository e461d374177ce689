/*
 * Feeds packages to importOfflineExport, most of them built by hand, to pin the error each defect
 * gives and what a good import leaves on disk. The refusal rows are built lazily and written by
 * importRow to one path in one shared test bed, so each check for an empty base directory also
 * relies on the earlier rows having left nothing. The later tests each create a bed of their own
 * and cover ids, timestamps, recovery and piece boundaries. Sodium has to be loaded before a
 * helper that hashes or encrypts can run.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { joinPath } from '../../../platform/file_system';
import { loadSodium } from '../../security/sodium';
import type { Sodium } from '../../security/sodium';
import { createBundleTestBed, sameBytes, writeMedia } from '../../../testing/project_bundle_fixtures';
import type { BundleTestBed } from '../../../testing/project_bundle_fixtures';
import { concat, rawContainer, rawPackage } from '../../../testing/raw_package';
import type { RawPackage } from '../../../testing/raw_package';

const PASSWORD = 'a long enough password';
let sodium: Sodium;
beforeAll(async () => {
  sodium = await loadSodium();
});

/**
 * Gives 64 hex characters, the length the manifest check demands, in the form that the import
 * compares as a plain string.
 */
const hex = (data: Uint8Array) => sodium.to_hex(sodium.crypto_hash_sha256(data));
const bytes = (s: string) => new TextEncoder().encode(s);
/**
 * A function, not a constant, because sodium is still unset while the module loads. It encodes 32
 * bytes, so it passes the key length check, but it opens no real payload.
 */
const KEY = () => sodium.to_base64(new Uint8Array(32).fill(2), sodium.base64_variants.ORIGINAL);

/** A manifest and body holding the given files, each entry with its true size and digest. */
function filesContainer(files: [string, Uint8Array][], patch: Record<string, unknown> = {}): Uint8Array {
  // The patch is spread last, so a row can replace a single manifest field and keep the others
  // valid. The body follows the order of the entries, because the import reads them one after
  // another and the manifest carries no offsets.
  return rawContainer({
    manifest: {
      format_version: 2,
      bundle_id: 'imported',
      project_key: KEY(),
      created_at: '2025-01-01T00:00:00.000Z',
      entries: files.map(([path, data]) => ({ path, size: data.length, sha256: hex(data) })),
      ...patch,
    },
    body: concat(...files.map(([, data]) => data)),
  });
}

/**
 * Passes the entries through unchecked, so they can be malformed. With the default empty body, a
 * row has to fail on the manifest alone, before entry bytes are read.
 */
function entriesContainer(entries: unknown, body = new Uint8Array(0)): Uint8Array {
  return rawContainer({ manifest: { format_version: 2, bundle_id: 'x', project_key: KEY(), entries }, body });
}

const meta = bytes('{"bundle_id":"imported","playback_id":4,"title":"t","artist":"a","created_at":"2024-05-06T07:08:09.000"}');

/**
 * Name, expected error code, and a maker. A maker that returns bytes supplies the whole file; one
 * that returns an object only overrides some options of rawPackage.
 */
type Row = [string, string, () => Uint8Array | Partial<RawPackage>];
/**
 * Has the right length, and length is all that is checked before an entry is written. It therefore
 * serves the rows that fail earlier, and also the row whose digest must not match.
 */
const digest64 = 'a'.repeat(64);

/**
 * Many rows sit one step past a limit: 71 bytes against a minimum of 72, 10,001 entries against
 * 10,000, 11 characters against 12. The makers must stay functions, since vitest reads this table
 * while collecting tests, before beforeAll has loaded sodium. The oversized entries need no real
 * data, because their declared size is refused before the body is read.
 */
const rows: Row[] = [
  ['a file of 71 bytes', 'invalid_project_package', () => new Uint8Array(71)],
  ['the first package magic', 'legacy_password_project_package', () => ({ magic: 'ORVIXPJ1' })],
  ['the second package magic', 'legacy_insecure_project_package', () => ({ magic: 'ORVIXPJ2' })],
  ['an unknown magic', 'invalid_project_package', () => ({ magic: 'NOTAPKG!' })],
  ['version 3', 'unsafe_project_package_parameters', () => ({ version: 3 })],
  ['one Argon2id pass', 'unsafe_project_package_parameters', () => ({ opsLimit: 1 })],
  ['512 MiB of Argon2id memory', 'unsafe_project_package_parameters', () => ({ memLimit: 536_870_912 })],
  ['pieces of 1 KiB', 'unsafe_project_package_parameters', () => ({ chunkSize: 1024 })],
  ['another password', 'corrupt_project_package', () => ({ streamPassword: 'the wrong password!' })],
  ['a wrong container magic', 'invalid_project_container', () => ({ container: rawContainer({ magic: 'ORVIPKG0', manifest: {} }) })],
  ['an empty manifest', 'invalid_project_manifest', () => ({ container: rawContainer({ manifest: new Uint8Array(0) }) })],
  ['a manifest over 1 MiB', 'invalid_project_manifest', () => ({ container: rawContainer({ manifest: {}, manifestLength: 1_048_577 }) })],
  ['a manifest that is a list', 'invalid_project_manifest', () => ({ container: rawContainer({ manifest: [1] }) })],
  ['a manifest that is not JSON', 'invalid_project_manifest', () => ({ container: rawContainer({ manifest: bytes('{"project_key": "secret') }) })],
  ['format version 3', 'unsupported_project_version', () => ({ container: filesContainer([], { format_version: 3 }) })],
  ['entries that are not a list', 'invalid_project_entries', () => ({ container: entriesContainer('meta.json') })],
  ['10,001 entries', 'invalid_project_entries', () => ({ container: entriesContainer(new Array(10_001).fill(0)) })],
  ['a short project key', 'invalid_project_key', () => ({ container: filesContainer([], { project_key: 'AAAA' }) })],
  ['an entry that is not an object', 'invalid_project_entry', () => ({ container: entriesContainer(['meta.json']) })],
  ['a path with ".."', 'invalid_project_entry', () => ({ container: entriesContainer([{ path: '../../evil', size: 0, sha256: digest64 }]) })],
  ['an absolute path', 'invalid_project_entry', () => ({ container: entriesContainer([{ path: '/temp/evil', size: 0, sha256: digest64 }]) })],
  ['a repeated path', 'invalid_project_entry', () => ({ container: filesContainer([['meta.json', meta], ['meta.json', meta]]) })],
  ['a negative size', 'invalid_project_entry', () => ({ container: entriesContainer([{ path: 'a', size: -1, sha256: digest64 }]) })],
  ['a missing size', 'invalid_project_entry', () => ({ container: entriesContainer([{ path: 'a', sha256: digest64 }]) })],
  ['a 63-character digest', 'invalid_project_entry', () => ({ container: entriesContainer([{ path: 'a', size: 0, sha256: 'a'.repeat(63) }]) })],
  ['sizes above 20 GiB', 'project_package_too_large', () => ({ container: entriesContainer([{ path: 'a', size: 21_474_836_481, sha256: digest64 }]) })],
  ['an entry cut short', 'truncated_project_package', () => ({ container: entriesContainer([{ path: 'a', size: 10, sha256: digest64 }], new Uint8Array(9)) })],
  ['a wrong digest', 'project_file_integrity_failed', () => ({ container: entriesContainer([{ path: 'a', size: 1, sha256: digest64 }], new Uint8Array(1)) })],
  ['bytes after the last entry', 'trailing_project_data', () => ({ container: concat(filesContainer([['meta.json', meta]]), new Uint8Array(1)) })],
  ['no payload', 'incomplete_project_package', () => ({ container: filesContainer([['meta.json', meta]]) })],
  ['no payload nonce', 'missing_payload_nonce', () => ({ container: filesContainer([['meta.json', meta], ['payload.v2.enc', new Uint8Array(40)]]) })],
  [
    'a payload under another key',
    'corrupt_project_package',
    () => ({
      container: filesContainer([
        ['meta.json', meta],
        ['payload.v2.enc', new Uint8Array(40)],
        ['payload.v2.meta.json', bytes(`{"nonce":"${sodium.to_base64(new Uint8Array(24), sodium.base64_variants.ORIGINAL)}"}`)],
      ]),
    }),
  ],
  [
    'a payload nonce that is not base64',
    'corrupt_project_package',
    () => ({
      container: filesContainer([
        ['meta.json', meta],
        ['payload.v2.enc', new Uint8Array(40)],
        ['payload.v2.meta.json', bytes('{"nonce":"not base64!"}')],
      ]),
    }),
  ],
  ['a last fragment shorter than its tag, after a full one', 'corrupt_project_package', () => withShortLastFragment()],
  [
    'a JSON entry over 4 MiB',
    'project_package_too_large',
    () => ({ container: entriesContainer([{ path: 'payload.v2.meta.json', size: 4 * 1024 * 1024 + 1, sha256: digest64 }]) }),
  ],
  ['a password of 11 characters', 'project_export_password_too_short', () => ({ password: 'short pass!' })],
];

/** A package whose stream holds one full message and then 5 bytes, too few for any message. */
function withShortLastFragment(): Uint8Array {
  // 65,546 bytes of container make one full piece of 65,536 and a second piece of 10.
  const whole = rawPackage(sodium, { password: PASSWORD, container: new Uint8Array(65_536 + 10) });
  // Prefix 40, stream header 24, then one piece of 65,536 with the 17 bytes that secretstream adds
  // to each message: 65,617 in all. Cutting exactly here keeps the first message valid, so the
  // failure can only come from the 5 bytes after it.
  const fullMessageEnd = 40 + 24 + 65_536 + 17;
  return concat(whole.subarray(0, fullMessageEnd), new Uint8Array(5).fill(7));
}

async function importRow(bed: BundleTestBed, make: Row[2]) {
  const made = make();
  // PASSWORD comes last so that a row's own password never changes how the file is made; it is
  // only what the import is given below. A row without a container gets one holding just
  // meta.json, which would fail as incomplete if the defect under test went unnoticed, so the
  // expected code still tells the two apart.
  const file = made instanceof Uint8Array ? made : rawPackage(sodium, { container: filesContainer([['meta.json', meta]]), ...made, password: PASSWORD });
  await bed.fs.writeFile('/temp/pick.orvixproject', file);
  const password = made instanceof Uint8Array ? PASSWORD : (made.password ?? PASSWORD);
  return bed.service.importOfflineExport('/temp/pick.orvixproject', password);
}

describe('importing a hostile package', () => {
  let bed: BundleTestBed;
  beforeAll(async () => {
    bed = await createBundleTestBed();
  });

  it.each(rows)('with %s fails with %s and leaves nothing behind', async (_name, code, make) => {
    // Turns the rejection into a value. An import that wrongly succeeds yields a summary instead,
    // which fails the instanceof check.
    const error = await importRow(bed, make).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(code);
    // Rows refused for their size, prefix or password fail before the import creates the base
    // directory, so it may not exist yet.
    const left = (await bed.fs.exists(bed.base)) ? await bed.fs.list(bed.base) : [];
    expect(left).toEqual([]);
  });

  it('fails on a missing file and on a stream cut before its final message', async () => {
    await expect(bed.service.importOfflineExport('/temp/nothing', PASSWORD)).rejects.toThrow('import_file_missing');
    // One byte short of a valid stream: the prefix and the password are good, so only the damaged
    // final message can cause the error.
    const whole = rawPackage(sodium, { password: PASSWORD, container: filesContainer([['meta.json', meta]]) });
    await bed.fs.writeFile('/temp/cut.orvixproject', whole.subarray(0, whole.length - 1));
    await expect(bed.service.importOfflineExport('/temp/cut.orvixproject', PASSWORD)).rejects.toThrow('corrupt_project_package');
    // No check for existence is needed here, since the cut package got far enough for the import
    // to create the base directory.
    expect(await bed.fs.list(bed.base)).toEqual([]);
  });
});

describe('importing a package', () => {
  it('makes a new bundle that opens, keeping its creation time and taking a new id when its own is taken', async () => {
    // The clock is a variable that the bed reads through a closure, so the test can move time
    // between the export and the import.
    let now = new Date(2025, 6, 1, 12, 0, 0).getTime();
    const bed = await createBundleTestBed({ nowMs: () => now });
    // A backing of several batches of pieces.
    const backing = await writeMedia(bed.fs, '/temp/in/backing.mp3', 3 * 1024 * 1024 + 11, 1);
    const saved = await bed.service.saveBundle({ artist: 'a', title: 'سفر', backingPath: backing, clips: [], config: { k: 1 }, lyrics: {}, playbackId: 9 });
    const pkg = await bed.service.createOfflineExport(saved.bundleId, PASSWORD);
    // One hour passes, which separates the two timestamps: createdAt must still be that of the
    // original, while updatedAt must be the time of the import.
    now += 3_600_000;
    const copy = await bed.service.importOfflineExport(pkg, PASSWORD);
    expect(copy.bundleId).not.toBe(saved.bundleId);
    // The original still occupies its id, so a new one is generated; the 9 in it is the playback
    // id carried by the package.
    expect(copy.bundleId).toMatch(/^pb_9_\d+_\d+$/);
    expect(copy.createdAt).toEqual(saved.createdAt);
    expect(copy.updatedAt.getTime()).toBe(now);
    expect(copy.title).toBe('سفر');
    // Loading the copy shows that its project key was wrapped again in a form that works under the
    // new id.
    const opened = (await bed.service.loadBundle(copy.bundleId))!;
    expect(sameBytes(await bed.fs.readFile(opened.backingPath), await bed.fs.readFile(backing))).toBe(true);
    expect(opened.config).toEqual({ k: 1 });
    expect((await bed.service.listBundles()).length).toBe(2);
  });

  it('puts back a bundle whose last commit was cut short before it picks an id', async () => {
    const bed = await createBundleTestBed();
    const save = async (title: string) =>
      bed.service.saveBundle({
        artist: 'a',
        title,
        bundleId: 'song',
        backingPath: await writeMedia(bed.fs, '/temp/in/b.mp3', 100, 1),
        clips: [],
        config: {},
        lyrics: {},
        playbackId: 5,
      });
    // The package is taken from the old version before the newer one is saved, so the two titles
    // show later which data ended up where.
    await save('old');
    const pkg = await bed.service.createOfflineExport('song', PASSWORD);
    await save('newest');
    // The crash came between the commit's two renames: only the backup holds the newest version.
    await bed.fs.rename(joinPath(bed.base, 'song'), joinPath(bed.base, 'song.backup'));

    // With the directory renamed away, the id in the package looks free. The import has to restore
    // the backup first, find the id taken and choose another.
    const imported = await bed.service.importOfflineExport(pkg, PASSWORD);
    expect(imported.bundleId).not.toBe('song');
    expect((await bed.service.loadBundle('song'))?.summary.title).toBe('newest');
    expect((await bed.service.listBundles()).map((s) => s.title).sort()).toEqual(['newest', 'old']);
  });

  it('reads a container whose length is a whole number of pieces', async () => {
    const bed = await createBundleTestBed();
    const saved = await bed.service.saveBundle({
      artist: 'a',
      title: 't',
      backingPath: await writeMedia(bed.fs, '/temp/in/b.mp3', 10, 1),
      clips: [],
      config: {},
      lyrics: {},
      playbackId: 0,
    });
    const dir = joinPath(bed.base, saved.bundleId);
    const files: [string, Uint8Array][] = [];
    // The wrapped project key is not copied, because the import takes the key from the manifest
    // and wraps it itself.
    for (const name of ['backing.v2.enc', 'meta.json', 'payload.v2.enc', 'payload.v2.meta.json']) {
      files.push([name, await bed.fs.readFile(joinPath(dir, name))]);
    }
    // These files are encrypted under the bundle's real project key, so KEY() would not open them.
    // A normal export is made only to read that key from its manifest.
    const key = await bed.service.createOfflineExport(saved.bundleId, PASSWORD).then(async (path) => {
      const { readRawPackage } = await import('../../../testing/raw_package');
      return String(readRawPackage(sodium, await bed.fs.readFile(path), PASSWORD).manifest.project_key);
    });
    // The padding entry's size shows in the manifest, so settle it in a few rounds.
    let padding = 0;
    let container = filesContainer(files, { project_key: key, bundle_id: 'exact' });
    // Adding the entry also lengthens the manifest, so one round overshoots. Suppose the remainder
    // is 1,000: padding becomes 64,536, and if the entry's text takes 110 bytes, the remainder is
    // then 110. Padding grows to 129,962, whose extra digit leaves a remainder of 1, and at
    // 195,497 the digits no longer change and the length is exact.
    while (container.length % 65_536 !== 0) {
      padding += 65_536 - (container.length % 65_536);
      container = filesContainer([...files, ['padding.bin', new Uint8Array(padding)]], { project_key: key, bundle_id: 'exact' });
    }
    expect(container.length % 65_536).toBe(0);
    await bed.fs.writeFile('/temp/exact.orvixproject', rawPackage(sodium, { password: PASSWORD, container }));
    // The id in the manifest is free in this new bed, so the import keeps it instead of generating
    // one.
    expect((await bed.service.importOfflineExport('/temp/exact.orvixproject', PASSWORD)).bundleId).toBe('exact');
    expect(await bed.service.loadBundle('exact')).not.toBeNull();
  });
});
