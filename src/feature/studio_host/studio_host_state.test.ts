/*
 * Runs a host against a fixture test bed with a counting controller in place of the plain one, and
 * checks what each kind of route argument makes it load. The bed's channel shows whether a load
 * got as far as the audio engine, and can hold a call to stop a load midway. Loads start in a
 * microtask and nothing returns their promise, so the tests wait on controller state and then
 * flush before checking what follows a load. One host at a time is tracked for cleanup.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LoadedProjectBundle } from '../../core/models/loaded_project_bundle';
import { ProjectBundleSummary } from '../../core/models/project_bundle_summary';
import { BackingTrackSource, RecordingSession } from '../../core/models/recording_session';
import { ManualClock } from '../../testing/audio_engine_fixtures';
import {
  CountingLease,
  createStudioTestBed,
  flushMacrotasks,
  testLyrics,
  testSession,
  waitUntil,
  type StudioTestBed,
} from '../../testing/studio_fixtures';
import { CatalogStudioEntry } from '../../core/navigation/catalog_studio_entry';
import { StudioController } from '../studio/session/studio_controller';
import { StudioHostState, type StudioHostArgs } from './studio_host_state';

/** Counts the lyric lookups the host asks for. */
class CountingController extends StudioController {
  lookups: Array<{ reportFailures?: boolean } | undefined> = [];
  /**
   * Records the options instead of calling the base method, so no extraction runs and the test
   * sees exactly what was asked.
   */
  override async refreshLyricsFromLocalExtraction(options?: { reportFailures?: boolean }): Promise<void> {
    this.lookups.push(options);
  }
}

describe('StudioHostState', () => {
  let bed: StudioTestBed;
  let host: StudioHostState | null;

  beforeEach(async () => {
    bed = await createStudioTestBed();
    host = null;
  });

  afterEach(() => {
    host?.dispose();
    bed.close();
  });

  // Builds and starts a host in one synchronous step, so a test can look at it before the queued
  // load runs. The given arguments are spread last and override the empty defaults.
  function open(args: Partial<StudioHostArgs>): StudioHostState {
    host = new StudioHostState(
      { locator: bed.locator, session: null, bundle: null, catalogEntry: null, openPublish: false, ...args },
      (locator, lease) => new CountingController(locator, lease, { clock: new ManualClock() }),
    );
    host.start();
    return host;
  }

  // The bundle id matters: the host opens the mixer only if the active session carries the same id
  // as this summary.
  function bundleFor(path: string, bundleId = 'b-1'): LoadedProjectBundle {
    const summary = new ProjectBundleSummary({ bundleId, playbackId: 0, title: 'آهنگ', artist: 'خواننده', createdAt: new Date(), updatedAt: new Date() });
    return new LoadedProjectBundle({ summary, backingPath: path, lyrics: testLyrics().toJson() as unknown as Record<string, unknown>, config: {}, clips: [] });
  }

  it('shows loading before the first frame and loads one microtask later, then looks lyrics up once, quietly', async () => {
    const session = new RecordingSession({ backingTrackPath: bed.backingPath, source: BackingTrackSource.catalog, lyrics: testLyrics(), autoExtractLyricsOnOpen: true });
    const h = open({ session });
    expect(h.controller.state.isLoading).toBe(true);
    // The placeholder is set synchronously while the load itself is still queued, so the engine
    // has not been touched yet.
    expect(bed.channel.count('configure')).toBe(0);
    await waitUntil(() => h.controller.state.activeSession === session);
    // The lookup comes after the awaited load, which may still be finishing when the session first
    // shows as active.
    await flushMacrotasks();
    expect((h.controller as CountingController).lookups).toEqual([{ reportFailures: false }]);
  });

  it.each([
    ['a publish request and a good project', true, 'good', true],
    ['no publish request', false, 'good', false],
    ['a project whose load failed', true, 'broken', false],
  ])('opens the mixer for publishing only with %s', async (_name, openPublish, kind, opens) => {
    // A path with no file behind it makes the load end with an error, which must keep the mixer
    // shut even though publishing was requested.
    const path = kind === 'good' ? bed.backingPath : '/temp/missing.wav';
    const h = open({ bundle: bundleFor(path), openPublish });
    await waitUntil(() => !h.controller.state.isLoading);
    // The mixer is pushed only after the load's promise settles. Without this flush the null cases
    // could pass simply by looking too early.
    await flushMacrotasks();
    expect(h.pages.mixer).toEqual(opens ? { openPublish: true, closed: expect.anything() } : null);
  });

  it('loads nothing for a catalog entry whose lease was already taken, nor without an extra', async () => {
    const entry = new CatalogStudioEntry(testSession(bed.backingPath), new CountingLease(`file://${bed.backingPath}`));
    // Taking the lease beforehand leaves the host with null, the sign that the entry belongs to
    // another visit.
    entry.takeBacking();
    const taken = open({ catalogEntry: entry });
    await flushMacrotasks();
    expect(taken.controller.state.isLoading).toBe(false);
    // Disposed by hand because the next open replaces the tracked host, and the cleanup reaches
    // only the last one.
    taken.dispose();
    const empty = open({});
    await flushMacrotasks();
    expect(empty.controller.state.isLoading).toBe(false);
    expect(bed.channel.count('configure')).toBe(0);
  });

  it('owns the catalog lease until it leaves; leaving mid-load stops the load and releases every hold', async () => {
    const lease = new CountingLease(`file://${bed.backingPath}`);
    const entry = new CatalogStudioEntry(testSession(bed.backingPath), lease);
    // Held before opening, so the load is certain to stop at this call and the disposal below
    // lands in the middle of it.
    bed.channel.hold('listInputDevices');
    const h = open({ catalogEntry: entry });
    expect(entry.takeBacking()).toBeNull();
    await waitUntil(() => bed.channel.isWaiting('listInputDevices'));
    h.dispose();
    // Letting the call finish after disposal makes the load resume on a disposed controller, where
    // it must not install its session.
    bed.channel.release('listInputDevices');
    await flushMacrotasks();
    expect(h.controller.state.activeSession).toBeNull();
    // One retain for the load, released by it; the handed-over hold, released at disposal.
    expect([lease.retains, lease.releases]).toEqual([1, 2]);
  });
});
