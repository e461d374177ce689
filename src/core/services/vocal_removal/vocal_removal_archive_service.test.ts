/*
 * Exercises the archive from saving to reopening on a temporary file system with an in-memory key
 * store: the round trip, damaged entries, failed writes and the sweep of decrypted copies. Entry
 * tests often build a new service over the same file system and store, so what they read back
 * comes from the stored files and key, not from fields of the saving instance. Failures come from
 * a wrapped file system or from editing an entry's files after the save.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LyricLine, LyricScript } from '../../models/lyric_script';
import { BackingTrackSource } from '../../models/recording_session';
import { decodeUtf8Strict, encodeUtf8 } from '../../utils/text';
import { joinPath, setFileSystemForTest, type FileSystem } from '../../../platform/file_system';
import { createTempNodeFileSystem } from '../../../platform/node_file_system';
import { InMemorySecureStore } from '../../../platform/secure_store';
import { FaultyFileSystem } from '../../../testing/faulty_file_system';
import { ARCHIVE_DIR_NAME, VocalRemovalArchiveService, type SaveArchiveArgs } from './vocal_removal_archive_service';

/**
 * Each file's content is its own name; a name with a slash ends up in a subdirectory.
 */
async function tempWith(fs: FileSystem, names: string[]): Promise<string> {
  const temp = (await fs.root('temp'))!;
  for (const name of names) await fs.writeFile(joinPath(temp, name), encodeUtf8(name));
  return temp;
}

// The cleanup tests install an override that outlives the test, so it has to be taken back for the
// next one.
afterEach(() => setFileSystemForTest(null));

describe('VocalRemovalArchiveService.cleanupDecryptedTemporaryFiles', () => {
  it('deletes only plain vr_backing_ files of the temporary directory', async () => {
    const fs = await createTempNodeFileSystem();
    setFileSystemForTest(fs);
    // The bare prefix counts as a match and goes. A prefix in the middle of a name does not count,
    // and a directory carrying it stays with its content because the sweep takes plain files only.
    const temp = await tempWith(fs, ['vr_backing_1.wav', 'vr_backing_', 'backing_pb_1.wav', 'x_vr_backing_2.wav', 'vr_backing_dir/inner.wav']);
    await new VocalRemovalArchiveService().cleanupDecryptedTemporaryFiles();
    expect((await fs.list(temp)).map((e) => e.name).sort()).toEqual(['backing_pb_1.wav', 'vr_backing_dir', 'x_vr_backing_2.wav']);
    expect(await fs.exists(joinPath(temp, 'vr_backing_dir/inner.wav'))).toBe(true);
  });

  it('stops quietly at the first failure', async () => {
    const inner = await createTempNodeFileSystem();
    const temp = await tempWith(inner, ['vr_backing_a', 'vr_backing_b']);
    // One try surrounds the whole loop, so after the failed delete the second file is not
    // attempted and both remain.
    setFileSystemForTest(new FaultyFileSystem(inner, { failAt: 1, only: ['delete'] }));
    await expect(new VocalRemovalArchiveService().cleanupDecryptedTemporaryFiles()).resolves.toBeUndefined();
    expect(await inner.list(temp)).toHaveLength(2);
  });
});

describe('VocalRemovalArchiveService entries', () => {
  let fs: FileSystem;
  let store: InMemorySecureStore;
  let root: string;
  let instrumental: string;
  // 31 characters repeated 40 times, 1240 bytes; the service does not parse the audio, so
  // non-empty content is enough.
  const bytes = encodeUtf8('RIFF-not-really-audio-but-bytes'.repeat(40));

  // A new instance has no cached key and must read it from the shared store.
  function service(over: FileSystem = fs): VocalRemovalArchiveService {
    return new VocalRemovalArchiveService(store, { fileSystem: () => over });
  }

  // A complete set of arguments, of which a test overrides the field it is about. The non-ASCII
  // text also takes the payload through UTF-8 and back.
  function args(patch: Partial<SaveArchiveArgs> = {}): SaveArchiveArgs {
    return {
      title: 'چراغ',
      artist: 'خواننده',
      notes: 'حذف صدای خواننده | کیفیت عالی | حالت واسط سرور',
      lyrics: new LyricScript({ title: 'چراغ', artist: null, language: 'fa', lines: [new LyricLine(0, 1000, null, 'خط یک'), new LyricLine(1, 5000, 9000, 'خط دو')] }),
      rawLyrics: { source: null, lyrics_text: 'خط یک' },
      backingTrackPath: instrumental,
      sourceFileName: 'song.mp3',
      durationSeconds: 187.4,
      qualityTier: 'excellent',
      processingMode: 'server_proxy',
      model: 'demucs',
      jobId: 'job_1',
      clientId: 'vr-1-2',
      ...patch,
    };
  }

  beforeEach(async () => {
    fs = await createTempNodeFileSystem();
    store = new InMemorySecureStore();
    // The same preference as in the service, external before documents, so the tests look where
    // the entries are written.
    root = joinPath((await fs.root('external')) ?? (await fs.root('documents'))!, ARCHIVE_DIR_NAME);
    instrumental = joinPath((await fs.root('support'))!, 'vocal_remover_results', 'song_instrumental.wav');
    await fs.writeFile(instrumental, bytes);
  });

  it('lists nothing before the first save', async () => {
    expect(await service().listArchives()).toEqual([]);
  });

  it('saves, lists newest first and reopens as a studio session', async () => {
    let now = Date.UTC(2026, 11, 16, 8);
    // Each reading moves the clock one minute on. A save reads it once for the id and once for the
    // dates, so the first entry is stamped 08:02 and the second 08:04, which fixes the list order.
    const archive = new VocalRemovalArchiveService(store, { fileSystem: () => fs, nowMs: () => (now += 60_000) });
    const first = await archive.saveArchive(args({ title: 'اول' }));
    const second = await archive.saveArchive(args());
    expect(second.createdAt.getTime()).toBe(second.updatedAt.getTime());
    const listed = await service().listArchives();
    expect(listed.map((s) => s.archiveId)).toEqual([second.archiveId, first.archiveId]);
    expect(listed.find((s) => s.archiveId === first.archiveId)?.title).toBe('اول');

    const session = await service().loadAsRecordingSession(second.archiveId);
    expect(session).not.toBeNull();
    expect(session!.source).toBe(BackingTrackSource.vocalRemoval);
    expect(session!.backingTrackPath).toBe(joinPath((await fs.root('temp'))!, `vr_backing_${second.archiveId}.wav`));
    expect(await fs.readFile(session!.backingTrackPath)).toEqual(bytes);
    expect([session!.trackTitle, session!.artistName, session!.notes]).toEqual(['چراغ', 'خواننده', args().notes]);
    expect(session!.lyrics.lines.map((l) => [l.index, l.startMs, l.endMs, l.text])).toEqual([
      [0, 1000, null, 'خط یک'],
      [1, 5000, 9000, 'خط دو'],
    ]);
    expect(session!.autoExtractLyricsOnOpen).toBe(false);

    // Nothing readable is stored in the clear.
    const payload = await fs.readFile(joinPath(root, second.archiveId, 'payload.enc'));
    expect(Buffer.from(payload).includes(Buffer.from('خواننده'))).toBe(false);
    // The exact list of names also shows that no .tmp file stays behind after the renames.
    expect((await fs.list(joinPath(root, second.archiveId))).map((e) => e.name).sort()).toEqual([
      'backing.enc',
      'backing_meta.json',
      'payload.enc',
      'payload_meta.json',
    ]);

    await service().cleanupDecryptedTemporaryFiles();
    expect(await fs.exists(session!.backingTrackPath)).toBe(false);
  });

  // Each row breaks a condition for opening: a renamed directory no longer matches the id in the
  // associated data, a flipped byte fails authentication, and without a readable nonce there is
  // nothing to decrypt with.
  it.each([
    ['a directory renamed', async (dir: string) => fs.rename(dir, joinPath(root, 'vr_1_2'))],
    ['a flipped byte in the payload', async (dir: string) => flip(joinPath(dir, 'payload.enc'))],
    ['a meta without its nonce', async (dir: string) => fs.writeFile(joinPath(dir, 'payload_meta.json'), encodeUtf8('{}'))],
    ['a meta that is not JSON', async (dir: string) => fs.writeFile(joinPath(dir, 'payload_meta.json'), encodeUtf8('{'))],
  ])('drops an entry with %s from the list and never opens it', async (_name, tamper) => {
    const saved = await service().saveArchive(args());
    await tamper(joinPath(root, saved.archiveId));
    expect(await service().listArchives()).toEqual([]);
    expect(await service().loadAsRecordingSession(saved.archiveId)).toBeNull();
    // This counts for the first row, where the entry now sits under that id.
    expect(await service().loadAsRecordingSession('vr_1_2')).toBeNull();
  });

  it('lists an entry whose instrumental is damaged or missing but opens nothing', async () => {
    const archive = service();
    const flipped = await archive.saveArchive(args());
    const missing = await archive.saveArchive(args());
    await flip(joinPath(root, flipped.archiveId, 'backing.enc'));
    await fs.delete(joinPath(root, missing.archiveId, 'backing.enc'));
    // Listing decrypts the payload only, so a damaged instrumental shows up first on opening.
    expect(await service().listArchives()).toHaveLength(2);
    expect(await service().loadAsRecordingSession(flipped.archiveId)).toBeNull();
    expect(await service().loadAsRecordingSession(missing.archiveId)).toBeNull();
  });

  it('names the decrypted copy only with a known audio extension', async () => {
    const plain = joinPath((await fs.root('support'))!, 'noext');
    await fs.writeFile(plain, bytes);
    const archive = service();
    const noExtension = await archive.saveArchive(args({ backingTrackPath: plain }));
    const hostile = await archive.saveArchive(args());
    // The meta file is plain JSON and can be changed without the key. The nonce is kept, so
    // decryption still succeeds and the file name alone is under test.
    await fs.writeFile(
      joinPath(root, hostile.archiveId, 'backing_meta.json'),
      encodeUtf8(JSON.stringify({ ...JSON.parse(decodeUtf8Strict(await fs.readFile(joinPath(root, hostile.archiveId, 'backing_meta.json')))), ext: '/../../evil.sh' })),
    );
    const temp = (await fs.root('temp'))!;
    expect((await archive.loadArchive(noExtension.archiveId))?.backingPath).toBe(joinPath(temp, `vr_backing_${noExtension.archiveId}.mp3`));
    expect((await archive.loadArchive(hostile.archiveId))?.backingPath).toBe(joinPath(temp, `vr_backing_${hostile.archiveId}.mp3`));
  });

  it('refuses a missing instrumental and leaves no entry behind', async () => {
    await expect(service().saveArchive(args({ backingTrackPath: '/support/none.mp3' }))).rejects.toThrow('missing_backing_track');
    // The entry directory is made before the instrumental is read, so an empty root means the
    // failed save removed it.
    expect(await fs.list(root)).toEqual([]);
  });

  it('leaves no listed entry and no temporary file when a write fails part-way', async () => {
    // The service renames four times per save: instrumental, its meta, payload, its meta. Failing
    // each in turn stops the save at each of these stages.
    for (let failAt = 1; failAt <= 4; failAt += 1) {
      const faulty = new FaultyFileSystem(fs, { failAt, only: ['rename'] });
      await expect(service(faulty).saveArchive(args())).rejects.toThrow();
      expect(await service().listArchives()).toEqual([]);
    }
    expect(await fs.list(root)).toEqual([]);
  });

  it('fails with a type error on a payload session of the wrong type', async () => {
    // A save whose session is not an object can only come from a damaged or foreign writer;
    // the key and the id are right, so it decrypts and must not be taken as a session.
    const archive = service();
    // The stub puts a string where the lyrics object belongs, and the type check on that section
    // throws.
    const saved = await archive.saveArchive(args({ lyrics: { toJson: () => 'not an object' } as unknown as LyricScript }));
    await expect(archive.loadAsRecordingSession(saved.archiveId)).rejects.toThrow(TypeError);
  });

  async function flip(path: string): Promise<void> {
    const data = await fs.readFile(path);
    // Flips the lowest bit of the middle byte; the length is unchanged, so only authentication can
    // notice.
    data[data.length >> 1] ^= 0x01;
    await fs.writeFile(path, data);
  }
});
