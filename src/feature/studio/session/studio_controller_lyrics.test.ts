/*
 * Drives a whole `StudioController` on a test bed and checks that typed and looked-up lyrics reach
 * each holder: the state, the active session, the coordinator and the engine's cues. Lookups go to
 * peers started once for the file, whose recorded requests show what was asked and how often. Each
 * test gets a fresh bed and controller, opens a session through `open`, and calls the controller
 * as a screen would. Macrotasks are flushed where the results arrive after the awaited call.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BackingTrackSource, RecordingSession } from '../../../core/models/recording_session';
import { fileSystem } from '../../../platform/file_system';
import { ManualClock } from '../../../testing/audio_engine_fixtures';
import { startLyricsPeers, type LyricsPeers } from '../../../testing/lyrics_peers';
import { createStudioTestBed, flushMacrotasks, testLyrics, type StudioTestBed } from '../../../testing/studio_fixtures';
import { studioHooks } from '../../../testing/studio_editing_fixtures';
import { StudioController } from './studio_controller';
import { StudioLyricsTexts } from './studio_project_texts';

let peers: LyricsPeers;
beforeAll(async () => {
  peers = await startLyricsPeers();
});
afterAll(async () => {
  await peers.close();
});

describe('studio lyrics', () => {
  let bed: StudioTestBed;
  let controller: StudioController;

  beforeEach(async () => {
    // The peers outlive the single test, so requests left from the previous one would spoil the
    // counts below.
    peers.backend.ctx.reset();
    bed = await createStudioTestBed();
    controller = new StudioController(bed.locator, null, { clock: new ManualClock() });
  });
  afterEach(async () => {
    // Disposal starts clean-up that is not awaited; the flush lets it run before the bed it works
    // on closes.
    controller.dispose();
    await flushMacrotasks();
    bed.close();
  });

  const open = async (names: { trackTitle?: string | null; artistName?: string | null; projectName?: string | null }, backingPath = bed.backingPath) => {
    const session = new RecordingSession({ backingTrackPath: backingPath, source: BackingTrackSource.userSelectedFile, lyrics: testLyrics('en'), ...names });
    // `loadSession` never rejects, so a failed load would show up only in the assertions that
    // follow.
    await controller.loadSession(session);
    // The stand-in sources know full-length songs; the test tone is three seconds long.
    studioHooks(controller).update({ backingTrackDurationSeconds: 150 });
    return session;
  };
  /** What the studio, the coordinator, the scheduler's owner and the engine hold now. */
  const everywhere = () => ({
    state: controller.state.lyrics.map((l) => [l.startMs, l.text]),
    session: controller.state.activeSession?.lyrics.lines.map((l) => [l.startMs, l.text]),
    coordinator: bed.coordinator.currentSession === controller.state.activeSession,
    engine: bed.engine.core.debugState.lyricCues,
  });

  describe('typed lyrics', () => {
    it('become numbered lines four seconds apart everywhere, with the manual flag', async () => {
      await open({ trackTitle: 'ترانه', artistName: 'خواننده' });
      // Mixes indentation, CRLF, an empty line and a line of spaces. Two lines survive, trimmed,
      // and their times count surviving lines only: 0 × 4000 and 1 × 4000 ms.
      await controller.applyManualLyricsFromText('  الف  \r\n\n   \n  ب\n');
      await flushMacrotasks();
      expect(everywhere()).toEqual({
        state: [
          [0, 'الف'],
          [4000, 'ب'],
        ],
        session: [
          [0, 'الف'],
          [4000, 'ب'],
        ],
        coordinator: true,
        engine: [0, 4000],
      });
      const script = controller.state.activeSession?.lyrics;
      // Title and artist come from the session's names, and the language stays that of the script
      // being replaced.
      expect([script?.title, script?.artist, script?.language, controller.state.manualLyricsEnabled]).toEqual(['ترانه', 'خواننده', 'en', true]);
      expect(controller.state.lyrics.map((l) => [l.index, l.endMs])).toEqual([
        [0, null],
        [1, null],
      ]);
    });

    it('that are all blank change nothing', async () => {
      await open({ trackTitle: 'ترانه' });
      const before = controller.state;
      await controller.applyManualLyricsFromText(' \n\r\n\t');
      // The same state object, not just an equal one: blank input must not cause an update at all.
      expect(controller.state).toBe(before);
    });
  });

  it('the highlighted line follows the scheduler back to none before the first line', async () => {
    await open({ trackTitle: 'ترانه' });
    // 600 ms lies within the first line and 100 ms before it, so going back must clear the current
    // line and offer the first one as next.
    bed.scheduler.onPlaybackPosition(600);
    await flushMacrotasks();
    expect(controller.state.currentLyric?.text).toBe('یک');
    bed.scheduler.onPlaybackPosition(100);
    await flushMacrotasks();
    expect(controller.state.currentLyric).toBeNull();
    expect(controller.state.nextLyric?.text).toBe('یک');
  });

  describe('lookup', () => {
    it('installs a found timed script everywhere and clears the manual flag', async () => {
      await open({ trackTitle: 'Paper Lanterns', artistName: 'The Quiet Harbor' });
      // Turns the manual flag on first; without this the check that the lookup clears it would
      // pass by itself.
      await controller.applyManualLyricsFromText('دستی');
      await controller.refreshLyricsFromLocalExtraction();
      await flushMacrotasks();
      const lyrics = everywhere();
      expect(lyrics.state[0]).toEqual([8200, 'We hang our paper lanterns on the fence']);
      expect(lyrics.session).toEqual(lyrics.state);
      expect(lyrics.coordinator).toBe(true);
      // The engine gets only the start times, in the order of the lines.
      expect(lyrics.engine).toEqual(lyrics.state.map(([start]) => start));
      expect([controller.state.manualLyricsEnabled, controller.state.isRefreshingLyrics, controller.state.errorMessage]).toEqual([false, false, null]);
    });

    it('accepts plain lyrics as lines', async () => {
      await open({ trackTitle: 'چراغ‌های کوچه', artistName: 'رها مهتاب' });
      studioHooks(controller).update({ localeCode: 'fa' });
      await controller.refreshLyricsFromLocalExtraction();
      // Plain lyrics carry no times, so they get the same four-second spacing as typed ones, yet
      // do not count as manual.
      expect(controller.state.lyrics.map((l) => l.startMs).slice(0, 3)).toEqual([0, 4000, 8000]);
      expect(controller.state.manualLyricsEnabled).toBe(false);
    });

    it('looks up under the backing file name when the session names nothing', async () => {
      // With no names in the session the title comes from the file name without its extension. The
      // query uses it in lower case, while the installed script keeps the capitals.
      await open({}, await copyBacking(bed, '/temp/Paper Lanterns.wav'));
      await controller.refreshLyricsFromLocalExtraction();
      expect(peers.received('lrclib')[0]?.query?.track_name).toBe('paper lanterns');
      expect(controller.state.lyrics.length).toBeGreaterThan(0);
      expect(controller.state.activeSession?.lyrics.title).toBe('Paper Lanterns');
    });

    it.each([
      [true, StudioLyricsTexts.notFound],
      [false, null],
    ])('that finds nothing (reportFailures %s) shows %j', async (reportFailures, message) => {
      await open({ trackTitle: 'آهنگی که نیست', artistName: 'کسی' });
      await controller.refreshLyricsFromLocalExtraction({ reportFailures });
      await flushMacrotasks();
      expect(controller.state.errorMessage).toBe(message);
      expect(controller.state.isRefreshingLyrics).toBe(false);
      if (reportFailures) {
        // A lookup the user asked for leaves the session's own two lines in place when it finds
        // nothing.
        expect(controller.state.lyrics).toHaveLength(2);
        return;
      }
      // At studio start a failed lookup leaves empty lyrics under the session's names.
      expect(everywhere()).toEqual({ state: [], session: [], coordinator: true, engine: [] });
      const script = controller.state.activeSession?.lyrics;
      expect([script?.title, script?.artist]).toEqual(['آهنگی که نیست', 'کسی']);
    });

    it('without any title says so, or clears the lyrics at start', async () => {
      // Both sources of a title are blank: the track title is a space, and so is the file name
      // once its extension is gone.
      await open({ trackTitle: ' ' }, await copyBacking(bed, '/temp/ .wav'));
      await controller.refreshLyricsFromLocalExtraction();
      expect(controller.state.errorMessage).toBe(StudioLyricsTexts.noLookupTitle);
      expect(controller.state.lyrics).toHaveLength(2);
      await controller.refreshLyricsFromLocalExtraction({ reportFailures: false });
      expect(controller.state.lyrics).toEqual([]);
      // Covers both calls: without a title no request goes out.
      expect(peers.received('lrclib')).toEqual([]);
    });

    it('reports a failure while installing the script and never throws', async () => {
      await open({ trackTitle: 'Paper Lanterns', artistName: 'The Quiet Harbor' });
      // Added after the session is open, so only the installation of the found script meets the
      // failure, not the load.
      bed.channel.failures.add('updateLyricCues');
      await controller.refreshLyricsFromLocalExtraction();
      expect(controller.state.errorMessage).toBe(StudioLyricsTexts.extractionFailed);
      expect(controller.state.isRefreshingLyrics).toBe(false);
    });

    it('ignores a second lookup while one runs', async () => {
      await open({ trackTitle: 'Paper Lanterns', artistName: 'The Quiet Harbor' });
      const first = controller.refreshLyricsFromLocalExtraction();
      // Checked before any await: the flag must go up synchronously, or a second call in the same
      // turn would slip through.
      expect(controller.state.isRefreshingLyrics).toBe(true);
      await controller.refreshLyricsFromLocalExtraction();
      expect(controller.state.isRefreshingLyrics).toBe(true);
      await first;
      const requests = peers.received('lrclib').length;
      peers.backend.ctx.reset();
      await controller.refreshLyricsFromLocalExtraction();
      // The peers were reset in between, so this is the count for one lookup. Had the ignored call
      // sent requests too, the first count would be higher than this one.
      expect(peers.received('lrclib').length).toBe(requests);
    });
  });
});

/**
 * Gives the bed's audio a chosen file name, since the name is what the title lookup falls back on;
 * returns the path so the call fits inside `open`.
 */
async function copyBacking(bed: StudioTestBed, path: string): Promise<string> {
  await fileSystem().copy(bed.backingPath, path);
  return path;
}
