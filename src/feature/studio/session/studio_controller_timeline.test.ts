/*
 * Tests clip editing, undo history, timeline length, seeking and zoom through the controller's
 * timeline topic. The setup loads two takes into a test engine and mirrors them into the
 * controller, so an edit goes to the engine and its result is read back from controller.state.
 * Call counts on the channel show whether a refused action stopped in the studio or was turned
 * down by the engine. Some cases patch the state through studioHooks or replace a channel reply,
 * to reach situations the loaded takes do not produce. The manual clock drives the cooldown
 * between history actions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingInProgress, RecordingPaused, RecordingPreparing, RecordingReady } from '../../../core/models/recording_state';
import { ManualClock } from '../../../testing/audio_engine_fixtures';
import { createStudioTestBed, testSession, waitUntil, type StudioTestBed } from '../../../testing/studio_fixtures';
import { loadTestClips, studioEditing, studioHooks, type StudioEditing } from '../../../testing/studio_editing_fixtures';
import { StudioController } from './studio_controller';
import type { StudioTimelineTopic } from './studio_controller_timeline';
import { TimelineHistoryTexts } from '../screen/studio_editing_texts';

describe('StudioController clip timeline', () => {
  let bed: StudioTestBed;
  let clock: ManualClock;
  let controller: StudioController;
  let editing: StudioEditing;
  let timeline: StudioTimelineTopic;
  let notified: number;

  // Rounds to three decimals and turns the text back into a number, so clips can be compared
  // exactly without floating-point noise.
  const clips = () => controller.state.clips.map((c) => [c.id, +c.startSeconds.toFixed(3), +c.durationSeconds.toFixed(3)]);
  // The order is undo, then redo; [true, false] means there is a step to take back and none to
  // repeat.
  const history = () => [controller.state.canUndo, controller.state.canRedo];

  beforeEach(async () => {
    bed = await createStudioTestBed();
    clock = new ManualClock();
    controller = new StudioController(bed.locator, null, { clock });
    editing = studioEditing(controller);
    timeline = editing.timeline;
    await controller.loadSession(testSession(bed.backingPath));
    await waitUntil(() => controller.state.recordingState instanceof RecordingReady);
    // Two takes over the 3 s backing track: 0–2 s and 2.5–4.5 s.
    await loadTestClips(controller, [
      { startSeconds: 0, seconds: 2 },
      { startSeconds: 2.5, seconds: 2 },
    ]);
    // The takes were loaded into the engine, so the controller's clip list and length are brought
    // in line before a test starts.
    await timeline.refreshClipsFromEngine({ updatePlayhead: true });
    // The counter starts after the setup, so notifications from loading are not counted.
    notified = 0;
    controller.addListener(() => (notified += 1));
  });

  afterEach(() => {
    controller.dispose();
    bed.close();
  });

  it('splits a clip at a position inside it and refuses one outside', async () => {
    expect(clips()).toEqual([
      ['clip_1', 0, 2],
      ['clip_2', 2.5, 2],
    ]);
    // The second take ends at 2.5 + 2 = 4.5 s, past the 3 s backing track, so the takes set the
    // length.
    expect(controller.state.timelineDurationSeconds).toBeCloseTo(4.5, 6);
    expect(await timeline.splitClipAt('clip_1', 0.75)).toBe(true);
    // The left part keeps the id and the right part gets a new one. The lengths add up to the old
    // clip: 0.75 + 1.25 = 2.
    expect(clips()).toEqual([
      ['clip_1', 0, 0.75],
      ['clip_3', 0.75, 1.25],
      ['clip_2', 2.5, 2],
    ]);
    expect(history()).toEqual([true, false]);
    // clip_2 covers 2.5 to 4.5 s, so 1 lies before it and 4.5 is its very end, which does not
    // count as inside; clip_9 does not exist.
    for (const [id, at] of [['clip_2', 1], ['clip_2', 4.5], ['clip_9', 1]] as const) {
      expect(await timeline.splitClipAt(id, at)).toBe(false);
    }
    // One accepted split and three refused ones make four calls: the refusals come from the
    // engine, not from a check in the studio.
    expect(bed.channel.count('splitClip')).toBe(4);
    expect(clips()).toHaveLength(3);
  });

  it('applies an envelope with an offset and deletes a clip, each through the engine', async () => {
    await timeline.updateClipEnvelope('clip_2', { gain: 0.5, fadeInSeconds: 0.2, fadeOutSeconds: 0.3, offsetSeconds: 1.5 });
    const moved = controller.state.clips.find((c) => c.id === 'clip_2');
    // The offset is added to the start: 2.5 + 1.5 = 4. With its 2 s the clip now ends at 6, which
    // becomes the new timeline length.
    expect([moved?.startSeconds, moved?.gain, moved?.fadeInSeconds, moved?.fadeOutSeconds]).toEqual([4, 0.5, 0.2, 0.3]);
    expect(controller.state.timelineDurationSeconds).toBeCloseTo(6, 6);
    expect(controller.state.mixerPreviewDurationSeconds).toBeCloseTo(6, 6);

    await timeline.deleteClip('clip_1');
    expect(clips()).toEqual([['clip_2', 4, 2]]);
    await timeline.deleteClip('');
    // The count is still 1, so an empty id was stopped before it reached the engine.
    expect(bed.channel.count('deleteClip')).toBe(1);
    // An unknown clip is refused by the engine and leaves the state alone.
    const before = controller.state;
    await timeline.deleteClip('clip_7');
    // Compared by identity: a refused delete must not even replace the state object with an equal
    // copy.
    expect(controller.state).toBe(before);
  });

  it('undoes and redoes with status texts; a new edit clears redo', async () => {
    await timeline.deleteClip('clip_1');
    await timeline.splitClipAt('clip_2', 3);
    expect(clips()).toEqual([
      ['clip_2', 2.5, 0.5],
      ['clip_3', 3, 1.5],
    ]);
    await timeline.undoTimeline();
    // Undoing the split joins clip_2 back to its full 2 s. The deletion before it can still be
    // undone, so both flags are true.
    expect(clips()).toEqual([['clip_2', 2.5, 2]]);
    expect(history()).toEqual([true, true]);
    expect(controller.state.historyStatusMessage).toBe(TimelineHistoryTexts.undone);

    // Moves past the 600 ms cooldown; without it the redo would be ignored.
    clock.advance(600);
    await timeline.redoTimeline();
    expect(clips()).toHaveLength(2);
    expect(controller.state.historyStatusMessage).toBe(TimelineHistoryTexts.redone);

    clock.advance(600);
    await timeline.undoTimeline();
    // Here a redo step is waiting after the undo. An edit at this point discards it, even one that
    // changes nothing but the gain.
    await timeline.updateClipEnvelope('clip_2', { gain: 2, fadeInSeconds: 0, fadeOutSeconds: 0, offsetSeconds: 0 });
    expect(history()).toEqual([true, false]);
    clock.advance(600);
    await timeline.redoTimeline();
    // Still the one call from the earlier redo: with canRedo off, the second attempt does not
    // reach the engine.
    expect(bed.channel.count('redoTimeline')).toBe(1);

    timeline.clearHistoryMessage();
    expect(controller.state.historyStatusMessage).toBeNull();
  });

  it('holds off a second undo for 600 ms without a message', async () => {
    await timeline.deleteClip('clip_1');
    await timeline.deleteClip('clip_2');
    await timeline.undoTimeline();
    // Clearing the first undo's message lets the null check below prove that the held-off call
    // wrote none of its own.
    timeline.clearHistoryMessage();
    clock.advance(599);
    expect(timeline.historyActionLocked).toBe(true);
    await timeline.undoTimeline();
    expect(bed.channel.count('undoTimeline')).toBe(1);
    expect(controller.state.historyStatusMessage).toBeNull();
    // Completes exactly 600 ms, the first moment at which the lock is open again.
    clock.advance(1);
    expect(timeline.historyActionLocked).toBe(false);
    await timeline.undoTimeline();
    expect(bed.channel.count('undoTimeline')).toBe(2);
    expect(clips()).toHaveLength(2);
  });

  it('does nothing without history, and reports an engine that had nothing to undo', async () => {
    await timeline.undoTimeline();
    await timeline.redoTimeline();
    expect(bed.channel.count('undoTimeline') + bed.channel.count('redoTimeline')).toBe(0);
    expect(controller.state.historyStatusMessage).toBeNull();

    // The flag claims a step that the engine does not have. The undo is therefore sent, and the
    // engine's answer corrects both flags to false.
    studioHooks(controller).update({ canUndo: true });
    await timeline.undoTimeline();
    expect(controller.state.historyStatusMessage).toBe(TimelineHistoryTexts.nothingToUndo);
    expect(history()).toEqual([false, false]);
  });

  it('lets an engine failure through with the cooldown running and no message', async () => {
    await timeline.deleteClip('clip_1');
    bed.channel.failures.add('undoTimeline');
    await expect(timeline.undoTimeline()).rejects.toMatchObject({ code: 'engine_error' });
    // A failed undo still counts for the cooldown, so a quick second tap is held off here as well.
    expect(timeline.historyActionLocked).toBe(true);
    expect(controller.state.historyStatusMessage).toBeNull();
  });

  it.each([
    ['preparing', () => ({ recordingState: new RecordingPreparing('s') })],
    ['in progress', () => ({ recordingState: new RecordingInProgress('s', new Date()) })],
    ['paused', () => ({ recordingState: new RecordingPaused('s', new Date()) })],
    ['rendering the mix', () => ({ isRenderingMix: true })],
  ])('locks every edit while %s', async (_, patch) => {
    // Leaves a step in the history, so the undo below is blocked by the lock and not merely by
    // having nothing to undo.
    await timeline.deleteClip('clip_2');
    const before = bed.channel.calls.length;
    studioHooks(controller).update(patch());
    expect(timeline.timelineEditingLocked).toBe(true);
    expect(await timeline.splitClipAt('clip_1', 1)).toBe(false);
    await timeline.updateClipEnvelope('clip_1', { gain: 2, fadeInSeconds: 0, fadeOutSeconds: 0, offsetSeconds: 0 });
    await timeline.deleteClip('clip_1');
    await timeline.clearRecordedClips();
    await timeline.undoTimeline();
    // The whole channel log is compared, so even a read sent by one of the locked edits would fail
    // the test.
    expect(bed.channel.calls.length).toBe(before);
  });

  it('clears every take as one undoable step, moving the playhead and the mixer preview back into the timeline', async () => {
    const before = controller.state.clips.map((c) => c.id);
    expect(before.length).toBeGreaterThan(0);
    // Both positions lie at 4 s, inside the 4.5 s timeline but beyond the 3 s that remain once the
    // takes are gone.
    studioHooks(controller).update({ playheadPositionSeconds: 4, mixerPreviewPositionSeconds: 4, mixerPreviewIsPlaying: true });
    await timeline.clearRecordedClips();
    const s = controller.state;
    expect(s.clips).toEqual([]);
    expect(s.timelineDurationSeconds).toBeCloseTo(3, 6);
    expect(s.playheadPositionSeconds).toBeCloseTo(3, 6);
    // The two positions are treated differently: the playhead moves to the new end at 3 s, while
    // the mixer preview stops and goes back to 0.
    expect([s.mixerPreviewPositionSeconds, s.mixerPreviewIsPlaying]).toEqual([0, false]);
    expect(history()).toEqual([true, false]);
    // A single undo must bring back both takes, so clearing cannot be recorded as one step per
    // clip.
    await timeline.undoTimeline();
    expect(controller.state.clips.map((c) => c.id)).toEqual(before);
  });

  describe('mirroring the engine', () => {
    // Builds a clip in the plain form of a listClips reply, so a length can be tested without
    // recorded audio.
    const take = (id: string, startSeconds: number, durationSeconds: number) => ({ id, startSeconds, durationSeconds });

    // Columns are title, clips, backing length, current length and expected length. The later of
    // the last clip's end and the backing track wins: 200 + 50 = 250 beats 240, while a 30 s take
    // leaves 240.
    it.each([
      ['no takes and no backing length fall back to 180 s', [], 0, 120, 180],
      ['no takes keep a length above 180 s', [], 0, 200, 200],
      ['a short take over a longer backing track', [take('a', 0, 30)], 240, 180, 240],
      ['a take running past the backing track', [take('a', 200, 50)], 240, 180, 250],
    ])('sets the timeline length: %s', async (_name, maps, backing, current, expected) => {
      bed.channel.replies.set('listClips', maps);
      studioHooks(controller).update({ backingTrackDurationSeconds: backing, timelineDurationSeconds: current });
      await timeline.refreshClipsFromEngine();
      expect([controller.state.timelineDurationSeconds, controller.state.mixerPreviewDurationSeconds]).toEqual([expected, expected]);
    });

    it('pulls the playhead back only when asked, the mixer position always; sorts and drops clips without an id', async () => {
      // The clip without an id would stretch the timeline to 500 s. Since it is dropped, the
      // length comes from the later clip: 200 + 40 = 240.
      bed.channel.replies.set('listClips', [take('late', 200, 40), take('', 0, 500), take('early', 10, 5)]);
      studioHooks(controller).update({ backingTrackDurationSeconds: 0, playheadPositionSeconds: 300, mixerPreviewPositionSeconds: 300 });
      await timeline.refreshClipsFromEngine();
      expect(controller.state.clips.map((c) => c.id)).toEqual(['early', 'late']);
      // Without updatePlayhead the playhead stays at 300, beyond the end, while the mixer position
      // is already pulled back to 240.
      expect([controller.state.playheadPositionSeconds, controller.state.mixerPreviewPositionSeconds]).toEqual([300, 240]);
      await timeline.refreshClipsFromEngine({ updatePlayhead: true });
      expect(controller.state.playheadPositionSeconds).toBe(240);
    });

    // The expected pair is timeline length and backing length, starting from 4.5 and 3. In the
    // last row the transport reports 2 s, but the takes still end at 4.5, so just the backing
    // length shrinks.
    it.each([
      ['a zero transport length changes nothing', { durationSeconds: 0, backingDurationSeconds: 50 }, [4.5, 3]],
      ['an absent backing length takes the transport length', { durationSeconds: 60 }, [60, 60]],
      ['a negative backing length counts as 0', { durationSeconds: 60, backingDurationSeconds: -2 }, [60, 0]],
      ['the takes outlast a shorter transport', { durationSeconds: 2, backingDurationSeconds: 2 }, [4.5, 2]],
    ])('takes the length from the transport: %s', async (_name, transport, [length, backingLength]) => {
      bed.channel.replies.set('getTransportState', { positionSeconds: 0, isPlaying: false, ...transport });
      await timeline.syncTimelineDurationFromTransport();
      const s = controller.state;
      expect(s.timelineDurationSeconds).toBeCloseTo(length, 6);
      expect(s.mixerPreviewDurationSeconds).toBeCloseTo(length, 6);
      expect(s.backingTrackDurationSeconds).toBeCloseTo(backingLength, 6);
    });
  });

  // Positions are clamped to the timeline: -5 becomes 0 and 1000 becomes 4.5. The new position
  // travels through transportNotifier, so the general state listeners are not woken by a seek.
  it.each([
    [-5, 0],
    [1000, 4.5],
    [2.25, 2.25],
  ])('seeks %s to %s without notifying the state listeners', async (asked, target) => {
    await timeline.seekTimeline(asked);
    expect(controller.state.playheadPositionSeconds).toBeCloseTo(target, 6);
    expect(controller.transportNotifier.value.playheadPositionSeconds).toBeCloseTo(target, 6);
    // The engine must receive the clamped position, not the one asked for.
    expect(bed.channel.calls.filter((c) => c.method === 'seekTransport').at(-1)?.args).toEqual({ position: target });
    expect(notified).toBe(0);
  });

  it('seeks up to at least 1 s and not at all while recording', async () => {
    const seeks = bed.channel.count('seekTransport');
    studioHooks(controller).update({ timelineDurationSeconds: 0.5 });
    await timeline.seekTimeline(9);
    // The upper limit is the timeline length but at least 1 s, so with a length of 0.5 a seek to 9
    // lands on 1.
    expect(controller.state.playheadPositionSeconds).toBe(1);
    studioHooks(controller).update({ recordingState: new RecordingInProgress('s', new Date()) });
    await timeline.seekTimeline(0.2);
    expect(controller.state.playheadPositionSeconds).toBe(1);
    // One call more than before: the seek during the take was ignored and did not reach the
    // engine.
    expect(bed.channel.count('seekTransport')).toBe(seeks + 1);
  });

  // Infinity is refused as well, not clamped to the end like a large finite number; NaN would slip
  // through a plain minimum and maximum.
  it.each([NaN, Infinity, -Infinity])('refuses a seek to %s, keeping the playhead and the engine where they were', async (asked) => {
    // Starts from a position that is neither 0 nor the end, so a wrongly clamped seek would show.
    await timeline.seekTimeline(1.5);
    const seeks = bed.channel.count('seekTransport');
    await timeline.seekTimeline(asked);
    expect(controller.state.playheadPositionSeconds).toBe(1.5);
    expect(controller.transportNotifier.value.playheadPositionSeconds).toBe(1.5);
    expect(bed.channel.count('seekTransport')).toBe(seeks);
    // Playback still starts from the cursor afterwards.
    await controller.playFromCursor();
    expect(bed.engine.core.transportState()).toMatchObject({ positionSeconds: 1.5, isPlaying: true });
  });

  // Zoom is held between 0.02 and 3. Starting from 0.7, a change of 0.0004 is too small to be
  // stored, while 0.0005 is accepted.
  it.each([
    [5, 3],
    [0, 0.02],
    [0.7004, 0.7],
    [0.7005, 0.7005],
  ])('zooms to %s as %s', (asked, stored) => {
    timeline.updateTimelineZoom(asked);
    expect(controller.state.timelineZoomFactor).toBeCloseTo(stored, 9);
    // The ignored change must not wake the listeners; the other rows notify exactly once.
    expect(notified).toBe(stored === 0.7 ? 0 : 1);
  });
});
