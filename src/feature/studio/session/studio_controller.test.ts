/*
 * Runs a real `StudioController` against a test bed whose engine channel can hold a call, count
 * calls or answer with a canned reply. Holding a call parks a load or poll halfway, so a test can
 * start another load, seek or dispose at that exact point and then release it. The playhead ticker
 * runs on a manual clock and polls only when a test advances it. Outcomes are read from the
 * controller's state, from the channel's call counts and from the lease's counters, after
 * `waitUntil` or `flushMacrotasks` has let pending promises settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LyricScript } from '../../../core/models/lyric';
import { RecordingError, RecordingIdle, RecordingReady, type RecordingState } from '../../../core/models/recording_state';
import { ManualClock } from '../../../testing/audio_engine_fixtures';
import {
  CountingLease,
  createStudioTestBed,
  flushMacrotasks,
  testSession,
  waitUntil,
  type StudioTestBed,
} from '../../../testing/studio_fixtures';
import { studioHooks } from '../../../testing/studio_editing_fixtures';
import { StudioController } from './studio_controller';
import { StudioTexts } from '../screen/studio_texts';

describe('StudioController loading and lifecycle', () => {
  let bed: StudioTestBed;
  let clock: ManualClock;
  let controller: StudioController;

  beforeEach(async () => {
    bed = await createStudioTestBed();
    clock = new ManualClock();
  });

  // The controller goes first, while the services it was built on are still open. Tests that
  // dispose it themselves can leave this in place, because a second `dispose` returns at once.
  afterEach(() => {
    controller.dispose();
    bed.close();
  });

  // Keeps the controller in the shared variable so that `afterEach` disposes it. Each test has to
  // call this before it touches `controller`, and a test that needs a lease passes its own.
  function create(lease: CountingLease | null = null): StudioController {
    controller = new StudioController(bed.locator, lease, { clock });
    return controller;
  }

  it('loads a session against the engine and ends ready', async () => {
    create();
    const session = testSession(bed.backingPath, new LyricScript({ language: 'en', lines: [] }));
    await controller.loadSession(session);
    // The recording state comes in through the coordinator's stream and not through the promise of
    // the load, so it is waited for separately.
    await waitUntil(() => controller.state.recordingState instanceof RecordingReady);
    const s = controller.state;
    expect(s.isLoading).toBe(false);
    expect(s.activeSession).toBe(session);
    expect(s.errorMessage).toBeNull();
    expect(s.lyrics).toEqual([]);
    expect(s.localeCode).toBe('en');
    expect(s.backingTrackDurationSeconds).toBeCloseTo(3, 3);
    expect(s.timelineDurationSeconds).toBeCloseTo(3, 3);
    expect(s.backingTrackWaveform.length).toBeGreaterThan(0);
    expect(s.inputDevices.map((d) => d.id)).toEqual(['built_in']);
    expect(s.selectedInputDeviceId).toBe('built_in');
    expect(s.microphonePermissionGranted).toBe(true);
    expect(bed.engine.core.debugState.backingPath).toBe(bed.backingPath);
  });

  it('stops a superseded load at its next await, without writing, and releases its hold', async () => {
    const lease = new CountingLease(`file://${bed.backingPath}`);
    create(lease);
    // Parks the first load inside the engine's configuration, after it has taken its hold on the
    // lease but before it has loaded a backing track.
    bed.channel.hold('configure');
    const first = testSession(bed.backingPath);
    const firstLoad = controller.loadSession(first);
    await waitUntil(() => bed.channel.isWaiting('configure'));
    expect(lease.retains).toBe(1);
    // No await stands between this release and the second `loadSession`, so the first load cannot
    // resume until the second has been asked for. When it does resume it finds itself superseded.
    bed.channel.release('configure');
    const second = testSession(bed.backingPath);
    const secondLoad = controller.loadSession(second);
    await Promise.all([firstLoad, secondLoad]);
    await flushMacrotasks();
    expect(controller.state.activeSession).toBe(second);
    // Only the second load prepared a session in the engine.
    expect(bed.channel.count('loadBackingTrack')).toBe(1);
    expect(bed.coordinator.currentSession).toBe(second);
    // Each load took one hold and gave it back, the superseded one included. The hold handed over
    // by the host is not counted here, since it is released only at disposal.
    expect([lease.retains, lease.releases]).toEqual([2, 2]);
  });

  it('writes nothing after a disposal mid-load; the lease is released by the load and by the clean-up', async () => {
    const lease = new CountingLease(`file://${bed.backingPath}`);
    create(lease);
    bed.channel.hold('listInputDevices');
    const load = controller.loadSession(testSession(bed.backingPath));
    await waitUntil(() => bed.channel.isWaiting('listInputDevices'));
    // Every write replaces the state object with a copy, so finding this same object after the
    // release proves that nothing was written. That is also why `isLoading` stays true in it.
    const before = controller.state;
    controller.dispose();
    bed.channel.release('listInputDevices');
    await load;
    await flushMacrotasks();
    expect(controller.state).toBe(before);
    expect(before.isLoading).toBe(true);
    expect(lease.releases).toBe(2);
    expect(bed.channel.count('clearClips')).toBe(1);
  });

  it('takes no extra hold when the session plays another file than the lease holds', async () => {
    const lease = new CountingLease('file:///temp/other.wav');
    create(lease);
    await controller.loadSession(testSession(bed.backingPath));
    expect(lease.retains).toBe(0);
  });

  it('shows its error text and reports it when the backing track cannot be loaded', async () => {
    create();
    const states: RecordingState[] = [];
    // Listening to the coordinator itself shows that the failure is reported there as a
    // `RecordingError`, besides being written as a text into the controller's state.
    bed.coordinator.stateStream.listen((s) => states.push(s));
    await controller.loadSession(testSession('/temp/missing.wav'));
    await flushMacrotasks();
    expect(controller.state.isLoading).toBe(false);
    expect(controller.state.errorMessage).toBe(StudioTexts.sessionLoadFailed);
    expect(controller.state.activeSession).toBeNull();
    const error = states.find((s) => s instanceof RecordingError) as RecordingError;
    expect(error.message).toBe(StudioTexts.sessionLoadFailed);
    expect(controller.state.recordingState).toBeInstanceOf(RecordingError);
  });

  it('loads the demo session from the packaged lyrics; its backing track needs a decoder Node lacks', async () => {
    create();
    // The failing backing track does not reject this call; it ends as an error text in the state.
    // The path asked for and the lyric cues already handed to the engine can therefore still be
    // checked.
    await controller.loadDemoSession();
    await flushMacrotasks();
    expect(bed.channel.calls.find((c) => c.method === 'loadBackingTrack')?.args).toEqual({ path: 'assets/audio/sample_backing_track.mp3' });
    expect(bed.engine.core.debugState.lyricCues.length).toBeGreaterThan(0);
    expect(controller.state.errorMessage).toBe(StudioTexts.demoLoadFailed);
  });

  it('resets to an empty studio with zoom 1.0, keeping the active preset and the monitoring choices', async () => {
    create();
    await controller.loadSession(testSession(bed.backingPath));
    // The zoom of 0.4 has to go back to 1, while the preset and the monitoring choice have to
    // survive the reset.
    studioHooks(controller).update({ activeMixerPreset: 'warm', monitorVocalDuringRecording: false, timelineZoomFactor: 0.4 });
    await controller.resetSession();
    await flushMacrotasks();
    const s = controller.state;
    expect(s.activeSession).toBeNull();
    expect(s.timelineZoomFactor).toBe(1);
    expect(s.activeMixerPreset).toBe('warm');
    expect(s.monitorVocalDuringRecording).toBe(false);
    expect(s.selectedInputDeviceId).toBeNull();
    expect(bed.coordinator.currentSession).toBeNull();
  });

  it('follows the recording states of its own session and of none, not those of another session', async () => {
    create();
    await controller.loadSession(testSession(bed.backingPath));
    await waitUntil(() => controller.state.recordingState instanceof RecordingReady);
    // Kept from the engine, so only the client's own events travel.
    bed.channel.replies.set('startSession', null);
    bed.channel.replies.set('stop', null);
    // This is a new session and not the loaded one, so its recording states are ignored and the
    // controller stays ready. The idle state that follows `stop` belongs to no session and is
    // therefore taken over.
    await bed.client.startSession(testSession(bed.backingPath));
    await flushMacrotasks();
    expect(controller.state.recordingState).toBeInstanceOf(RecordingReady);
    await bed.client.stop();
    await flushMacrotasks();
    expect(controller.state.recordingState).toBe(RecordingIdle.instance);
  });

  it('beginLoadingPlaceholder shows loading once and clearError notifies only with an error', () => {
    create();
    const listener = vi.fn();
    controller.addListener(listener);
    controller.beginLoadingPlaceholder();
    // Of these three calls only the first notifies: the studio is already loading at the second,
    // and `clearError` returns early because there is no error.
    controller.beginLoadingPlaceholder();
    controller.clearError();
    expect(controller.state.isLoading).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  describe('the playhead ticker', () => {
    // Advancing the clock makes a poll due, but its answer arrives through promises, so they are
    // flushed before the state is looked at.
    async function tick(): Promise<void> {
      clock.advance(200);
      await flushMacrotasks();
    }

    it('writes changes above 0.02 s, but feeds every position to the lyric scheduler', async () => {
      create();
      await controller.loadSession(testSession(bed.backingPath));
      // Lets late notifications of the load pass before the listeners are attached; otherwise they
      // would be counted as the ticker's.
      await flushMacrotasks();
      // Swallowed here: the lines it would publish notify the state's listeners on their own.
      const fed = vi.spyOn(bed.scheduler, 'onPlaybackPosition').mockImplementation(() => undefined);
      const stateListener = vi.fn();
      const snapshotListener = vi.fn();
      controller.addListener(stateListener);
      controller.transportNotifier.addListener(snapshotListener);
      bed.channel.replies.set('getTransportState', { positionSeconds: 10, durationSeconds: 3, backingDurationSeconds: 3, isPlaying: false });
      // The engine reports 10 s, only 0.01 s away from this playhead and so below the 0.02 s
      // threshold. The state keeps 9.99, yet the lyric scheduler still receives 10000 ms.
      studioHooks(controller).update({ playheadPositionSeconds: 9.99 });
      await tick();
      expect(fed).toHaveBeenLastCalledWith(10000);
      expect(controller.state.playheadPositionSeconds).toBe(9.99);
      expect(stateListener).not.toHaveBeenCalled();

      bed.channel.replies.set('getTransportState', { positionSeconds: 11.5, durationSeconds: 0, isPlaying: false });
      await tick();
      // A playhead move alone reaches only the snapshot; a zero length is ignored.
      expect(controller.state.playheadPositionSeconds).toBe(11.5);
      expect(controller.state.timelineDurationSeconds).toBeCloseTo(3, 3);
      expect(stateListener).not.toHaveBeenCalled();
      expect(snapshotListener).toHaveBeenCalledTimes(1);

      // The position stays at 11.5, so only the playing flag and the new length change, and both
      // reach the state's listeners in a single notification.
      bed.channel.replies.set('getTransportState', { positionSeconds: 11.5, durationSeconds: 20, isPlaying: true });
      await tick();
      expect(controller.state.transportIsPlaying).toBe(true);
      expect(controller.state.timelineDurationSeconds).toBe(20);
      expect(controller.state.mixerPreviewDurationSeconds).toBe(20);
      expect(stateListener).toHaveBeenCalledTimes(1);
    });

    it('moves only the mixer position while the mixer owns the transport, and skips while saving', async () => {
      create();
      await controller.loadSession(testSession(bed.backingPath));
      await flushMacrotasks();
      await controller.playMixerPreview();
      const fed = vi.spyOn(bed.scheduler, 'onPlaybackPosition');
      bed.channel.replies.set('getTransportState', { positionSeconds: 2, durationSeconds: 3, isPlaying: true });
      await tick();
      expect(controller.state.mixerPreviewPositionSeconds).toBe(2);
      expect(controller.state.playheadPositionSeconds).toBe(0);
      expect(fed).not.toHaveBeenCalled();

      // Polls are counted before and after the tick: while a project is being saved, the ticker
      // does not even ask the engine.
      studioHooks(controller).update({ isSavingProject: true });
      const polls = bed.channel.count('getTransportState');
      await tick();
      expect(bed.channel.count('getTransportState')).toBe(polls);
    });

    it('drops the position of a poll that was out while the playhead was seeked', async () => {
      create();
      await controller.loadSession(testSession(bed.backingPath));
      await flushMacrotasks();
      // The loaded track lasts only 3 s, so the timeline is widened to hold the seek to 12 s.
      studioHooks(controller).update({ timelineDurationSeconds: 30 });
      bed.channel.replies.set('getTransportState', { positionSeconds: 3, durationSeconds: 30, isPlaying: false });
      bed.channel.hold('getTransportState');
      await tick();
      expect(bed.channel.isWaiting('getTransportState')).toBe(true);
      // The seek moves `seekEpoch` while the poll is still out. The 3 s in that poll's answer
      // describes the engine before the seek and must not pull the playhead back from 12.
      await controller.seekTimeline(12);
      bed.channel.release('getTransportState');
      await flushMacrotasks();
      expect(controller.state.playheadPositionSeconds).toBe(12);
      // The next poll, after the seek, is believed again.
      await tick();
      expect(controller.state.playheadPositionSeconds).toBe(3);
    });

    it('never overlaps a poll still waiting for the engine and stops at disposal', async () => {
      create();
      bed.channel.hold('getTransportState');
      // Five times the step of `tick`, and still one poll, because the first has not been answered
      // yet.
      clock.advance(1000);
      await flushMacrotasks();
      expect(bed.channel.count('getTransportState')).toBe(1);
      controller.dispose();
      // Neither the late answer nor another second on the clock may start a new poll once the
      // controller is disposed.
      bed.channel.release('getTransportState');
      clock.advance(1000);
      await flushMacrotasks();
      expect(bed.channel.count('getTransportState')).toBe(1);
    });
  });
});
