/*
 * Checks that tagging an exported mix gives tags that a separate parser can read, falls back when
 * a cover is refused, and reports false for failed writes and unsuitable paths. A short tone is
 * encoded to MP3 once, and its bytes are shared by the tests. Before each test a new temporary
 * file system, a store over it and a cover file are set up, so no tag carries over. Tests that
 * need a mix write those bytes to a path, run the tagging with a fixed year and look at the result
 * or the file.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parseBuffer } from 'music-metadata';
import { createTempNodeFileSystem, type NodeFileSystem } from '../../../platform/node_file_system';
import { joinPath } from '../../../platform/file_system';
import { Id3AudioTagStore, type AudioTagRecord, type AudioTagStore } from '../../../platform/audio_tags';
import { toneWav } from '../../../testing/audio_engine_fixtures';
import { encodeWavToMp3 } from './wav_to_mp3';
import { guessMimeType, updateExportedMixTags } from './mix_tags';

/**
 * The tests only compare these bytes with what is read back; none decodes them as an image.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 1, 2, 3, 4]);
const TITLE = 'آهنگ من';

/** The ID3 store, refusing any write that carries a picture. */
class NoPictureStore implements AudioTagStore {
  /**
   * Counts attempts, refused ones included, so a first try plus its retry makes 2.
   */
  writes = 0;
  constructor(private readonly inner: AudioTagStore) {}
  async write(path: string, record: AudioTagRecord): Promise<void> {
    this.writes += 1;
    // Thrown before the inner store is called, so a refused write leaves the file as it was.
    if (record.pictures.length > 0) throw new Error('picture refused');
    return this.inner.write(path, record);
  }
  read(path: string) {
    return this.inner.read(path);
  }
}

describe('updateExportedMixTags', () => {
  let mp3: Uint8Array;
  let fs: NodeFileSystem;
  let store: Id3AudioTagStore;
  let dir: string;

  beforeAll(async () => {
    const scratch = await createTempNodeFileSystem();
    await scratch.writeFile('/temp/t.wav', toneWav({ seconds: 0.3, channels: 2 }));
    await encodeWavToMp3({ fs: scratch, bitrateKbps: 128, wavPath: '/temp/t.wav', mp3Path: '/temp/t.mp3' });
    mp3 = await scratch.readFile('/temp/t.mp3');
  });
  beforeEach(async () => {
    fs = await createTempNodeFileSystem();
    store = new Id3AudioTagStore(() => fs);
    dir = (await fs.root('temp')) as string;
    await fs.writeFile(joinPath(dir, 'cover.png'), PNG);
  });

  // The default store is looked up at each call, after `beforeEach` has assigned it. The fixed
  // year keeps the checks independent of the clock.
  const deps = (tags: AudioTagStore = store) => ({ fs, tags, year: () => 2026 });
  const mix = async (name = 'mix.mp3') => {
    const path = joinPath(dir, name);
    await fs.writeFile(path, mp3);
    return path;
  };

  it('writes a Persian title, artist, album, year and cover that another reader sees', async () => {
    const path = await mix();
    // The title is padded with spaces on purpose: the parser must see it trimmed.
    const ok = await updateExportedMixTags(deps(), path, { title: ` ${TITLE} `, artist: 'خواننده', album: 'پروژه', coverPath: joinPath(dir, 'cover.png') });
    expect(ok).toBe(true);
    const { common, format } = await parseBuffer(await fs.readFile(path), { mimeType: 'audio/mpeg' });
    expect(common).toMatchObject({ title: TITLE, artist: 'خواننده', albumartist: 'خواننده', album: 'پروژه', year: 2026 });
    expect(common.picture?.[0].format).toBe('image/png');
    expect(new Uint8Array(common.picture?.[0].data ?? [])).toEqual(PNG);
    // The tone lasts 0.3 s, so this shows that the audio is still there behind the tag.
    expect(format.duration).toBeGreaterThan(0.25);
    // Tagging again replaces the tag instead of stacking a second one.
    await updateExportedMixTags(deps(), path, { title: 'دوم', artist: '', album: null, coverPath: null });
    const again = await fs.readFile(path);
    // An ID3v2 header is 10 bytes, and its size field holds seven bits in each of four bytes: 0,
    // 0, 2, 1 means 257, so the tag ends at 267. A stacked second tag would start right there with
    // "ID3".
    const tagEnd = 10 + ((again[6] << 21) | (again[7] << 14) | (again[8] << 7) | again[9]);
    expect(String.fromCharCode(...again.subarray(tagEnd, tagEnd + 3))).not.toBe('ID3');
    expect((await parseBuffer(again, { mimeType: 'audio/mpeg' })).common.title).toBe('دوم');
  });

  it('retries without the cover when a write with it fails', async () => {
    const path = await mix();
    const refusing = new NoPictureStore(store);
    expect(await updateExportedMixTags(deps(refusing), path, { title: TITLE, artist: 'a', album: null, coverPath: joinPath(dir, 'cover.png') })).toBe(true);
    expect(refusing.writes).toBe(2);
    const { common } = await parseBuffer(await fs.readFile(path), { mimeType: 'audio/mpeg' });
    expect(common.title).toBe(TITLE);
    expect(common.picture ?? []).toEqual([]);
  });

  it('fails without a retry when a write without a cover fails', async () => {
    const path = await mix();
    // The cover path in this test names no file, so no picture is loaded and the rejected write
    // has nothing to retry without.
    const broken: AudioTagStore = { write: () => Promise.reject(new Error('disk')), read: () => Promise.resolve(null) };
    expect(await updateExportedMixTags(deps(broken), path, { title: TITLE, artist: '', album: null, coverPath: joinPath(dir, 'missing.png') })).toBe(false);
  });

  it('writes the year and cover when every text is empty', async () => {
    // The upper-case name also checks that the extension is matched regardless of case.
    const path = await mix('MIX.MP3');
    expect(await updateExportedMixTags(deps(), path, { title: ' ', artist: '', album: '', coverPath: joinPath(dir, 'cover.png') })).toBe(true);
    const { common } = await parseBuffer(await fs.readFile(path), { mimeType: 'audio/mpeg' });
    expect(common.year).toBe(2026);
    expect(common.title).toBeUndefined();
    expect(common.picture).toHaveLength(1);
  });

  // The first path is turned away by its scheme, the second by its extension; neither needs a file
  // to exist.
  it.each([['content://media/external/audio/1'], ['/temp/mix.aac']])('skips %s', async (path) => {
    expect(await updateExportedMixTags(deps(), path, { title: TITLE, artist: '', album: null, coverPath: null })).toBe(false);
  });

  it.each([
    ['/a/c.PNG', 'image/png'],
    ['/a/c.jpeg', 'image/jpeg'],
    ['/a/c.tif', 'image/tiff'],
    ['/a/c.webp', null],
    [null, null],
  ])('cover %s has MIME type %s', (path, mime) => {
    expect(guessMimeType(path)).toBe(mime);
  });
});
