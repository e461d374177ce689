/*
 * Drives a StudioController through its public methods against a test bed, and checks the outcome
 * in three places: the controller's state, the method calls recorded by the bed's channel, and the
 * state of the engine core behind it. Every test starts with a new bed and a loaded session, since
 * transposing needs an active session and no running take. Durations and playheads that a test
 * needs as its starting point are written straight into the state through studioHooks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingInProgress, RecordingPaused, RecordingReady } from '../../../core/models/recording_state';
import { ManualClock } from '../../../testing/audio_engine_fixtures';
import { createStudioTestBed, flushMacrotasks, testSession, waitUntil, type StudioTestBed } from '../../../testing/studio_fixtures';
import { studioHooks } from '../../../testing/studio_editing_fixtures';
import { StudioController } from './studio_controller';
import { TransportOwner } from './studio_controller_core';
import { StudioTexts } from '../screen/studio_texts';

describe('StudioController shared transport and transposition', () => {
  let bed: StudioTestBed;
  let controller: StudioController;

  // Waiting for RecordingReady keeps the work of loading out of the tests, which compare state and
  // call counts from here on.
  beforeEach(async () => {
    bed = await createStudioTestBed();
    controller = new StudioController(bed.locator, null, { clock: new ManualClock() });
    await controller.loadSession(testSession(bed.backingPath));
    await waitUntil(() => controller.state.recordingState instanceof RecordingReady);
  });

  // The controller goes first, as it works with the services the bed handed it.
  afterEach(() => {
    controller.dispose();
    bed.close();
  });

  // Positions of the seekTransport calls since the bed was made, oldest first. Tests therefore
  // look at the last entries or at the change in length, not at the whole list.
  function seeks(): unknown[] {
    return bed.channel.calls.filter((c) => c.method === 'seekTransport').map((c) => (c.args as { position: number }).position);
  }

  it('gives the transport back to the timeline at its saved playhead when the preview pauses', async () => {
    // Playhead 12 and preview position 2 differ, so each recorded seek shows which of the two it
    // came from.
    studioHooks(controller).update({ timelineDurationSeconds: 30, playheadPositionSeconds: 12, mixerPreviewPositionSeconds: 2, mixerPreviewDurationSeconds: 30 });
    await controller.playMixerPreview();
    expect(studioHooks(controller).transportOwner).toBe(TransportOwner.mixer);
    expect(controller.state.mixerPreviewIsPlaying).toBe(true);
    // Had the second play saved the playhead again, the pause would seek to 5 instead of 12.
    studioHooks(controller).update({ playheadPositionSeconds: 5 });
    // A second play keeps the playhead saved by the first.
    await controller.playMixerPreview();
    await controller.pauseMixerPreview();
    // One seek to 2 for each play, then the restore: 12 clamped to 0..30 stays 12.
    expect(seeks().slice(-3)).toEqual([2, 2, 12]);
    expect(studioHooks(controller).transportOwner).toBe(TransportOwner.timeline);
    expect(controller.state.mixerPreviewIsPlaying).toBe(false);
  });

  // The upper limit is the mix length but at least 1 s. So 50 of 30 s ends at 30 and -4 at 0,
  // while a 0.5 s mix has the limit 1: 0.8 passes unchanged and 5 becomes 1.
  it.each([
    [50, 30, 30],
    [-4, 30, 0],
    [0.8, 0.5, 0.8],
    [5, 0.5, 1],
  ])('seeks the mixer to %s of a %s s mix as %s, leaving a paused engine alone', async (seconds, length, expected) => {
    studioHooks(controller).update({ mixerPreviewDurationSeconds: length });
    const before = seeks().length;
    const snapshots: number[] = [];
    // Collects what the transport listeners hear; a single entry at the end proves that one seek
    // publishes one snapshot.
    controller.transportNotifier.addListener(() => snapshots.push(controller.transportNotifier.value.mixerPreviewPositionSeconds));
    await controller.seekMixerPreview(seconds);
    expect(controller.state.mixerPreviewPositionSeconds).toBe(expected);
    expect(seeks().length).toBe(before);
    expect(snapshots).toEqual([expected]);
  });

  // After playMixerPreview the mixer owns the transport and the preview plays, the two conditions
  // under which a mixer seek reaches the engine.
  it('seeks the engine while the mixer preview plays', async () => {
    studioHooks(controller).update({ mixerPreviewDurationSeconds: 30 });
    await controller.playMixerPreview();
    await controller.seekMixerPreview(7);
    expect(seeks().at(-1)).toBe(7);
  });

  // playFromCursor returns before its first engine call while the state is RecordingInProgress,
  // hence a count of 0; RecordingPaused lets it through.
  it('plays from the cursor during a paused take, not during a running one', async () => {
    await controller.startRecordingWithoutPermissionCheck();
    await waitUntil(() => controller.state.recordingState instanceof RecordingInProgress);
    await controller.playFromCursor();
    expect(bed.channel.count('startPreview')).toBe(0);
    await controller.pauseRecording();
    await waitUntil(() => controller.state.recordingState instanceof RecordingPaused);
    await controller.playFromCursor();
    expect(bed.channel.count('startPreview')).toBe(1);
    expect(bed.engine.core.transportState().isPlaying).toBe(true);
  });

  it('seeks the engine during a paused take, so playhead and engine agree', async () => {
    await controller.startRecordingWithoutPermissionCheck();
    await waitUntil(() => controller.state.recordingState instanceof RecordingInProgress);
    bed.engine.clock.advance(1000);
    await controller.pauseRecording();
    await waitUntil(() => controller.state.recordingState instanceof RecordingPaused);
    // seekTimeline refuses only a RecordingInProgress, so a paused take still passes the target on
    // to the engine.
    await controller.seekTimeline(0.2);
    expect(controller.state.playheadPositionSeconds).toBe(0.2);
    expect(bed.engine.core.transportState().positionSeconds).toBe(0.2);
    // Playing seeks to the playhead once more before it starts, so the position has to be 0.2
    // again.
    await controller.playFromCursor();
    expect(bed.engine.core.transportState()).toMatchObject({ positionSeconds: 0.2, isPlaying: true });
  });

  // Infinity is refused as well, not clamped to the end at 30. The earlier seek to 4 gives both
  // checks a value that must survive.
  it.each([NaN, Infinity])('ignores a mixer seek to %s', async (asked) => {
    studioHooks(controller).update({ mixerPreviewDurationSeconds: 30 });
    await controller.playMixerPreview();
    await controller.seekMixerPreview(4);
    const before = seeks().length;
    await controller.seekMixerPreview(asked);
    expect(controller.state.mixerPreviewPositionSeconds).toBe(4);
    expect(seeks().length).toBe(before);
  });

  it('transposes the backing track within ±6 semitones', async () => {
    await controller.setBackingTranspose(3);
    expect(controller.state.backingTranspose).toBe(3);
    expect(controller.state.isPreparingBacking).toBe(false);
    expect(bed.engine.core.debugState.transpose).toBe(3);
    // 7 lies outside the range and the second 3 equals the current value, so both return early and
    // the engine is asked just once.
    await controller.setBackingTranspose(7);
    await controller.setBackingTranspose(3);
    expect(bed.channel.count('setBackingTranspose')).toBe(1);
    expect(controller.state.backingTranspose).toBe(3);
  });

  // A paused take still counts as running for canPrepareBacking, though not for playFromCursor.
  it('does not transpose while a take is paused', async () => {
    await controller.startRecordingWithoutPermissionCheck();
    await controller.pauseRecording();
    await waitUntil(() => controller.state.recordingState instanceof RecordingPaused);
    expect(controller.canPrepareBacking).toBe(false);
    await controller.setBackingTranspose(2);
    expect(bed.channel.count('setBackingTranspose')).toBe(0);
  });

  it('puts back the value the engine last accepted when it refuses, and says so', async () => {
    await controller.setBackingTranspose(2);
    // The refused reply leads into the catch branch, which writes the engine's applied value,
    // still 2 from the first call, and not the requested -4.
    bed.channel.replies.set('setBackingTranspose', false);
    await controller.setBackingTranspose(-4);
    await flushMacrotasks();
    expect(controller.state.backingTranspose).toBe(2);
    expect(controller.state.errorMessage).toBe(StudioTexts.transposeFailed);
    expect(controller.state.isPreparingBacking).toBe(false);
    expect(bed.engine.core.debugState.transpose).toBe(2);
  });

  it('lets a new load supersede a running transposition', async () => {
    // Holding the reply keeps the request pending inside its engine call, so that the load can
    // begin in between.
    bed.channel.hold('setBackingTranspose');
    const transposing = controller.setBackingTranspose(4);
    await waitUntil(() => bed.channel.isWaiting('setBackingTranspose'));
    expect(controller.state.isPreparingBacking).toBe(true);
    // The load makes the generation noted by the request outdated; once released, the request
    // returns without writing its 4.
    const reload = controller.loadSession(testSession(bed.backingPath));
    bed.channel.release('setBackingTranspose');
    await Promise.all([transposing, reload]);
    // The load reset the transposition in the engine and in the state; the old request wrote nothing.
    expect(controller.state.backingTranspose).toBe(0);
    expect(controller.state.isPreparingBacking).toBe(false);
  });
});
