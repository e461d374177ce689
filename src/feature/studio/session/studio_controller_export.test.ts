/*
 * Runs the final-mix export on the test bed, from a loaded session to an MP3 that is read back and
 * parsed. Results are checked in the temporary mixes folder, in the recorded engine calls, in the
 * controller's state and in the coordinator's state stream. Failures are set up on the bed's
 * channel before saving: a method can be missing, fail, or give a prepared reply. The recurring
 * rule is that a failed export returns null, sets an error text, ends the rendering state and
 * leaves no file in the mixes folder.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseBuffer } from 'music-metadata';
import { RecordingCompleted, type RecordingState } from '../../../core/models/recording_state';
import { fileSystem, joinPath } from '../../../platform/file_system';
import { readNodeAsset } from '../../../platform/audio_engine/node_assets';
import { ManualClock } from '../../../testing/audio_engine_fixtures';
import { createStudioTestBed, flushMacrotasks, testSession, waitUntil, type StudioTestBed } from '../../../testing/studio_fixtures';
import { studioHooks } from '../../../testing/studio_editing_fixtures';
import { StudioController } from './studio_controller';
import type { SaveFinalMixOptions } from './studio_controller_export';
import { ExportTexts } from './studio_export_texts';

/** Bit rate (kbit/s) of the first MPEG-1 layer III frame after the tag. */
function firstFrameKbps(mp3: Uint8Array): number {
  // Indexed by the upper four bits of the third header byte: 0xE0 gives index 14 and so 320.
  const rates = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
  // An ID3v2 tag stores its size in four bytes of seven bits each, not counting its own 10-byte
  // header. Size bytes 0, 0, 2, 1 mean 2 * 128 + 1 = 257, so the search starts at 267. Without
  // skipping the tag, bytes of the embedded cover could be taken for a frame.
  const start = mp3[0] === 0x49 ? 10 + ((mp3[6] << 21) | (mp3[7] << 14) | (mp3[8] << 7) | mp3[9]) : 0;
  // The mask ignores the lowest bit, which only tells whether a checksum follows, so both 0xfa and
  // 0xfb match.
  for (let i = start; i + 4 <= mp3.length; i += 1) if (mp3[i] === 0xff && (mp3[i + 1] & 0xfe) === 0xfa) return rates[mp3[i + 2] >> 4];
  throw new Error('no frame');
}

describe('final-mix export', () => {
  let bed: StudioTestBed;
  let controller: StudioController;
  let states: RecordingState[];

  beforeEach(async () => {
    bed = await createStudioTestBed();
    // Months count from zero, so the clock stands at 1 May 2026; the year expected in the tags
    // comes from here.
    controller = new StudioController(bed.locator, null, { clock: new ManualClock(Date.UTC(2026, 4, 1)), export: { assets: readNodeAsset } });
    await controller.loadSession(testSession(bed.backingPath));
    states = [];
    bed.coordinator.stateStream.listen((s) => states.push(s));
  });
  afterEach(() => {
    controller.dispose();
    bed.close();
  });

  const save = (artist: string, quality: string, title: string, options: SaveFinalMixOptions = {}) => controller.saveFinalMix(artist, quality, title, options);
  const mixesDir = async () => joinPath((await fileSystem().root('temp')) as string, 'mixes');
  const mixFiles = async () => (await fileSystem().list(await mixesDir())).map((e) => e.name).sort();
  // Finds the first call of that method, so a test that saves twice has to empty the log in
  // between.
  const call = (method: string) => bed.channel.calls.find((c) => c.method === method)?.args as Record<string, unknown> | undefined;

  it('renders, encodes, tags and publishes the mix, then completes the recording', async () => {
    // The padded artist is deliberate: the file name and the tag carry it trimmed, while the
    // engine's publish call receives it as typed.
    const path = await save(' خواننده ', 'studio', 'ترانه', { album: 'پروژه', resumePreviewAfterExport: true });
    expect(path).toBe(joinPath(await mixesDir(), 'خواننده - ترانه.mp3'));
    expect(await mixFiles()).toEqual(['خواننده - ترانه.mp3']);
    const mp3 = await fileSystem().readFile(path as string);
    expect(firstFrameKbps(mp3)).toBe(320);
    const { common, format } = await parseBuffer(mp3, { mimeType: 'audio/mpeg' });
    expect(common).toMatchObject({ title: 'ترانه', artist: 'خواننده', album: 'پروژه', year: 2026 });
    // No cover was given, so the embedded picture must be the default asset, byte for byte.
    expect(new Uint8Array(common.picture?.[0].data ?? [])).toEqual(await readNodeAsset('assets/images/img_default_cover.png'));
    expect(format.duration).toBeGreaterThan(2.9);

    expect(call('persistTaggedMix')).toMatchObject({ path, displayName: 'خواننده - ترانه', applyId3Fallback: false, artist: ' خواننده ', year: '2026', album: 'پروژه' });
    // The scan is expected to name the engine's published copy, not the temporary file that the
    // export returns.
    const published = bed.engine.core.debugState.mediaLibrary[0];
    expect(call('scanMedia')).toEqual({ path: published });
    expect((await parseBuffer(await fileSystem().readFile(published), { mimeType: 'audio/mpeg' })).common.title).toBe('ترانه');
    // The encoder reads the engine's render as it streams in: no WAV is written.
    const steps = bed.channel.methods().filter((m) => ['stopPreview', 'openMixStream', 'readMixStream', 'closeMixStream', 'renderMixToFile', 'persistTaggedMix', 'scanMedia', 'startPreview'].includes(m));
    // Consecutive repeats are collapsed because the number of stream reads depends on the length
    // of the render; only the order of the steps is fixed.
    expect(steps.filter((m, i) => m !== steps[i - 1])).toEqual(['stopPreview', 'openMixStream', 'readMixStream', 'closeMixStream', 'persistTaggedMix', 'scanMedia', 'stopPreview', 'startPreview']);
    // The resumed preview is the mixer's, so its player bar shows it playing.
    expect(controller.state.mixerPreviewIsPlaying).toBe(true);
    // The completion arrives through the coordinator's stream, so pending tasks have to run before
    // the last state is read.
    await flushMacrotasks();
    expect(states.at(-1)).toEqual(new RecordingCompleted(controller.state.activeSession?.id ?? '', path as string));
    expect(controller.state.isRenderingMix).toBe(false);
    expect(controller.state.errorMessage).toBeNull();
  });

  // A blank key, with or without spaces, falls back to the highest rate used here instead of being
  // refused.
  it.each([
    ['', 320],
    ['  ', 320],
    ['preview', 128],
    ['high', 192],
  ])('quality key %j exports at %i kbit/s', async (key, kbps) => {
    const path = await save('', key, 'T');
    expect(firstFrameKbps(await fileSystem().readFile(path as string))).toBe(kbps);
  });

  it('refuses a key of another case without rendering', async () => {
    // Unlike preset names, quality keys are case-sensitive, and the check comes before the render
    // stream is opened.
    expect(await save('a', 'Studio', 't')).toBeNull();
    expect(controller.state.errorMessage).toBe(ExportTexts.unknownQuality);
    expect(bed.channel.count('openMixStream')).toBe(0);
  });

  it('refuses without storage permission', async () => {
    // Denying this one permission is enough to have the export refused with the storage text.
    bed.permissions.microphone = 'denied';
    expect(await save('a', 'studio', 't')).toBeNull();
    expect(controller.state.errorMessage).toBe(ExportTexts.storagePermissionRequired);
    expect(bed.channel.count('openMixStream')).toBe(0);
  });

  it('does nothing while the backing track is being prepared', async () => {
    // Sets the flag directly, without preparing a track. The save must then return without a
    // single engine call, so a running preview is not stopped either.
    studioHooks(controller).update({ isPreparingBacking: true });
    const before = bed.channel.calls.length;
    expect(await save('a', 'studio', 't')).toBeNull();
    expect(bed.channel.calls.length).toBe(before);
  });

  it('renders a WAV first and encodes it on an engine that cannot stream its render', async () => {
    // With the method missing, the export takes the file route: a WAV next to the target under the
    // same base name, removed once the MP3 exists.
    bed.channel.missing.add('openMixStream');
    const path = await save('a', 'studio', 't');
    expect(path).toBe(joinPath(await mixesDir(), 'a - t.mp3'));
    expect(call('renderMixToFile')).toEqual({ path: joinPath(await mixesDir(), 'a - t.wav') });
    expect(await mixFiles()).toEqual(['a - t.mp3']);
    expect(firstFrameKbps(await fileSystem().readFile(path as string))).toBe(320);
  });

  // The number is how often the render stream must be closed: 1 where it had been opened, even if
  // the failure comes later at publishing, and 0 where opening failed or the WAV route was taken.
  it.each([
    ['a stream opened without a mix', 0, () => bed.channel.replies.set('openMixStream', null)],
    ['a failed stream', 0, () => bed.channel.failures.add('openMixStream')],
    ['a render that fails on its way', 1, () => bed.channel.failures.add('readMixStream')],
    ['an empty WAV render reply', 0, () => (bed.channel.missing.add('openMixStream'), bed.channel.replies.set('renderMixToFile', ''))],
    ['a failed WAV render', 0, () => (bed.channel.missing.add('openMixStream'), bed.channel.failures.add('renderMixToFile'))],
    ['a failed publish', 1, () => bed.channel.failures.add('persistTaggedMix')],
  ])('reports %s as a failed export and leaves no temporary mix behind', async (_, streamsClosed, breakIt) => {
    breakIt();
    expect(await save('a', 'studio', 't', { resumePreviewAfterExport: true })).toBeNull();
    expect(controller.state).toMatchObject({ isRenderingMix: false, errorMessage: ExportTexts.exportFailed });
    // The preview was stopped for the export, so the resume option has to bring it back after a
    // failure too.
    expect(bed.channel.count('startPreview')).toBe(1);
    expect(controller.state.mixerPreviewIsPlaying).toBe(true);
    expect(await mixFiles()).toEqual([]);
    // A streamed render that was started is stopped.
    expect(bed.channel.count('closeMixStream')).toBe(streamsClosed);
  });

  it('reports a failing encoder worker as a failed export, stops it and leaves no file behind', async () => {
    let closed = 0;
    // A second controller on the same bed, whose encoder rejects each job and counts how often it
    // is closed.
    const broken = new StudioController(bed.locator, null, {
      clock: new ManualClock(Date.UTC(2026, 4, 1)),
      export: { assets: readNodeAsset, encoder: () => ({ encode: () => Promise.reject(new Error('encoder broke')), close: () => void (closed += 1) }) },
    });
    try {
      await broken.loadSession(testSession(bed.backingPath));
      expect(await broken.saveFinalMix('a', 'studio', 't')).toBeNull();
      expect(broken.state).toMatchObject({ isRenderingMix: false, errorMessage: ExportTexts.exportFailed });
      expect(closed).toBeGreaterThan(0);
      // An encoder failure must also close the engine's render stream, which was already open.
      expect(bed.channel.count('closeMixStream')).toBe(1);
      expect(await mixFiles()).toEqual([]);
      expect(bed.channel.count('persistTaggedMix')).toBe(0);
    } finally {
      // The shared cleanup disposes only the controller from the setup, so this one is disposed
      // here even when an assertion fails.
      broken.dispose();
    }
  });

  it('passes the WAV to the capture callback and survives its failure', async () => {
    const seen: string[] = [];
    // Asking for an envelope makes the export render a WAV although the engine can stream, and
    // that file must still exist while the callback runs. The callback's error does not cost the
    // user the mix.
    const path = await save('a', 'preview', 't', {
      captureEnvelope: async (wav) => {
        seen.push(wav);
        expect(await fileSystem().exists(wav)).toBe(true);
        throw new Error('envelope broke');
      },
    });
    expect(seen).toEqual([joinPath(await mixesDir(), 'a - t.wav')]);
    expect(path).toBe(joinPath(await mixesDir(), 'a - t.mp3'));
    // Without the resume option, no preview is started afterwards.
    expect(bed.channel.count('startPreview')).toBe(0);
  });

  it('refuses a render that is not PCM when an envelope is wanted', async () => {
    // The engine answers with an MP3 path, which cannot serve as the WAV the callback needs, so
    // the export fails before the callback is called.
    bed.channel.replies.set('renderMixToFile', '/temp/mixes/other.mp3');
    let called = false;
    expect(await save('a', 'preview', 't', { captureEnvelope: async () => void (called = true) })).toBeNull();
    expect(called).toBe(false);
    expect(controller.state.errorMessage).toBe(ExportTexts.exportFailed);
  });

  it('falls back to the default cover for a missing or empty cover file, and passes content URIs on', async () => {
    // A file of zero bytes exists but holds no picture, so it is treated like a missing cover.
    await fileSystem().writeFile('/temp/empty.jpg', new Uint8Array(0));
    await save('a', 'preview', 't', { coverPath: '/temp/empty.jpg' });
    expect(call('persistTaggedMix')?.coverPath).toBe('/temp/default_music_cover.png');
    // Empties the log in place; otherwise the lookup below would find the first save's publish
    // call again.
    bed.channel.calls.length = 0;
    await save('a', 'preview', 't', { coverPath: 'content://media/images/5' });
    expect(call('persistTaggedMix')?.coverPath).toBe('content://media/images/5');
  });

  it('completes in order even when the engine publishes nothing', async () => {
    // An empty reply means there is no published copy to scan, but the export still succeeds and
    // completes the recording.
    bed.channel.replies.set('persistTaggedMix', '');
    const path = await save('', 'preview', '');
    // With artist and title both blank, the file name falls back to 'mix_' and a number.
    expect(path).toMatch(/\/mix_\d+\.mp3$/);
    expect(bed.channel.count('scanMedia')).toBe(0);
    await waitUntil(() => states.some((s) => s instanceof RecordingCompleted));
  });
});
