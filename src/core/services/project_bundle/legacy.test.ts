/*
 * Runs the bundle service against version 1 bundles written by fixtures, on a test file system
 * with real files beneath it. One group opens such bundles with the old key in the secure store;
 * the other places bundles in external storage and lets listing move them in. Both check the files
 * left on disk as well as the returned values, since a wrong move could lose a recording.
 */
import { symlink } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { joinPath } from '../../../platform/file_system';
import { InMemorySecureStore } from '../../../platform/secure_store';
import { createBundleTestBed, LEGACY_KEY, patternBytes, sameBytes, writeLegacyBundle, writeMedia } from '../../../testing/project_bundle_fixtures';
import { ProjectBundleService } from './project_bundle_service';

/**
 * A store holding just the old key, in base64 under the name the service reads. Passing other
 * bytes gives the wrong-key cases.
 */
function legacyStore(key: Uint8Array = LEGACY_KEY): InMemorySecureStore {
  const store = new InMemorySecureStore();
  store.values.set('project_bundle_key_v1', Buffer.from(key).toString('base64'));
  return store;
}

describe('version 1 bundles', () => {
  it('open with only the backing decrypted; clips and mix stay in the bundle', async () => {
    const bed = await createBundleTestBed({ store: legacyStore() });
    const dir = joinPath(bed.base, 'v1_song');
    await writeLegacyBundle(bed.fs, dir, 'v1_song', { withMix: true });
    const loaded = (await bed.service.loadBundle('v1_song'))!;
    // The session directory name ends in digits that vary, so it is matched by pattern.
    expect(loaded.backingPath).toMatch(/^\/temp\/project_sessions\/v1_song_\d+\/backing\.wav$/);
    expect(sameBytes(await bed.fs.readFile(loaded.backingPath), patternBytes(3000, 5))).toBe(true);
    expect(loaded.clips).toEqual([{ id: 'clip_1', path: joinPath(dir, 'clips', 'take1.wav') }]);
    expect(loaded.mixPath).toBe(joinPath(dir, 'mix.mp3'));
    expect(loaded.lyrics).toEqual({ title: 'old', lines: [] });
    expect(loaded.config).toEqual({ gain: 0.5 });
    // The clip path points at the original inside the bundle, so releasing must not delete the
    // paths it was given, only session files.
    await bed.service.releaseLoadedBundle(loaded);
    expect(await bed.fs.exists(joinPath(dir, 'clips', 'take1.wav'))).toBe(true);
  });

  it.each([
    ['a legacy key of 31 bytes', legacyStore(new Uint8Array(31).fill(9))],
    ['another legacy key', legacyStore(new Uint8Array(32).fill(1))],
    ['no legacy key', new InMemorySecureStore()],
  ])('open as nothing with %s', async (_name, store) => {
    const bed = await createBundleTestBed({ store });
    await writeLegacyBundle(bed.fs, joinPath(bed.base, 'v1_song'), 'v1_song');
    expect(await bed.service.loadBundle('v1_song')).toBeNull();
    // A failed open must leave no session behind. The sessions directory may be absent or empty;
    // both count as nothing left.
    expect((await bed.fs.exists('/temp/project_sessions')) ? await bed.fs.list('/temp/project_sessions') : []).toEqual([]);
  });
});

describe('moving bundles from external storage', () => {
  // Each name stands for one outcome: "moved" exists only outside, "twin" is identical in both
  // places, "clash" differs by its creation date, "not.an.id" breaks the id rule with its dots,
  // and "incomplete" has a meta file but no media.
  it('moves valid bundles, removes exact duplicates and keeps conflicts and strangers', async () => {
    const store = legacyStore();
    const first = await createBundleTestBed({ store });
    const external = '/external/recording_projects';
    await writeLegacyBundle(first.fs, joinPath(external, 'moved'), 'moved');
    await writeLegacyBundle(first.fs, joinPath(external, 'twin'), 'twin');
    await writeLegacyBundle(first.fs, joinPath(first.base, 'twin'), 'twin');
    await writeLegacyBundle(first.fs, joinPath(external, 'clash'), 'clash');
    await writeLegacyBundle(first.fs, joinPath(first.base, 'clash'), 'clash', { createdAt: '2020-01-01T00:00:00.000' });
    await writeLegacyBundle(first.fs, joinPath(external, 'not.an.id'), 'not.an.id');
    await first.fs.mkdirs(joinPath(external, 'incomplete'));
    await first.fs.writeFile(joinPath(external, 'incomplete', 'meta.json'), new TextEncoder().encode('{"bundle_id":"incomplete"}'));

    // Listing is what triggers the move; there is no separate call for it.
    const listed = await first.service.listBundles();
    expect(listed.map((s) => s.bundleId).sort()).toEqual(['clash', 'moved', 'twin']);
    // "moved" and "twin" are gone from outside, while everything that could not be matched or
    // accepted stays where it was.
    expect((await first.fs.list(external)).map((e) => e.name).sort()).toEqual(['clash', 'incomplete', 'not.an.id']);
    expect((await first.fs.list(first.base)).map((e) => e.name).sort()).toEqual(['clash', 'moved', 'twin']);
    const clash = listed.find((s) => s.bundleId === 'clash')!;
    // The year 2020 belongs to the internal copy, so a conflict leaves that one in place.
    expect(clash.createdAt.getFullYear()).toBe(2020);
    // Opening it shows that the moved files still decrypt, not merely that the directory arrived.
    expect(await first.service.loadBundle('moved')).not.toBeNull();
  });

  it('never moves a stale copy in over a bundle whose last save was cut short', async () => {
    const bed = await createBundleTestBed({ store: legacyStore() });
    await bed.service.saveBundle({
      artist: 'a',
      title: 'newest',
      bundleId: 'song',
      backingPath: await writeMedia(bed.fs, '/temp/in/b.mp3', 100, 1),
      clips: [],
      config: {},
      lyrics: {},
      playbackId: 0,
    });
    // The crash came between the commit's two renames; an older build's copy is still outside.
    await bed.fs.rename(joinPath(bed.base, 'song'), joinPath(bed.base, 'song.backup'));
    await writeLegacyBundle(bed.fs, joinPath('/external/recording_projects', 'song'), 'song');

    // A new service over the same store and files acts as the app's next start, which has to deal
    // with the leftover backup before looking outside.
    const listed = await new ProjectBundleService(bed.store, { fileSystem: bed.fs }).listBundles();
    expect(listed.map((s) => [s.bundleId, s.title])).toEqual([['song', 'newest']]);
    // The version 2 key file shows that the directory is the restored backup and not the external
    // version 1 copy.
    expect(await bed.fs.exists(joinPath(bed.base, 'song', 'project_key.v2.json'))).toBe(true);
    expect(await bed.fs.exists('/external/recording_projects/song/meta.json')).toBe(true);
  });

  it('moves no bundle whose cover names a directory', async () => {
    const bed = await createBundleTestBed({ store: legacyStore() });
    const source = joinPath('/external/recording_projects', 'odd');
    await writeLegacyBundle(bed.fs, source, 'odd');
    const metaPath = joinPath(source, 'meta.json');
    const meta = JSON.parse(new TextDecoder().decode(await bed.fs.readFile(metaPath))) as Record<string, unknown>;
    // "clips" passes as a safe relative name, so the name rule alone would accept it; the bundle
    // is refused because the entry is a directory. The other meta fields are kept, leaving the
    // cover as the only difference.
    await bed.fs.writeFile(metaPath, new TextEncoder().encode(JSON.stringify({ ...meta, cover_path: 'clips' })));
    expect(await bed.service.listBundles()).toEqual([]);
    expect(await bed.fs.exists(metaPath)).toBe(true);
  });

  it('keeps the external copy of a tree it cannot copy', async () => {
    const bed = await createBundleTestBed({ store: legacyStore() });
    const source = joinPath('/external/recording_projects', 'linked');
    await writeLegacyBundle(bed.fs, source, 'linked');
    // The link is made directly on disk, so the path is first mapped to its real location.
    await symlink('/etc/hostname', bed.fs.real(joinPath(source, 'clips', 'link.wav')));
    expect(await bed.service.listBundles()).toEqual([]);
    expect(await bed.fs.exists(joinPath(source, 'meta.json'))).toBe(true);
    // The base directory must be empty, with no half-copied tree left from the attempt.
    expect(await bed.fs.list(bed.base)).toEqual([]);
  });
});
