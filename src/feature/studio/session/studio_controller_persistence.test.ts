/*
 * Checks the way a studio session goes into a stored project and back: a controller is filled with
 * takes, levels, names and lyrics, saved, and a second controller on the same bed opens the
 * result. The bed's engine channel can fail, hold, answer or count calls by method name, which
 * lets a test stop a save halfway and look at the flags, leases and temporary files of that
 * moment. Opening is also tested with bundles built in memory, so damaged or sparse settings need
 * no stored project. The controller variable is replaced within some tests, and the teardown
 * disposes whichever one is there at the end.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LoadedProjectBundle } from '../../../core/models/loaded_project_bundle';
import { ProjectBundleSummary } from '../../../core/models/project_bundle_summary';
import { BackingTrackSource } from '../../../core/models/recording_session';
import { RecordingError, type RecordingState } from '../../../core/models/recording_state';
import { fileSystem } from '../../../platform/file_system';
import { createTempNodeFileSystem } from '../../../platform/node_file_system';
import { InMemorySecureStore, setSecureStoreForTest } from '../../../platform/secure_store';
import { ManualClock } from '../../../testing/audio_engine_fixtures';
import { loadTestClips, studioEditing, studioHooks } from '../../../testing/studio_editing_fixtures';
import { CountingLease, createStudioTestBed, flushMacrotasks, testSession, waitUntil, type StudioTestBed } from '../../../testing/studio_fixtures';
import { effectsInOrder } from '../../../core/services/studio/effect_state';
import { StudioController } from './studio_controller';
import { hasUnsavedWork } from '../screen/studio_exit_guard';
import type { StudioState } from './studio_state';
import { cleanupProjectSaveTemporaries, tempMixPath } from './project_save_temp_files';
import { ProjectSaveTexts } from './studio_project_texts';
import { StudioTexts } from '../screen/studio_texts';

/** What a save must not leave behind in the temporary directory. */
async function saveLeftovers(): Promise<string[]> {
  const entries = await fileSystem().list('/temp');
  // Matches clip_exports_1, mix_5.mp3 and .mix_2.mp3.part, the last through the optional dot. The
  // underscore is required, so a folder called mixes is not counted as a leftover.
  return entries.map((e) => e.name).filter((name) => /^(clip_exports_|\.?mix_)/.test(name));
}

/**
 * Turns the effect models into plain objects in a fixed order, with each parameter map as an
 * object, so toEqual compares ids, bypass flags and values between two controllers' states rather
 * than model instances.
 */
function effectSettings(state: StudioState) {
  return effectsInOrder(state.effectsByCategory).map((m) => ({ id: m.descriptor.id, bypassed: m.bypassed, values: Object.fromEntries(m.parameterValues) }));
}

describe('saving and opening studio projects', () => {
  let bed: StudioTestBed;
  let clock: ManualClock;
  let controller: StudioController;

  beforeEach(async () => {
    setSecureStoreForTest(new InMemorySecureStore());
    bed = await createStudioTestBed();
    // The number is kept by the test's own clock, so a test can call clock.now() after a save and
    // still work out the file name the save derived from it.
    clock = new ManualClock(1_750_000_000_000);
    controller = new StudioController(bed.locator, null, { clock });
  });
  afterEach(async () => {
    // Disposal comes first and the flush second, so work still under way ends while the bed is
    // open; closing the bed first would pull the engine from under it.
    controller.dispose();
    await flushMacrotasks();
    bed.close();
  });

  // A function rather than a constant, because the bed exists only once beforeEach has run and is
  // a new one for each test.
  const bundles = () => bed.locator.projectBundleService;

  it('stores the takes, effects, levels, lyrics and names, and brings them back into a new visit', async () => {
    await controller.loadSession(testSession(bed.backingPath));
    await loadTestClips(controller, [
      { startSeconds: 0.25, seconds: 1 },
      { startSeconds: 1.5, seconds: 0.75 },
    ]);
    await studioEditing(controller).timeline.refreshClipsFromEngine();
    controller.applyPreset(controller.mixerPresetOptions[1]);
    // The three levels are sums of powers of two, so they survive any float conversion exactly and
    // can be compared with toEqual later without a tolerance.
    controller.updateMixerLevels({ vocal: 1.25, backing: 0.625, master: 0.875 });
    controller.commitRealtimeMixerInteraction();
    await controller.setBackingTranspose(2);
    controller.setMonitorVocalDuringRecording(false);
    controller.setIgnoreMonitorEffects(false);
    controller.updateTimelineZoom(1.5);
    await controller.seekTimeline(1);
    // The Windows line break must split like a plain one. The two lines get 0 and 4000 ms, which
    // is what the reopened project is expected to show.
    await controller.applyManualLyricsFromText('خط اول\r\nخط دوم');
    // The project name and the title differ on purpose: the stored summary takes the project name
    // first, and the title has to return by another way. The spaces around the artist must be gone
    // in the summary.
    controller.updateProjectMetadata({ artist: ' خواننده ', projectName: 'پروژه من', title: 'ترانه' });
    const saved = controller.state;
    const savedClips = saved.clips.map((c) => [c.startSeconds, c.durationSeconds]);
    expect(savedClips).toHaveLength(2);
    expect(saved.activeMixerPreset).not.toBeNull();

    const summary = await controller.saveProjectBundle();
    expect(summary).not.toBeNull();
    if (!summary) return;
    expect([summary.title, summary.artist, summary.mixPath]).toEqual(['پروژه من', 'خواننده', 'mix.v2.enc']);
    // The save writes the new bundle id into both the state's session and the coordinator's; the
    // second save below relies on it to reach the same project.
    expect(controller.state.activeSession?.bundleId).toBe(summary.bundleId);
    expect(bed.coordinator.currentSession?.bundleId).toBe(summary.bundleId);
    expect(controller.state.isSavingProject).toBe(false);
    expect(await saveLeftovers()).toEqual([]);
    // Leaving right after the save loses nothing; a level changed since then would.
    expect(hasUnsavedWork(controller.state, controller.lastSavedState)).toBe(false);
    // The vocal level was saved as 1.25, so 0.5 differs from the last saved state and counts as
    // unsaved work.
    expect(hasUnsavedWork(controller.state.copyWith({ vocalMixLevel: 0.5 }), controller.lastSavedState)).toBe(true);

    // A later save of the same visit replaces the same project.
    expect((await controller.saveProjectBundle())?.bundleId).toBe(summary.bundleId);
    // A single id in the list shows that the second save replaced the project instead of adding
    // one beside it.
    expect((await bundles().listBundles()).map((b) => b.bundleId)).toEqual([summary.bundleId]);

    const loaded = await bundles().loadBundle(summary.bundleId);
    expect(loaded).not.toBeNull();
    if (!loaded) return;
    controller.dispose();
    await flushMacrotasks();
    // The bed stays, and with it the stored projects, while the studio state starts anew. The old
    // controller is disposed and flushed before this so that its late calls don't mix with the
    // restore.
    controller = new StudioController(bed.locator, null, { clock });
    await controller.loadProjectBundle(loaded);

    const s = controller.state;
    expect(s.errorMessage).toBeNull();
    expect(hasUnsavedWork(s, controller.lastSavedState)).toBe(false);
    expect(s.isPreparingBacking).toBe(false);
    // The session built from the bundle first takes the summary's title for both names. The
    // differing track title expected here therefore shows that the project configuration was
    // applied on top.
    expect(s.activeSession).toMatchObject({
      bundleId: summary.bundleId,
      projectName: 'پروژه من',
      trackTitle: 'ترانه',
      artistName: 'خواننده',
      source: BackingTrackSource.userSelectedFile,
    });
    expect(s.clips.map((c) => [c.startSeconds, c.durationSeconds])).toEqual(savedClips);
    expect(s.lyrics.map((l) => [l.startMs, l.endMs, l.text])).toEqual([
      [0, null, 'خط اول'],
      [4000, null, 'خط دوم'],
    ]);
    expect(s.manualLyricsEnabled).toBe(true);
    expect(effectSettings(s)).toEqual(effectSettings(saved));
    expect(s.activeMixerPreset).toBe(saved.activeMixerPreset);
    expect([s.vocalMixLevel, s.backingMixLevel, s.masterMixLevel, s.backingTranspose]).toEqual([1.25, 0.625, 0.875, 2]);
    expect([s.monitorVocalDuringRecording, s.ignoreEffectsDuringMonitor, s.timelineZoomFactor, s.playheadPositionSeconds]).toEqual([false, false, 1.5, 1]);

    // The engine plays what the studio shows, once the effect calls nobody awaits have arrived.
    await flushMacrotasks(400);
    const engine = bed.engine.core.debugState;
    expect(engine.mix).toMatchObject({ vocal: 1.25, backing: 0.625, master: 0.875 });
    expect([engine.transpose, engine.monitorVocal, engine.monitorEffectsBypass]).toEqual([2, false, false]);
    // Compares every effect of the state with what reached the engine, parameter by parameter, so
    // an effect shown in the studio but never sent would fail here.
    for (const model of effectsInOrder(s.effectsByCategory)) {
      const sent = engine.effects.get(model.descriptor.id);
      expect(sent?.bypass).toBe(model.bypassed);
      for (const [id, value] of model.parameterValues) expect(sent?.parameters.get(id)).toBe(value);
    }
  });

  it('stores the project without a mix when the render fails, and refuses a save while one runs', async () => {
    await controller.loadSession(testSession(bed.backingPath));
    const session = controller.state.activeSession;
    bed.channel.failures.add('renderMixToFile');
    // Holding the export keeps the first save unfinished with its busy flag set, which is the
    // window in which the second save must be refused.
    bed.channel.hold('exportClips');
    const first = controller.saveProjectBundle();
    await waitUntil(() => bed.channel.isWaiting('exportClips'));
    expect(controller.state.isSavingProject).toBe(true);
    expect(await controller.saveProjectBundle()).toBeNull();
    // Still one export: the refused save returned before it touched the engine.
    expect(bed.channel.count('exportClips')).toBe(1);
    bed.channel.release('exportClips');

    const summary = await first;
    // The session had no bundle id yet, so its own id became the project's.
    expect(summary?.bundleId).toBe(session?.id);
    expect(summary?.mixPath).toBeNull();
    const render = bed.channel.calls.find((c) => c.method === 'renderMixToFile');
    // Without a bundle id the mix is named after the clock's number.
    expect(render?.args).toEqual({ path: `/temp/mix_${clock.now()}.mp3` });
    expect(controller.state.activeSession?.bundleId).toBe(session?.id);
    expect(controller.state.errorMessage).toBeNull();
    expect(await saveLeftovers()).toEqual([]);
  });

  it('holds the cached backing file for the length of a save', async () => {
    const lease = new CountingLease(bed.backingPath);
    controller.dispose();
    // The controller from beforeEach was made without a lease, so a new one is needed to count
    // retains and releases.
    controller = new StudioController(bed.locator, lease, { clock });
    await controller.loadSession(testSession(bed.backingPath));
    bed.channel.hold('exportClips');
    const saving = controller.saveProjectBundle();
    await waitUntil(() => bed.channel.isWaiting('exportClips'));
    // In the middle of the save there is one retain more than there are releases, so the backing
    // file is still held. After the save the counts are equal at two.
    expect([lease.retains, lease.releases]).toEqual([2, 1]);
    bed.channel.release('exportClips');
    expect(await saving).not.toBeNull();
    // The save does not wait for its release to finish, so the count is read only after a flush.
    await flushMacrotasks();
    expect([lease.retains, lease.releases]).toEqual([2, 2]);
  });

  it('reports a failed save and removes its plain copies', async () => {
    await controller.loadSession(testSession(bed.backingPath));
    await loadTestClips(controller, [{ startSeconds: 0, seconds: 1 }]);
    const states: RecordingState[] = [];
    bed.coordinator.stateStream.listen((state) => states.push(state));
    // The file goes away after the session has loaded, so loading succeeds and it is the save that
    // fails.
    await fileSystem().delete(bed.backingPath);

    expect(await controller.saveProjectBundle()).toBeNull();
    // Lets the state stream deliver the error to the listener before the collected states are
    // read.
    await flushMacrotasks();
    expect(controller.state.errorMessage).toBe(ProjectSaveTexts.saveFailed);
    expect(controller.state.isSavingProject).toBe(false);
    expect(states.at(-1)).toBeInstanceOf(RecordingError);
    expect((states.at(-1) as RecordingError).message).toBe(ProjectSaveTexts.saveFailed);
    expect(await saveLeftovers()).toEqual([]);
    expect(await bundles().listBundles()).toEqual([]);
  });

  it('removes the copies of interrupted saves at start and nothing else', async () => {
    const fs = fileSystem();
    // The first three paths have the names a save gives its copies, including a partly written
    // mix. The last two only resemble them and must stay.
    for (const path of ['/temp/clip_exports_1/clip_1.wav', '/temp/mix_pb_1.mp3', '/temp/.mix_2.mp3.part', '/temp/keep.wav', '/temp/mixes/a.mp3']) {
      await fs.writeFile(path, new Uint8Array([1]));
    }
    await cleanupProjectSaveTemporaries();
    expect((await fs.list('/temp')).map((e) => e.name).sort()).toEqual(['backing.wav', 'keep.wav', 'mixes']);
  });

  describe('opening a project', () => {
    // Builds a bundle in memory with no clips and an empty configuration unless told otherwise.
    // The default lyrics contain a stray 5 among the lines to show that an entry which is no
    // object is dropped. It is a function because the backing path is known only after beforeEach.
    const bundle = (fields: { config?: Record<string, unknown>; playbackId?: number; lyrics?: Record<string, unknown> } = {}) =>
      new LoadedProjectBundle({
        summary: new ProjectBundleSummary({
          bundleId: 'pb_7',
          playbackId: fields.playbackId ?? 0,
          title: 'عنوان',
          artist: 'هنرمند',
          createdAt: new Date(2025, 0, 1),
          updatedAt: new Date(2025, 0, 2),
        }),
        backingPath: bed.backingPath,
        lyrics: fields.lyrics ?? { title: 'عنوان', language: 'fa', lines: [{ index: 0, start_ms: 100, text: 'یک' }, 5] },
        config: fields.config ?? {},
        clips: [],
      });

    // A missing or unknown source text reads as unknown, and a playback id of at least 1 then
    // turns it into catalog: 42 and 1 do, 0 does not. A recognised source such as vocal_removal is
    // kept even with id 42.
    it.each([
      [{}, 42, BackingTrackSource.catalog],
      [{}, 0, BackingTrackSource.unknown],
      [{ backing_protection: { source: 'vocal_removal' } }, 42, BackingTrackSource.vocalRemoval],
      [{ backing_protection: { source: 'bogus' } }, 1, BackingTrackSource.catalog],
    ])('config %j with playback id %i opens as %s', async (config, playbackId, source) => {
      await controller.loadProjectBundle(bundle({ config, playbackId }));
      expect(controller.state.activeSession?.source).toBe(source);
    });

    it('falls back to title and artist as notes, keeps lyrics as stored and sends no clips when there are none', async () => {
      await controller.loadProjectBundle(bundle());
      const s = controller.state;
      expect(s.activeSession?.notes).toBe('عنوان - هنرمند');
      expect(s.lyrics.map((l) => [l.index, l.startMs, l.endMs, l.text])).toEqual([[0, 100, null, 'یک']]);
      // With an empty configuration the zoom stays at 0.7, the value an opened project starts
      // from.
      expect([s.timelineZoomFactor, s.isPreparingBacking, s.errorMessage]).toEqual([0.7, false, null]);
      expect(bed.channel.count('loadClips')).toBe(0);
      expect(bed.channel.count('clearClips')).toBe(0);
      expect(studioHooks(controller).loadedBundle?.summary.bundleId).toBe('pb_7');
    });

    // Each row fails while the session is being built from the bundle, before any loading. The
    // last one shows that a time given as text is refused, not converted to a number.
    it.each([
      ['a "project" that is not an object', { config: { project: 'x' } }],
      ['lyrics whose lines are not a list', { lyrics: { lines: 'x' } }],
      ['a lyric time that is not a number', { lyrics: { lines: [{ start_ms: '1' }] } }],
    ])('refuses %s before loading, without leaving the loading view up', async (_name, fields) => {
      controller.beginLoadingPlaceholder();
      await expect(controller.loadProjectBundle(bundle(fields))).rejects.toThrow(TypeError);
      expect(controller.state.isLoading).toBe(false);
      expect(controller.state.errorMessage).toBe(StudioTexts.sessionLoadFailed);
      expect(bed.channel.count('loadBackingTrack')).toBe(0);
    });

    it('shows the pitch the engine kept when it refuses the saved one', async () => {
      // The engine answers the pitch change with a refusal, so the saved 3 gives way to the 0 it
      // still has. The vocal level of 0.5 shows that the rest of the restore goes on.
      bed.channel.replies.set('setBackingTranspose', false);
      await controller.loadProjectBundle(bundle({ config: { mixer: { backing_transpose: 3, vocal: 0.5 } } }));
      const s = controller.state;
      expect([s.backingTranspose, s.vocalMixLevel, s.isPreparingBacking]).toEqual([0, 0.5, false]);
      expect(s.errorMessage).toBe(ProjectSaveTexts.transposeNotRestored);
    });

    it('fails a restore on a damaged setting and clears the busy flag', async () => {
      // The monitor section is read only after the session has loaded, so the session is already
      // active when the error reaches the caller.
      await expect(controller.loadProjectBundle(bundle({ config: { monitor: { earpiece: 'yes' } } }))).rejects.toThrow(TypeError);
      expect(controller.state.isPreparingBacking).toBe(false);
      expect(controller.state.activeSession?.bundleId).toBe('pb_7');
    });
  });

  it('keeps blank names out of the metadata', async () => {
    await controller.loadSession(testSession(bed.backingPath));
    controller.updateProjectMetadata({ artist: 'الف', projectName: 'پ', title: 'ت' });
    // The no-break space counts as blank, so artist and project name keep their earlier values,
    // while the padded title is trimmed and taken.
    controller.updateProjectMetadata({ artist: ' \u00a0', projectName: '', title: ' ب ' });
    expect(controller.state.activeSession).toMatchObject({ artistName: 'الف', projectName: 'پ', trackTitle: 'ب' });
    expect(bed.coordinator.currentSession).toBe(controller.state.activeSession);
  });
});

describe('temporary mix naming', () => {
  it('uses only plain bundle ids in the file name', async () => {
    const fs = await createTempNodeFileSystem();
    expect(await tempMixPath(fs, 'pb_1_2', 5)).toBe('/temp/mix_pb_1_2.mp3');
    // An id with path separators could lead out of /temp, so the name falls back to the number,
    // just as it does for null.
    expect(await tempMixPath(fs, '../../support/x', 5)).toBe('/temp/mix_5.mp3');
    expect(await tempMixPath(fs, null, 5)).toBe('/temp/mix_5.mp3');
  });
});
