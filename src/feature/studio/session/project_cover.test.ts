/*
 * Runs the cover pick end to end through a controller on a test bed, with the picker, cropper and
 * compressor replaced by a fake whose answers each test sets. A pick is judged by three results:
 * the cover path in the session, the bytes in the file system, and the errors the coordinator
 * emits. The last group checks the scaling arithmetic alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingError, type RecordingState } from '../../../core/models/recording_state';
import { fileSystem } from '../../../platform/file_system';
import { createStudioTestBed, flushMacrotasks, testSession, type StudioTestBed } from '../../../testing/studio_fixtures';
import { StudioController } from './studio_controller';
import { compressedSize, type CoverImageSource } from './project_cover';
import { CoverTexts } from './project_cover_texts';

class FakeCoverSource implements CoverImageSource {
  picked: Blob | null = new Blob([new Uint8Array([1])]);
  cropped: Uint8Array | null = new Uint8Array(10);
  compressions: Array<{ length: number; quality: number; minWidth: number; minHeight: number }> = [];
  async pickImage() {
    return this.picked;
  }
  async crop() {
    return this.cropped;
  }
  /**
   * The three-byte answer is shorter than the crops under test, so the stored length alone tells
   * whether compression ran.
   */
  async compressJpeg(bytes: Uint8Array, options: { quality: number; minWidth: number; minHeight: number }) {
    this.compressions.push({ length: bytes.length, ...options });
    return new Uint8Array([0xff, 0xd8, 7]);
  }
}

describe('picking a project cover', () => {
  let bed: StudioTestBed;
  let controller: StudioController;
  let source: FakeCoverSource;
  let states: RecordingState[];

  beforeEach(async () => {
    bed = await createStudioTestBed();
    source = new FakeCoverSource();
    controller = new StudioController(bed.locator, null, { coverSource: source });
    await controller.loadSession(testSession(bed.backingPath));
    states = [];
    bed.coordinator.stateStream.listen((s) => states.push(s));
  });
  afterEach(() => {
    controller.dispose();
    bed.close();
  });

  // A function, because the session exists only once beforeEach has loaded it.
  const sessionId = () => bed.coordinator.currentSession?.id ?? '';

  // The limit is inclusive: 460,800 bytes are stored as cropped, and one byte more goes through
  // the compressor.
  it.each([
    [460_800, false],
    [460_801, true],
  ])('a crop of %i bytes is compressed: %s', async (size, compressed) => {
    source.cropped = new Uint8Array(size).fill(3);
    await controller.pickProjectCover();
    const target = `/documents/cover_cache/cover_${sessionId()}.jpg`;
    expect(controller.state.activeSession?.coverPath).toBe(target);
    expect(bed.coordinator.currentSession?.coverPath).toBe(target);
    const stored = await fileSystem().readFile(target);
    expect(stored.length).toBe(compressed ? 3 : size);
    expect(source.compressions).toEqual(compressed ? [{ length: size, quality: 92, minWidth: 1024, minHeight: 1024 }] : []);
  });

  // The file name depends only on the session id, so the path stays equal while the content is
  // overwritten.
  it('replaces the same file on a second pick', async () => {
    await controller.pickProjectCover();
    const first = controller.state.activeSession?.coverPath;
    source.cropped = new Uint8Array([9, 9]);
    await controller.pickProjectCover();
    expect(controller.state.activeSession?.coverPath).toBe(first);
    expect(await fileSystem().readFile(first as string)).toEqual(new Uint8Array([9, 9]));
  });

  it.each([
    ['the picker', (s: FakeCoverSource) => (s.picked = null)],
    ['the cropper', (s: FakeCoverSource) => (s.cropped = null)],
  ])('changes nothing when %s is cancelled', async (_, cancel) => {
    cancel(source);
    const before = controller.state.activeSession;
    await controller.pickProjectCover();
    // Lets pending stream events arrive first; otherwise the check for no error could pass too
    // early.
    await flushMacrotasks();
    expect(controller.state.activeSession).toBe(before);
    expect(states.some((s) => s instanceof RecordingError)).toBe(false);
  });

  // The refusal returns before the picker opens, while the rejected crop lands in the catch block,
  // which passes on the thrown error itself.
  it('reports a refused permission and a failure through the coordinator', async () => {
    bed.permissions.microphone = 'denied';
    await controller.pickProjectCover();
    bed.permissions.microphone = 'granted';
    source.crop = () => Promise.reject(new Error('decoder broke'));
    await controller.pickProjectCover();
    await flushMacrotasks();
    const errors = states.filter((s): s is RecordingError => s instanceof RecordingError);
    expect(errors.map((e) => [e.message, e.error instanceof Error ? e.error.message : e.error])).toEqual([
      [CoverTexts.permissionRequired, 'permission_denied'],
      [CoverTexts.pickFailed, 'decoder broke'],
    ]);
    // Neither attempt got as far as writing a file, so the session keeps no cover.
    expect(controller.state.activeSession?.coverPath).toBeNull();
  });
});

describe('compressedSize', () => {
  // The larger of the two side ratios wins, capped at 1. For 4000×3000 they are 0.256 and about
  // 0.341, giving 1365×1024; 2048×1024 has 0.5 and 1, so it stays as it is.
  it.each([
    [4000, 3000, 1365, 1024],
    [3000, 4000, 1024, 1365],
    [800, 600, 800, 600],
    [2048, 1024, 2048, 1024],
  ])('%i×%i → %i×%i', (w, h, ew, eh) => {
    expect(compressedSize(w, h)).toEqual({ width: ew, height: eh });
  });
});
