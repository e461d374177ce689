/*
 * Pins down the order in which the recording coordinator announces states and calls the engine.
 * Each test gets a new bed, whose channel logs engine calls by name and can hold one back or make
 * it fail, while a listener collects the announced states in seen. The tests flush macrotasks
 * before reading seen, so that states delivered later have arrived. Between them they cover queued
 * preparations, a reset during loading, failures, and a full take.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  RecordingError,
  RecordingIdle,
  RecordingInProgress,
  RecordingReady,
  type RecordingState,
} from '../../models/recording_state';
import { createStudioTestBed, flushMacrotasks, testSession, waitUntil, type StudioTestBed } from '../../../testing/studio_fixtures';

/**
 * Reduces states to their class names, so a whole sequence, repeats included, can be compared at
 * once; session ids and times need their own checks.
 */
function kinds(states: RecordingState[]): string[] {
  return states.map((s) => s.constructor.name);
}

describe('RecordingCoordinator', () => {
  let bed: StudioTestBed;
  let seen: RecordingState[];

  beforeEach(async () => {
    bed = await createStudioTestBed();
    seen = [];
    // Subscribed before the test body runs, so the first state of a preparation is captured too.
    bed.coordinator.stateStream.listen((state) => seen.push(state));
  });

  afterEach(() => bed.close());

  it('prepares a session: lyrics to the scheduler, cue times and backing track to the engine', async () => {
    const session = testSession(bed.backingPath);
    await bed.coordinator.prepareSession(session);
    await flushMacrotasks();
    expect(kinds(seen)).toEqual(['RecordingPreparing', 'RecordingReady']);
    expect((seen[1] as RecordingReady).sessionId).toBe(session.id);
    expect(bed.coordinator.currentSession).toBe(session);
    expect(bed.engine.core.debugState.lyricCues).toEqual([500, 1500]);
    expect(bed.engine.core.debugState.backingPath).toBe(bed.backingPath);
  });

  it('runs a later preparation only after the earlier one has finished', async () => {
    // Holding the load keeps the first preparation unfinished for as long as the test needs, which
    // makes the overlap with the second certain rather than a matter of timing.
    bed.channel.hold('loadBackingTrack');
    const first = testSession(bed.backingPath);
    const second = testSession(bed.backingPath);
    const a = bed.coordinator.prepareSession(first);
    const b = bed.coordinator.prepareSession(second);
    await waitUntil(() => bed.channel.isWaiting('loadBackingTrack'));
    await flushMacrotasks();
    // The second has sent nothing while the first waits for its backing track.
    expect(bed.channel.methods()).toEqual(['updateLyricCues', 'loadBackingTrack']);
    bed.channel.release('loadBackingTrack');
    await Promise.all([a, b]);
    await flushMacrotasks();
    expect(bed.channel.methods()).toEqual(['updateLyricCues', 'loadBackingTrack', 'updateLyricCues', 'loadBackingTrack']);
    // The cast serves only to read sessionId, which the preparing states carry as well. Pairing it
    // with the class name shows that the two sessions do not interleave.
    expect(seen.map((s) => [s.constructor.name, (s as RecordingReady).sessionId])).toEqual([
      ['RecordingPreparing', first.id],
      ['RecordingReady', first.id],
      ['RecordingPreparing', second.id],
      ['RecordingReady', second.id],
    ]);
  });

  it('abandons preparations that started before a reset', async () => {
    bed.channel.hold('loadBackingTrack');
    const loading = bed.coordinator.prepareSession(testSession(bed.backingPath));
    const waiting = bed.coordinator.prepareSession(testSession(bed.backingPath));
    await waitUntil(() => bed.channel.isWaiting('loadBackingTrack'));
    // Called while the load is still held, so both preparations are older than the reset. Its
    // promise is awaited only after the release, together with theirs.
    const reset = bed.coordinator.reset();
    bed.channel.release('loadBackingTrack');
    await Promise.all([loading, waiting, reset]);
    await flushMacrotasks();
    // The waiting one sent nothing; the loading one stopped the engine once more instead of
    // announcing a ready session.
    expect(bed.channel.methods()).toEqual(['updateLyricCues', 'loadBackingTrack', 'stop', 'stop']);
    // The single RecordingPreparing belongs to the first session; the second was dropped before it
    // announced anything.
    expect(kinds(seen)).toEqual(['RecordingPreparing', 'RecordingIdle', 'RecordingIdle', 'RecordingIdle']);
    expect(bed.coordinator.currentSession).toBeNull();
  });

  it('lets a new preparation run after a failed backing-track load, which reaches the caller', async () => {
    const broken = testSession('/temp/missing.wav');
    await expect(bed.coordinator.prepareSession(broken)).rejects.toMatchObject({ code: 'load_failed' });
    // The failed session stays current until the next preparation replaces it.
    expect(bed.coordinator.currentSession).toBe(broken);
    const good = testSession(bed.backingPath);
    await bed.coordinator.prepareSession(good);
    await flushMacrotasks();
    // The first RecordingPreparing is the broken session's, and no ready or error state follows
    // it: the failure shows only as the rejected promise.
    expect(kinds(seen)).toEqual(['RecordingPreparing', 'RecordingPreparing', 'RecordingReady']);
    expect(bed.coordinator.currentSession).toBe(good);
  });

  it('does nothing for take operations before any preparation, but still reports errors', async () => {
    await bed.coordinator.startRecording();
    await bed.coordinator.pauseRecording();
    await bed.coordinator.resumeRecording();
    await bed.coordinator.stopRecording();
    bed.coordinator.markCompleted('/temp/mix.mp3');
    bed.coordinator.signalError('boom', null);
    await flushMacrotasks();
    expect(bed.channel.calls).toEqual([]);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toBeInstanceOf(RecordingError);
    expect((seen[0] as RecordingError).sessionId).toBeNull();
  });

  it('delivers a take in the order the studio relies on: start twice in progress, stop ready then idle', async () => {
    const session = testSession(bed.backingPath);
    await bed.coordinator.prepareSession(session);
    await flushMacrotasks();
    // Emptied before each step, so the expected list covers that step alone.
    seen.length = 0;
    await bed.coordinator.startRecording();
    await flushMacrotasks();
    expect(kinds(seen)).toEqual(['RecordingInProgress', 'RecordingInProgress']);
    // The order matters: the engine's event arrives first and the coordinator's own second, with a
    // start time that is equal or later.
    const [engineStart, ownStart] = seen as RecordingInProgress[];
    expect(ownStart.startedAt.getTime()).toBeGreaterThanOrEqual(engineStart.startedAt.getTime());
    seen.length = 0;
    await bed.coordinator.pauseRecording();
    await bed.coordinator.resumeRecording();
    await flushMacrotasks();
    expect(kinds(seen)).toEqual(['RecordingPaused', 'RecordingInProgress']);
    seen.length = 0;
    bed.engine.clock.advance(1000);
    await bed.coordinator.stopRecording();
    await flushMacrotasks();
    expect(kinds(seen)).toEqual(['RecordingReady', 'RecordingIdle']);
    expect(seen.at(-1)).toBe(RecordingIdle.instance);
    // Stopping ends the take but not the session, which stays current although the last state is
    // idle.
    expect(bed.coordinator.currentSession).toBe(session);
    expect(await bed.client.listClips()).toHaveLength(1);
  });

  it('reports the engine stop of a failed start and no event of its own', async () => {
    await bed.coordinator.prepareSession(testSession(bed.backingPath));
    await flushMacrotasks();
    seen.length = 0;
    // Set only after the preparation has succeeded, so the rejection below comes from starting the
    // take.
    bed.channel.failures.add('startSession');
    await expect(bed.coordinator.startRecording()).rejects.toMatchObject({ code: 'engine_error' });
    await flushMacrotasks();
    // Only the engine client's early event: the coordinator adds none after a failure.
    expect(kinds(seen)).toEqual(['RecordingInProgress']);
  });
});
