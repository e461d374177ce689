/*
 * Fills a throwaway browser file system with leftovers and with files that must survive, runs the
 * start-up clean-ups together on it, then checks both groups. The clean-ups all receive the same
 * file system, so a clean-up that reached beyond its own names would show up as a missing kept
 * file.
 */
import { afterAll, expect, it } from 'vitest';
import { AudioCacheService } from './core/services/audio_cache/audio_cache_service';
import { TabPresence } from './core/services/shell/tab_presence';
import { VocalRemovalArchiveService } from './core/services/vocal_removal/vocal_removal_archive_service';
import { BrowserFileSystem } from './platform/browser_file_system';
import { joinPath } from './platform/file_system';
import { deleteDatabase } from './platform/indexed_db';
import { InMemorySecureStore } from './platform/secure_store';
import { runStartCleanups } from './start_cleanups';

/**
 * One random name serves both the database and the content directory, so runs do not meet each
 * other's data and the teardown can remove both.
 */
const name = `start_cleanups_test_${crypto.randomUUID()}`;

afterAll(async () => {
  // A failed deletion is swallowed so that the directory below is still removed.
  await deleteDatabase(name).catch(() => undefined);
  await (await navigator.storage.getDirectory()).removeEntry(name, { recursive: true }).catch(() => undefined);
});

it('runs every start-up clean-up side by side on the browser file system, each removing only its own leftovers', async () => {
  const fs = new BrowserFileSystem({ databaseName: name, contentDirectory: name });
  const temp = (await fs.root('temp'))!;
  const leftovers = [
    'protected_audio_cache/abc.bin',
    'vr_backing_1.mp3',
    'vr_backing_2.mp3',
    'clip_exports_17/clip_1.wav',
    'mix_17.mp3',
    '.mix_18.mp3.part',
    'mixes/mix_19.mp3',
    'picked_audio/1/song.mp3',
    'cover_art_picks/a.png',
    'project_sessions/b_1/take.wav',
    'project_exports/x.orvixproject',
    'offline_imports/1_1.orvixproject',
    'direct_job1_5.mp3',
  ];
  // vr_backing_dir begins like the vr_backing_ copies but is a folder, so a sweep that went by the
  // prefix alone would fail the test.
  const kept = ['notes.txt', 'fcm_big_1.img', 'vr_backing_dir/keep.mp3'];
  const bytes = Uint8Array.from([1, 2, 3]);
  for (const path of [...leftovers, ...kept]) await fs.writeFile(joinPath(temp, path), bytes);
  const documents = (await fs.root('documents'))!;
  // Named like a mix leftover but stored under documents, which shows that the clean-ups stay
  // inside the temporary root.
  await fs.writeFile(joinPath(documents, 'mix_1.mp3'), bytes);

  // A tab without the origin's locks runs its clean-ups as a tab that started alone.
  await runStartCleanups(new TabPresence(() => null), {
    fs,
    audioCache: new AudioCacheService({ fs: () => fs, locks: () => null }),
    archive: new VocalRemovalArchiveService(new InMemorySecureStore(), { fileSystem: () => fs, locks: () => null }),
  });

  // Pairs each path with its result, so a failed comparison below prints the paths at fault and
  // not just a count.
  const present = async (paths: string[], root: string) =>
    Promise.all(paths.map(async (path) => [path, await fs.exists(joinPath(root, path))] as const));
  expect((await present(leftovers, temp)).filter(([, there]) => there)).toEqual([]);
  expect((await present(kept, temp)).filter(([, there]) => !there)).toEqual([]);
  expect(await fs.exists(joinPath(documents, 'mix_1.mp3'))).toBe(true);
});
