/*
 * Exercises ProjectBundleService through its public methods: media files are written to a test
 * bed, saved as a bundle, then opened, listed, exported or deleted, and the results are checked
 * both in the returned objects and in the files on disk. The bed holds the file system, the key
 * store and a first service. Several tests build a second service over the same file system and
 * store, which acts like a restarted app or another tab because it shares stored data but no
 * memory. Loading waits for a service's start-up clean-up, so such a load also marks the moment
 * when leftovers can be checked.
 */
import { describe, expect, it } from 'vitest';
import { joinPath } from '../../../platform/file_system';
import { InMemorySecureStore } from '../../../platform/secure_store';
import { createBundleTestBed, deterministicRandom, patternBytes, sameBytes, writeMedia } from '../../../testing/project_bundle_fixtures';
import { InMemoryLockManager } from '../../../platform/web_locks';
import { TabPresence } from '../shell/tab_presence';
import type { BundleTestBed } from '../../../testing/project_bundle_fixtures';
import type { SaveBundleArgs } from './project_bundle_service';
import { ProjectBundleService } from './project_bundle_service';
import { loadSodium } from '../../security/sodium';
import { readEncryptedPayload, writeEncryptedPayload } from './crypto';
import { readProjectKey } from './keys';
import type { BundleEnv } from './layout';

/** The stored payload of a bundle, and a way to write a changed one under its key. */
async function storedPayload(bed: BundleTestBed, bundleId: string) {
  // Needs a bundle that is already saved: both the master key in the store and the key file in
  // this directory come into being with a save.
  const dir = joinPath(bed.base, bundleId);
  const sodium = await loadSodium();
  // Reads the stored master key directly instead of asking the service, so the base64 variant here
  // has to match the one the service stores with.
  const masterKey = async () => sodium.from_base64(bed.store.values.get('project_bundle_master_key_v2')!, sodium.base64_variants.ORIGINAL);
  const key = (await readProjectKey(bed.fs, sodium, masterKey, dir, bundleId))!;
  const stored = await readEncryptedPayload(bed.fs, sodium, dir, key);
  const rewrite = async (payload: Record<string, unknown>) => {
    // The cast lets an object with only randomBytes pass as the whole environment. If writing a
    // payload ever needs the clock or the file system from it, this helper has to supply them too.
    await writeEncryptedPayload(bed.fs, sodium, { randomBytes: (n: number) => sodium.randombytes_buf(n) } as BundleEnv, dir, key, payload);
    // The key is given up after the write, so rewrite is meant for one call. A second change needs
    // a new call of storedPayload.
    key.dispose();
  };
  return { stored, rewrite };
}

/**
 * Writes the media that the tests save. The last argument differs per file, so a mixed-up medium
 * shows when contents are compared. The names have upper-case extensions and one has none, which
 * makes the naming rules visible later. The backing's 150,000 bytes are more than two fragments of
 * 65,536, so it also covers media stored in several pieces.
 */
async function inputs(bed: BundleTestBed) {
  const dir = joinPath(bed.temp, 'studio');
  return {
    backing: await writeMedia(bed.fs, joinPath(dir, 'backing.wav'), 150_000, 1),
    clipA: await writeMedia(bed.fs, joinPath(dir, 'take_a.MP3'), 70_000, 2),
    clipC: await writeMedia(bed.fs, joinPath(dir, 'take_c'), 1_000, 3),
    mix: await writeMedia(bed.fs, joinPath(dir, 'mix.m4a'), 5_000, 4),
    cover: await writeMedia(bed.fs, joinPath(dir, 'art.PNG'), 300, 5),
  };
}

/**
 * Builds a full set of save arguments. The second clip names a file that inputs never writes, so
 * by default each save has one clip to leave out. The patch is spread last and its values win,
 * including an explicit null such as mixPath: null.
 */
function saveArgs(files: Awaited<ReturnType<typeof inputs>>, patch: Partial<SaveBundleArgs> = {}): SaveBundleArgs {
  return {
    artist: 'خواننده',
    title: 'آهنگ',
    backingPath: files.backing,
    clips: [
      { id: 'clip_1', path: files.clipA, gain: 0.8 },
      { id: 'clip_2', path: '/temp/studio/missing.wav' },
      { id: 'clip_3', path: files.clipC },
    ],
    config: { effects: [{ id: 'reverb' }] },
    lyrics: { title: 'آهنگ', lines: [] },
    mixPath: files.mix,
    coverPath: files.cover,
    playbackId: 42,
    ...patch,
  };
}

describe('saving and opening', () => {
  it('stores every medium encrypted and opens them as working copies', async () => {
    // The bed reads this variable through a closure, so raising it later in the test moves the
    // service's clock.
    let now = new Date(2025, 5, 1, 10, 0, 0).getTime();
    const bed = await createBundleTestBed({ nowMs: () => now });
    const files = await inputs(bed);
    const summary = await bed.service.saveBundle(saveArgs(files));
    // The playback id 42 is part of the generated id, followed by two numeric parts.
    expect(summary.bundleId).toMatch(/^pb_42_\d+_\d+$/);
    expect(summary.coverPath).toBe('cover.png');
    expect(summary.mixPath).toBe('mix.v2.enc');

    const dir = joinPath(bed.base, summary.bundleId);
    // Stored names carry the clip's index in the arguments, not a running count. Clips 0 and 2
    // exist and clip 1 is missing, so the list has a gap instead of a clip_0001.enc.
    expect((await bed.fs.list(joinPath(dir, 'clips.v2'))).map((e) => e.name).sort()).toEqual(['clip_0000.enc', 'clip_0002.enc']);
    const meta = JSON.parse(new TextDecoder().decode(await bed.fs.readFile(joinPath(dir, 'meta.json'))));
    // Comparing the key list as an array fixes the order of the fields in meta.json as well as
    // their names.
    expect(Object.keys(meta)).toEqual(['bundle_id', 'playback_id', 'title', 'artist', 'created_at', 'updated_at', 'cover_path', 'mix_path', 'format_version']);
    // Nothing of the media is readable in the bundle.
    const stored = await bed.fs.readFile(joinPath(dir, 'backing.v2.enc'));
    // Searches the stored file for 64 bytes taken from the middle of the original backing. A plain
    // copy of the medium would contain them.
    expect(Buffer.from(stored).includes(Buffer.from(patternBytes(150_000, 1).subarray(1000, 1064)))).toBe(false);

    const loaded = (await bed.service.loadBundle(summary.bundleId))!;
    // The session directory is named after the bundle id plus one more number, which lets several
    // loads of one bundle exist side by side.
    expect(loaded.backingPath).toMatch(/\/temp\/project_sessions\/pb_42_\d+_\d+_\d+\/backing\.wav$/);
    expect(sameBytes(await bed.fs.readFile(loaded.backingPath), await bed.fs.readFile(files.backing))).toBe(true);
    // Working copies are numbered by position in the stored clip list. The missing clip was never
    // stored, so clip_3 moves from clip_0002.enc to second place and becomes clip_0001. The
    // extension .MP3 comes back in lower case, and a source without one gets .wav. The stored
    // original_ext field must not leak into the opened clips.
    expect(loaded.clips.map((c) => [c.id, String(c.path).split('/').pop(), c.gain, 'original_ext' in c])).toEqual([
      ['clip_1', 'clip_0000.mp3', 0.8, false],
      ['clip_3', 'clip_0001.wav', undefined, false],
    ]);
    expect(sameBytes(await bed.fs.readFile(String(loaded.clips[1].path)), await bed.fs.readFile(files.clipC))).toBe(true);
    expect(sameBytes(await bed.fs.readFile(loaded.mixPath!), await bed.fs.readFile(files.mix))).toBe(true);
    expect(loaded.mixPath).toMatch(/mix\.m4a$/);
    // A save reports the cover as a name relative to the bundle, while an opened bundle gives the
    // full path.
    expect(loaded.summary.coverPath).toBe(joinPath(dir, 'cover.png'));
    expect(loaded.lyrics).toEqual({ title: 'آهنگ', lines: [] });
    expect(loaded.config).toEqual({ effects: [{ id: 'reverb' }] });

    // A second save under the id keeps the creation time, the key and the old cover.
    const keyFile = await bed.fs.readFile(joinPath(dir, 'project_key.v2.json'));
    const firstPayload = await bed.fs.readFile(joinPath(dir, 'payload.v2.enc'));
    // One minute later, so the new update time can be told apart from the creation time that must
    // stay.
    now += 60_000;
    // The two optional files behave differently here. A cover path whose file does not exist
    // leaves the earlier cover in place, while a null mix removes the earlier mix.
    const again = await bed.service.saveBundle(saveArgs(files, { bundleId: summary.bundleId, coverPath: '/temp/none.jpg', mixPath: null, title: 'دوم' }));
    expect(again.createdAt).toEqual(summary.createdAt);
    expect(again.updatedAt.getTime()).toBe(now);
    expect(again.coverPath).toBe('cover.png');
    expect(again.mixPath).toBeNull();
    expect(await bed.fs.readFile(joinPath(dir, 'payload.v2.enc'))).not.toEqual(firstPayload);
    // Compares the text of the key file only, not the key inside it: a second save has to write
    // this file anew.
    expect(new TextDecoder().decode(await bed.fs.readFile(joinPath(dir, 'project_key.v2.json')))).not.toBe(new TextDecoder().decode(keyFile));
    const reopened = (await bed.service.loadBundle(summary.bundleId))!;
    expect(reopened.summary.title).toBe('دوم');
    expect(reopened.mixPath).toBeNull();
    // Two loads give two session directories; releasing one leaves the other.
    await bed.service.releaseLoadedBundle(loaded);
    // The first load's directory is gone, while the later load of the same bundle still has its
    // backing. A player using one copy is therefore not disturbed by the release of another.
    expect(await bed.fs.exists(loaded.backingPath)).toBe(false);
    expect(await bed.fs.exists(reopened.backingPath)).toBe(true);
  });

  it('stores an asset backing and fails on a missing backing without leaving a build directory', async () => {
    // The loader answers for one key and rejects all others, so the backing can only come from the
    // asset that the save names.
    const bed = await createBundleTestBed({ loadAsset: async (key) => (key === 'assets/audio/demo.mp3' ? patternBytes(999, 7) : Promise.reject(new Error('no'))) });
    const saved = await bed.service.saveBundle({ artist: '', title: 'demo', backingPath: 'assets/audio/demo.mp3', clips: [], config: {}, lyrics: {}, playbackId: 0 });
    const loaded = (await bed.service.loadBundle(saved.bundleId))!;
    expect(sameBytes(await bed.fs.readFile(loaded.backingPath), patternBytes(999, 7))).toBe(true);
    expect(saved.coverPath).toBeNull();

    await expect(
      bed.service.saveBundle({ artist: '', title: 'x', backingPath: '/temp/gone.mp3', clips: [], config: {}, lyrics: {}, playbackId: 0 }),
    ).rejects.toThrow('missing_backing_track');
    // The failed save has to remove whatever it started in the base directory. Only the bundle
    // saved before it may be left.
    expect((await bed.fs.list(bed.base)).map((e) => e.name)).toEqual([saved.bundleId]);
  });

  it('lists newest first and skips what is not a bundle', async () => {
    let now = 1_750_000_000_000;
    const bed = await createBundleTestBed({ nowMs: () => now });
    const files = await inputs(bed);
    const older = await bed.service.saveBundle(saveArgs(files, { title: 'old' }));
    // Moves the clock one second on, so the two bundles have different times to sort by.
    now += 1000;
    const newer = await bed.service.saveBundle(saveArgs(files, { title: 'new', coverPath: null }));
    await bed.fs.mkdirs(joinPath(bed.base, 'no_meta'));
    // These three directories do have a meta.json that parses: one in a build directory, one whose
    // id contains a slash, and one that is an array instead of an object. Each must be skipped
    // without making the whole listing fail.
    await bed.fs.writeFile(joinPath(bed.base, '.tmp_x_1', 'meta.json'), new TextEncoder().encode('{"bundle_id":"x"}'));
    await bed.fs.writeFile(joinPath(bed.base, 'bad_id', 'meta.json'), new TextEncoder().encode('{"bundle_id":"a/b"}'));
    await bed.fs.writeFile(joinPath(bed.base, 'array', 'meta.json'), new TextEncoder().encode('[1]'));
    const listed = await bed.service.listBundles();
    expect(listed.map((s) => s.title)).toEqual(['new', 'old']);
    expect(listed[1].coverPath).toBe(joinPath(bed.base, older.bundleId, 'cover.png'));
    expect(listed[0].bundleId).toBe(newer.bundleId);
  });

  it('gives an empty list without a base directory and null for ids it cannot open', async () => {
    const bed = await createBundleTestBed();
    expect(await bed.service.listBundles()).toEqual([]);
    // The two nulls have different causes. An id with path parts is refused before any bundle path
    // is built from it, while a well-formed id fails later because no such directory exists.
    expect(await bed.service.loadBundle('../etc')).toBeNull();
    expect(await bed.service.loadBundle('absent')).toBeNull();
  });

  it('opens a copied key file as nothing: the key is bound to its bundle id', async () => {
    const bed = await createBundleTestBed();
    const files = await inputs(bed);
    const a = await bed.service.saveBundle(saveArgs(files));
    const b = await bed.service.saveBundle(saveArgs(files));
    // Both bundles are saved under the same master key, so the copied file could be unwrapped if
    // the bundle id played no part in it.
    await bed.fs.copy(joinPath(bed.base, a.bundleId, 'project_key.v2.json'), joinPath(bed.base, b.bundleId, 'project_key.v2.json'));
    expect(await bed.service.loadBundle(b.bundleId)).toBeNull();
    // Bundle a still opens, which rules out a damaged master key as the reason for the null above.
    expect(await bed.service.loadBundle(a.bundleId)).not.toBeNull();
  });

  it('numbers working copies by their place in the stored clip list', async () => {
    const bed = await createBundleTestBed();
    const files = await inputs(bed);
    const missing = { path: '/temp/studio/none.wav' };
    // Four missing clips come first, so the only stored clip has index 4 and is named
    // clip_0004.enc.
    const saved = await bed.service.saveBundle(
      saveArgs(files, { clips: [missing, missing, missing, missing, { id: 'clip_5', path: files.clipC }] }),
    );
    const { stored: payload, rewrite } = await storedPayload(bed, saved.bundleId);
    const [stored] = payload.clips as Record<string, unknown>[];
    expect(stored.path).toBe('clips.v2/clip_0004.enc');
    // Puts an entry that is not an object in front of the real clip. Loading skips it but still
    // counts its place, so the clip at index 1 gets the working name clip_0001 although its stored
    // name says 0004.
    await rewrite({ ...payload, clips: ['not a clip', stored] });

    const loaded = (await bed.service.loadBundle(saved.bundleId))!;
    expect(loaded.clips.map((c) => [c.id, String(c.path).split('/').pop()])).toEqual([['clip_5', 'clip_0001.wav']]);
    expect(sameBytes(await bed.fs.readFile(String(loaded.clips[0].path)), await bed.fs.readFile(files.clipC))).toBe(true);
  });

  it('decrypts a stored file once however many clips name it', async () => {
    const bed = await createBundleTestBed();
    const files = await inputs(bed);
    const saved = await bed.service.saveBundle(saveArgs(files, { clips: [{ id: 'clip_1', path: files.clipC }] }));
    const { stored, rewrite } = await storedPayload(bed, saved.bundleId);
    const [clip] = stored.clips as Record<string, unknown>[];
    // Gives 50 clips with different ids the same stored path. Loading has to hand out one shared
    // working copy, not 50 decrypted files.
    await rewrite({ ...stored, clips: Array.from({ length: 50 }, (_, i) => ({ ...clip, id: `clip_${i}` })) });

    const loaded = (await bed.service.loadBundle(saved.bundleId))!;
    expect(loaded.clips).toHaveLength(50);
    expect(new Set(loaded.clips.map((c) => c.path))).toEqual(new Set([String(loaded.clips[0].path)]));
    const sessionDir = loaded.backingPath.slice(0, loaded.backingPath.lastIndexOf('/'));
    // Looks at the directory itself, because equal paths alone would not show surplus copies left
    // beside the shared one.
    expect((await bed.fs.list(sessionDir)).map((e) => e.name).sort()).toEqual(['backing.wav', 'clip_0000.wav', 'mix.m4a']);
  });

  it.each([
    ['a payload nonce that is not base64', async (bed: BundleTestBed, dir: string) => {
      // The file is still valid JSON, so the failure comes from decoding the nonce and must end in
      // null, not in a thrown error.
      await bed.fs.writeFile(joinPath(dir, 'payload.v2.meta.json'), new TextEncoder().encode('{"nonce":"not base64!"}'));
    }],
    ['a backing whose last fragment is shorter than its tag', async (bed: BundleTestBed, dir: string) => {
      const backing = await bed.fs.readFile(joinPath(dir, 'backing.v2.enc'));
      // Keeps the first 24 bytes, two whole fragments of 65,536 + 17 bytes and 5 bytes of the
      // third, 131,135 bytes in all. Those 5 bytes are fewer than the 17 that each fragment
      // carries on top of its content.
      await bed.fs.writeFile(joinPath(dir, 'backing.v2.enc'), backing.slice(0, 24 + 2 * (65_536 + 17) + 5));
    }],
  ])('opens a bundle with %s as nothing', async (_name, damage) => {
    const bed = await createBundleTestBed();
    const saved = await bed.service.saveBundle(saveArgs(await inputs(bed)));
    await damage(bed, joinPath(bed.base, saved.bundleId));
    expect(await bed.service.loadBundle(saved.bundleId)).toBeNull();
    // A load that fails partway must not leave decrypted files behind, since the caller gets null
    // and has nothing to release.
    expect(await bed.fs.list(joinPath(bed.temp, 'project_sessions'))).toEqual([]);
  });

  // The values name a directory inside the bundle, the bundle directory itself by way of a parent
  // step, and the base directory. All of them exist on disk, so a check for mere existence would
  // accept them as covers.
  it.each([['clips.v2'], ['clips.v2/..'], ['..']])('treats a stored cover %j that is no regular file as no cover', async (coverPath) => {
    const bed = await createBundleTestBed();
    const files = await inputs(bed);
    const saved = await bed.service.saveBundle(saveArgs(files, { bundleId: 'covered' }));
    const metaPath = joinPath(bed.base, 'covered', 'meta.json');
    const meta = JSON.parse(new TextDecoder().decode(await bed.fs.readFile(metaPath))) as Record<string, unknown>;
    // meta.json is plain JSON outside the encrypted payload, so it can be changed here without any
    // key.
    await bed.fs.writeFile(metaPath, new TextEncoder().encode(JSON.stringify({ ...meta, cover_path: coverPath })));

    expect((await bed.service.listBundles())[0].coverPath).toBeNull();
    expect((await bed.service.loadBundle('covered'))!.summary.coverPath).toBeNull();
    // Later saves still work, with or without a new cover.
    const again = await bed.service.saveBundle(saveArgs(files, { bundleId: 'covered', coverPath: '/temp/none.jpg' }));
    // There is no usable earlier cover to keep, so the missing new one results in null. Trying to
    // carry the stored directory over as a cover would break the save.
    expect(again.coverPath).toBeNull();
    expect((await bed.service.saveBundle(saveArgs(files, { bundleId: 'covered' }))).coverPath).toBe('cover.png');
    expect(saved.bundleId).toBe('covered');
  });

  it('returns null and removes its working copies when a medium fails authentication', async () => {
    const bed = await createBundleTestBed();
    const files = await inputs(bed);
    const saved = await bed.service.saveBundle(saveArgs(files));
    const clip = joinPath(bed.base, saved.bundleId, 'clips.v2', 'clip_0002.enc');
    const bytes = await bed.fs.readFile(clip);
    // Flips one bit in the last byte and leaves the length alone, so only authentication can
    // notice the change. One bad clip makes the whole load fail; the bundle is not opened without
    // it.
    bytes[bytes.length - 1] ^= 1;
    await bed.fs.writeFile(clip, bytes);
    expect(await bed.service.loadBundle(saved.bundleId)).toBeNull();
    expect(await bed.fs.list(joinPath(bed.temp, 'project_sessions'))).toEqual([]);
  });
});

describe('deleting, releasing and temporary files', () => {
  // Session directories are named by id and number, so those of song_2 also begin with "song_".
  // Deleting by that prefix alone would take away the open copies of the other bundle.
  it('deletes a bundle and its session directories but not those of an id that extends it', async () => {
    const bed = await createBundleTestBed();
    const files = await inputs(bed);
    const short = await bed.service.saveBundle(saveArgs(files, { bundleId: 'song' }));
    const long = await bed.service.saveBundle(saveArgs(files, { bundleId: 'song_2' }));
    const openShort = (await bed.service.loadBundle(short.bundleId))!;
    const openLong = (await bed.service.loadBundle(long.bundleId))!;
    await bed.service.deleteBundle('song');
    expect(await bed.service.loadBundle('song')).toBeNull();
    expect(await bed.fs.exists(openShort.backingPath)).toBe(false);
    expect(await bed.fs.exists(openLong.backingPath)).toBe(true);
    expect((await bed.service.listBundles()).map((s) => s.bundleId)).toEqual(['song_2']);
    // Unlike loading, which answers null for an unusable id, deleting rejects.
    await expect(bed.service.deleteBundle('a.b')).rejects.toThrow('invalid_bundle_id');
  });

  it('releases only a session directory of the bundle itself', async () => {
    const bed = await createBundleTestBed();
    const files = await inputs(bed);
    const saved = await bed.service.saveBundle(saveArgs(files, { bundleId: 'p1' }));
    const loaded = (await bed.service.loadBundle('p1'))!;
    // Makes a copy with the same prototype and fields but a backing path outside the session
    // directories. The release must resolve without deleting that file, since the path in the
    // object alone does not prove ownership.
    const outside = Object.assign(Object.create(Object.getPrototypeOf(loaded)), loaded, { backingPath: files.backing });
    await bed.service.releaseLoadedBundle(outside);
    expect(await bed.fs.exists(files.backing)).toBe(true);
    await bed.service.releaseLoadedBundle(loaded);
    expect(await bed.fs.exists(loaded.backingPath)).toBe(false);
    expect(await bed.service.loadBundle(saved.bundleId)).not.toBeNull();
  });

  it('removes working copies, packages and stray backing copies when it starts', async () => {
    const fsBed = await createBundleTestBed();
    await fsBed.fs.writeFile(joinPath(fsBed.temp, 'project_sessions', 'x_1', 'backing.mp3'), new Uint8Array(1));
    await fsBed.fs.writeFile(joinPath(fsBed.temp, 'project_exports', 'x.orvixproject'), new Uint8Array(1));
    await fsBed.fs.writeFile(joinPath(fsBed.temp, 'backing_pb_1.mp3'), new Uint8Array(1));
    await fsBed.fs.writeFile(joinPath(fsBed.temp, 'keep.mp3'), new Uint8Array(1));
    await fsBed.fs.writeFile(joinPath(fsBed.temp, 'offline_imports', '1_0.orvixproject'), new Uint8Array(1));
    // What a crash leaves in the base directory: build and staging directories.
    for (const name of ['.tmp_import_1', '.tmp_pb_1_2_3_4', '.migration_old_5', 'keep']) {
      // The contents are a single byte and no valid metadata, so the clean-up has to decide by
      // directory name. Of the four names only keep may survive.
      await fsBed.fs.writeFile(joinPath(fsBed.base, name, 'meta.json'), new Uint8Array(1));
    }
    const service = new ProjectBundleService(fsBed.store, { fileSystem: fsBed.fs });
    // The constructor has only queued its clean-up. This load waits for it, so the directories can
    // be checked right after.
    expect(await service.loadBundle('x')).toBeNull();
    expect((await fsBed.fs.list(fsBed.temp)).map((e) => e.name)).toEqual(['keep.mp3']);
    expect((await fsBed.fs.list(fsBed.base)).map((e) => e.name)).toEqual(['keep']);
  });

  it('removes leftovers at the start of a tab that starts alone, before the first operation', async () => {
    const fsBed = await createBundleTestBed();
    // Lets the bed's own service finish its start-up first. Otherwise that clean-up could remove
    // the leftover planted next, and the test would pass without the new service doing anything.
    await fsBed.service.loadBundle('none');
    await fsBed.fs.writeFile(joinPath(fsBed.base, '.tmp_import_1', 'meta.json'), new Uint8Array(1));
    // A lock manager of its own means that no other tab can be seen, which makes this one count as
    // alone.
    const tabs = new TabPresence(() => new InMemoryLockManager());
    await tabs.join();
    expect(tabs.isAlone).toBe(true);
    const service = new ProjectBundleService(fsBed.store, { fileSystem: fsBed.fs, tabs });
    expect(await service.loadBundle('x')).toBeNull();
    expect(await fsBed.fs.list(fsBed.base)).toEqual([]);
  });

  it('keeps the working copies at its start while another tab is open', async () => {
    const fsBed = await createBundleTestBed();
    // The bed's own service has finished its start-up clean-up.
    await fsBed.service.loadBundle('none');
    const copy = joinPath(fsBed.temp, 'project_sessions', 'x_1', 'backing.mp3');
    await fsBed.fs.writeFile(copy, new Uint8Array(1));
    // Both tabs use this one lock manager, which is how the second learns of the first. With one
    // manager each, both would count as alone and the working copy would be removed.
    const locks = new InMemoryLockManager();
    const studioTab = new TabPresence(() => locks);
    await studioTab.join();
    // The first tab has joined and ended its start-up before the second joins, so the second
    // starts beside a tab already in use.
    await studioTab.endStartup();
    const tabs = new TabPresence(() => locks);
    await tabs.join();
    const leftover = joinPath(fsBed.base, '.tmp_import_1', 'meta.json');
    await fsBed.fs.writeFile(leftover, new Uint8Array(1));
    const service = new ProjectBundleService(fsBed.store, { fileSystem: fsBed.fs, tabs });
    expect(await service.loadBundle('x')).toBeNull();
    expect(await fsBed.fs.exists(copy)).toBe(true);
    // Another tab may be importing into that build directory.
    expect(await fsBed.fs.exists(leftover)).toBe(true);
  });
});

describe('the master key', () => {
  it('is created once for callers that race, and reused later', async () => {
    const store = new InMemorySecureStore();
    let writes = 0;
    // Keeps the original method, bound to its store, before it is replaced. Calling store.write
    // inside the replacement would call itself without end.
    const write = store.write.bind(store);
    store.write = async (key, value) => {
      writes += 1;
      // The delay stretches the time between finding no key and having stored one, so a second
      // creation would have room to happen.
      await new Promise((resolve) => setTimeout(resolve, 5));
      return write(key, value);
    };
    const bed = await createBundleTestBed({ store });
    const files = await inputs(bed);
    const [a, b] = await Promise.all([bed.service.saveBundle(saveArgs(files)), bed.service.saveBundle(saveArgs(files))]);
    expect(writes).toBe(1);
    // A new service holds no master key in memory and must read the stored one, so opening both
    // bundles shows that both were saved under it.
    const fresh = new ProjectBundleService(store, { fileSystem: bed.fs });
    expect(await fresh.loadBundle(a.bundleId)).not.toBeNull();
    expect(await fresh.loadBundle(b.bundleId)).not.toBeNull();
  });

  it('is one key for two tabs that create it at the same moment', async () => {
    const store = new InMemorySecureStore();
    const write = store.write.bind(store);
    store.write = async (key, value) => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      return write(key, value);
    };
    const locks = new InMemoryLockManager();
    // The two services have separate queues, so only the shared lock manager can order them. Their
    // generators start from different seeds, so two separately created keys would differ and one
    // of the bundles could not be reopened.
    const first = await createBundleTestBed({ store, locks: () => locks, randomBytes: deterministicRandom(1) });
    const second = new ProjectBundleService(store, { fileSystem: first.fs, locks: () => locks, randomBytes: deterministicRandom(2) });
    const files = await inputs(first);
    const [a, b] = await Promise.all([first.service.saveBundle(saveArgs(files)), second.saveBundle(saveArgs(files))]);
    const reopened = new ProjectBundleService(store, { fileSystem: first.fs });
    expect(await reopened.loadBundle(a.bundleId)).not.toBeNull();
    expect(await reopened.loadBundle(b.bundleId)).not.toBeNull();
  });

  it.each([['c2hvcnQ='], ['not base64 at all!']])('is never replaced when the stored value %j is not a key', async (value) => {
    const store = new InMemorySecureStore();
    // Placed in the map directly, as a value that was there before the service first asks for its
    // key.
    store.values.set('project_bundle_master_key_v2', value);
    const bed = await createBundleTestBed({ store });
    const files = await inputs(bed);
    await expect(bed.service.saveBundle(saveArgs(files))).rejects.toThrow('invalid_master_key');
    // Overwriting the value would cut off every bundle whose key is wrapped under it, so the save
    // fails and leaves the store as it was.
    expect(store.values.get('project_bundle_master_key_v2')).toBe(value);
    expect(await bed.fs.list(bed.base)).toEqual([]);
  });
});

describe('operations take their place when they are called', () => {
  it('so a load asked for before a delete still opens the bundle', async () => {
    const bed = await createBundleTestBed();
    await bed.service.saveBundle(saveArgs(await inputs(bed), { bundleId: 'kept' }));
    // A new service still has its clean-up, the legacy move and the crypto library ahead of it. If
    // an operation queued only after waiting for these, the delete could overtake the load.
    const fresh = new ProjectBundleService(bed.store, { fileSystem: bed.fs });
    const [loaded] = await Promise.all([fresh.loadBundle('kept'), fresh.deleteBundle('kept')]);
    // Checks only the returned summary, because the delete that follows also removes the session
    // directories of this bundle.
    expect(loaded?.summary.bundleId).toBe('kept');
  });

  it('so an export asked for before a save packs the version before it', async () => {
    const bed = await createBundleTestBed();
    const files = await inputs(bed);
    await bed.service.saveBundle(saveArgs(files, { bundleId: 'song', title: 'before' }));
    const fresh = new ProjectBundleService(bed.store, { fileSystem: bed.fs });
    const [pkg] = await Promise.all([
      fresh.createOfflineExport('song', 'a long enough password'),
      fresh.saveBundle(saveArgs(files, { bundleId: 'song', title: 'after' })),
    ]);
    // With the bundle gone, the import can draw only on the package, which must therefore hold all
    // it needs and outlive the delete.
    await fresh.deleteBundle('song');
    expect((await fresh.importOfflineExport(pkg, 'a long enough password')).title).toBe('before');
  });
});

it('runs overlapping operations one at a time', async () => {
  const bed = await createBundleTestBed();
  const files = await inputs(bed);
  // Gives the id an earlier creation time to compare with at the end.
  const first = await bed.service.saveBundle(saveArgs(files, { bundleId: 'same' }));
  // A save, a delete and a second save of one id, started together, land in the order asked.
  const results = await Promise.allSettled([
    bed.service.saveBundle(saveArgs(files, { bundleId: 'same', title: 'a' })),
    bed.service.deleteBundle('same'),
    bed.service.saveBundle(saveArgs(files, { bundleId: 'same', title: 'b' })),
    bed.service.listBundles(),
  ]);
  // The delete finds the bundle that the save before it wrote, and the last save starts again from
  // nothing, so none of the four may fail.
  expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'fulfilled']);
  const listed = await bed.service.listBundles();
  // Any other order would show: a delete running last would leave an empty list, and the saves
  // swapped would leave the title a.
  expect(listed.map((s) => [s.bundleId, s.title])).toEqual([['same', 'b']]);
  // Equality is allowed because both saves can fall within the same millisecond.
  expect(listed[0].createdAt.getTime()).toBeGreaterThanOrEqual(first.createdAt.getTime());
  expect((await bed.fs.list(bed.base)).map((e) => e.name)).toEqual(['same']);
  expect(await bed.service.loadBundle('same')).not.toBeNull();
});
