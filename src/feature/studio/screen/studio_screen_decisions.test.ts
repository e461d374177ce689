/*
 * Checks the studio's decision logic as plain functions, without rendering a page or recording
 * sound. Most cases patch one shared start state with copyWith, pass the snapshot to a function
 * and compare the returned model, text or flag. The clip editor is the exception: its object keeps
 * state, so those tests call setters in order and then read the result. Lanes, lyric progress and
 * time labels are worked out from small numbers that can be followed by hand.
 */
import { describe, expect, it } from 'vitest';
import { LyricLine } from '../../../core/models/lyric_line';
import { LyricScript } from '../../../core/models/lyric_script';
import { RecordingClip } from '../../../core/models/recording_clip';
import { BackingTrackSource, RecordingSession } from '../../../core/models/recording_session';
import {
  RecordingCompleted,
  RecordingError,
  RecordingIdle,
  RecordingInProgress,
  RecordingPaused,
  RecordingPreparing,
  RecordingReady,
  type RecordingState,
} from '../../../core/models/recording_state';
import { ClipEditorValues, clipLabel, parseOffsetMs } from './clip_editor_values';
import { StudioState } from '../session/studio_state';
import { lyricLineOpacityForRelativeIndex, lyricLineProgress, resolveCurrentLyricIndex } from '../lyrics/lyric_ticker_model';
import { floatingButtonsModel, recordingControlsModel, recordingStatus, showLiveVisualizer, snackBarLiftClearOfDock } from '../session/recording_status';
import { planSplitLanes, splitCandidates, splitTargets } from './split_lane_choice';
import { hasUnsavedWork, studioExitDecision, unloadLosesWork } from './studio_exit_guard';
import { formatPreciseTime, formatTimeLabel, positionSlider, timelineDockModel, zoomIn, zoomOut } from '../timeline/timeline_card_model';

/**
 * The start state, with no session and no takes. The whole file shares it, so tests must derive
 * states with copyWith and never change it in place.
 */
const base = StudioState.initial(new Map());
/**
 * Without an argument the session has no bundle id, as for a project never saved. The saved cases
 * pass 'b1'.
 */
const session = (bundleId: string | null = null) =>
  new RecordingSession({ backingTrackPath: '/b.mp3', source: BackingTrackSource.demo, lyrics: new LyricScript({ language: 'fa', lines: [] }), bundleId });
/**
 * Takes start and duration, not start and end: clip('clip_2', 2, 6) covers seconds 2 to 8. The
 * defaults are gain 1 and no fades.
 */
const clip = (id: string, start: number, duration: number, extra: Partial<{ gain: number; fadeIn: number; fadeOut: number }> = {}) =>
  new RecordingClip(id, start, duration, extra.gain ?? 1, extra.fadeIn ?? 0, extra.fadeOut ?? 0, []);

/**
 * Built from local date parts and read back with local getters, so 09:05 holds in every time zone.
 */
const inProgress = new RecordingInProgress('s', new Date(2026, 0, 1, 9, 5));
const paused = new RecordingPaused('s', new Date());

describe('status card', () => {
  it.each<[string, RecordingState, string, string, string]>([
    ['idle', RecordingIdle.instance, 'آماده', 'برای شروع ضبط', 'mic_none'],
    ['preparing', new RecordingPreparing('s'), 'در حال', 'آماده‌سازی', 'downloading'],
    ['ready', new RecordingReady('s'), 'آماده ضبط', '', 'mic'],
    ['recording', inProgress, 'در حال ضبط', 'شروع از 09:05', 'fiber_manual_record'],
    ['paused', paused, 'ضبط متوقف شده', 'برای ادامه ضبط دکمه ادامه را فشار دهید.', 'pause_circle_outline'],
    ['completed', new RecordingCompleted('s', '/out/dir/mix.mp3'), 'ضبط کامل شد', 'فایل ذخیره شده: mix.mp3', 'check_circle_outline'],
    ['error', new RecordingError('s', 'خراب'), 'خطا', 'خراب', 'warning_amber'],
  ])('%s', (_name, recordingState, title, subtitle, icon) => {
    // The formatter is handed in by the caller, so this test gets Latin digits whatever the
    // locale. In the completed case only the last path segment is shown: '/out/dir/mix.mp3'
    // becomes 'mix.mp3'.
    const hhmm = (d: Date) => `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    expect(recordingStatus(base.copyWith({ recordingState }), hhmm)).toEqual({ title, subtitle, icon });
  });

  it('a mix being rendered wins over every recording state', () => {
    // The state underneath is paused, so this title can only come from the rendering flag being
    // checked first.
    expect(recordingStatus(base.copyWith({ recordingState: paused, isRenderingMix: true })).title).toBe('در حال ذخیره خروجی');
  });
});

describe('recording controls and floating buttons', () => {
  // While a pause request is pending, pause is no longer offered but stop stays available.
  // Rendering disables record, resume and stop, even with a session present.
  it.each<[string, Partial<Parameters<typeof base.copyWith>[0]>, object]>([
    ['no session', {}, { recordAction: 'start', recordEnabled: false, pauseOffered: false, stopEnabled: false }],
    ['session, preparing', { activeSession: session(), recordingState: new RecordingPreparing('s') }, { recordAction: 'start', recordEnabled: true }],
    ['recording', { activeSession: session(), recordingState: inProgress }, { recordAction: 'recording', recordEnabled: false, pauseOffered: true, stopEnabled: true }],
    ['pause pending', { activeSession: session(), recordingState: inProgress, pauseRequestPending: true }, { pauseOffered: false, stopEnabled: true }],
    ['paused while rendering', { activeSession: session(), recordingState: paused, isRenderingMix: true }, { recordAction: 'resume', recordEnabled: false, stopEnabled: false }],
    ['rendering with a session', { activeSession: session(), isRenderingMix: true }, { recordAction: 'start', recordEnabled: false }],
  ])('%s', (_name, patch, expected) => {
    // toMatchObject compares only the listed fields, so a row that leaves out stopEnabled makes no
    // claim about it.
    expect(recordingControlsModel(base.copyWith(patch))).toMatchObject(expected);
  });

  it('floating buttons only while a take runs; finish needs a session and no rendering', () => {
    expect(floatingButtonsModel(base).shown).toBe(false);
    // A completed take counts as no longer running, so the buttons are hidden again.
    expect(floatingButtonsModel(base.copyWith({ recordingState: new RecordingCompleted('s', '/a') })).shown).toBe(false);
    expect(floatingButtonsModel(base.copyWith({ recordingState: inProgress, activeSession: session() }))).toEqual({ shown: true, finishEnabled: true, primary: 'pause' });
    expect(floatingButtonsModel(base.copyWith({ recordingState: paused, activeSession: session(), isRenderingMix: true }))).toEqual({ shown: true, finishEnabled: false, primary: 'resume' });
  });

  it('the visualiser shows while recording, and during playback only with takes', () => {
    expect(showLiveVisualizer(base.copyWith({ recordingState: inProgress }))).toBe(true);
    // A playing transport alone is not enough, as the backing track can play with no takes to
    // show.
    expect(showLiveVisualizer(base.copyWith({ transportIsPlaying: true }))).toBe(false);
    expect(showLiveVisualizer(base.copyWith({ transportIsPlaying: true, clips: [clip('clip_1', 0, 1)] }))).toBe(true);
  });
});

describe('snack bars and the dock', () => {
  // The screen is 915 px high. A dock whose top is at 800 needs a lift of 915 - 800 + 8 = 123, one
  // at 860 needs 915 - 860 + 8 = 63. Null means the snack bar keeps its normal place, also for a
  // dock starting at 915, just past the edge, and for one so tall that the lift would push the
  // snack bar into the upper half.
  it.each<[string, { top: number; bottom: number } | null, number | null]>([
    ['no dock', null, null],
    ['dock above the snack bar band', { top: 600, bottom: 700 }, null],
    ['dock below the screen', { top: 915, bottom: 1015 }, null],
    ['dock in the band: the snack bar sits 8 px over it', { top: 800, bottom: 900 }, 123],
    ['dock half off the bottom edge', { top: 860, bottom: 960 }, 63],
    ['a tall dock reaching the upper half', { top: 400, bottom: 900 }, null],
  ])('%s', (_name, dock, lift) => {
    expect(snackBarLiftClearOfDock(dock, 915)).toBe(lift);
  });
});

describe('exit guard', () => {
  const takes = [clip('clip_1', 0, 2)];
  // A running take is asked about first, even when there are unsaved takes as well. A paused one
  // skips the stop question and is judged by its unsaved takes.
  it.each<[string, StudioState, StudioState | null, string]>([
    ['recording asks to stop', base.copyWith({ recordingState: inProgress, clips: takes }), null, 'confirmStopRecording'],
    ['no takes leaves', base, null, 'leave'],
    ['takes never saved ask', base.copyWith({ clips: takes, activeSession: session() }), null, 'confirmUnsavedExit'],
    ['paused goes to the unsaved check', base.copyWith({ recordingState: paused, clips: takes, activeSession: session() }), null, 'confirmUnsavedExit'],
  ])('%s', (_name, state, saved, decision) => {
    expect(studioExitDecision(state, saved)).toBe(decision);
  });

  it('a saved project asks again once its takes or its mix change', () => {
    const saved = base.copyWith({ clips: takes, activeSession: session('b1') });
    // The same snapshot serves as current state and as last save, so nothing differs and nothing
    // is asked.
    expect(hasUnsavedWork(saved, saved)).toBe(false);
    expect(hasUnsavedWork(saved.copyWith({ clips: [...takes, clip('clip_2', 3, 1)] }), saved)).toBe(true);
    // Id, start and duration match the saved take; only the gain went from 1 to 1.5. Comparing ids
    // or the number of takes would miss this change.
    expect(hasUnsavedWork(saved.copyWith({ clips: [clip('clip_1', 0, 2, { gain: 1.5 })] }), saved)).toBe(true);
    expect(hasUnsavedWork(saved.copyWith({ vocalMixLevel: 0.5 }), saved)).toBe(true);
    // A bundle id without any record of its save (the session came in with one) still asks.
    expect(hasUnsavedWork(saved, null)).toBe(true);
  });

  const saved = base.copyWith({ clips: takes, activeSession: session('b1') });
  const typed = [new LyricLine(0, 0, null, 'خط اول')];
  // A reload cuts off work in progress, so this check is stricter than the one for unsaved takes:
  // a paused take without any kept clip, a running take and a rendering mix all ask. Lyrics equal
  // to those of the last save do not.
  it.each<[string, StudioState, StudioState | null, boolean]>([
    ['the demo untouched', base, null, false],
    ['a saved project untouched', saved, saved, false],
    ['a take paused before any take was kept', base.copyWith({ recordingState: paused }), null, true],
    ['a take running', saved.copyWith({ recordingState: inProgress }), saved, true],
    ['a mix rendering', saved.copyWith({ isRenderingMix: true }), saved, true],
    ['takes not saved', base.copyWith({ clips: takes, activeSession: session() }), null, true],
    ['lyrics typed and never saved', base.copyWith({ manualLyricsEnabled: true, lyrics: typed }), null, true],
    ['lyrics typed after the save', saved.copyWith({ manualLyricsEnabled: true, lyrics: typed }), saved, true],
    ['lyrics from the project, unchanged', saved.copyWith({ lyrics: typed }), saved.copyWith({ lyrics: typed }), false],
  ])('a reload asks first: %s', (_name, state, last, asks) => {
    expect(unloadLosesWork(state, last)).toBe(asks);
  });

  it('typed lyrics, the project details and a new cover count as work', () => {
    const typed = { manualLyricsEnabled: true, lyrics: [new LyricLine(0, 0, null, 'سلام')] };
    // There are no takes here; the typed lyrics alone make the state worth keeping.
    expect(hasUnsavedWork(base.copyWith({ ...typed, activeSession: session() }), null)).toBe(true);
    const saved = base.copyWith({ clips: takes, activeSession: session('b1') });
    // The cover keeps its path when picked again, so only the raised coverRevision reveals the
    // change.
    const changed: Array<[string, StudioState]> = [
      ['typed lyrics', saved.copyWith(typed)],
      ['a title', saved.copyWith({ activeSession: saved.activeSession!.copyWith({ trackTitle: 'آواز' }) })],
      ['a cover picked again at the same path', saved.copyWith({ coverRevision: 1 })],
    ];
    // The name is part of the compared value, so a failure tells which of the changes went
    // unnoticed.
    for (const [name, state] of changed) expect([name, hasUnsavedWork(state, saved)]).toEqual([name, true]);
    // A saved project whose takes were all deleted since still asks.
    expect(hasUnsavedWork(saved.copyWith({ clips: [] }), saved)).toBe(true);
  });
});

describe('timeline card', () => {
  it('editing is locked while paused, but zoom and the slider still work', () => {
    // canUndo and canRedo are true and there is a take, so the disabled buttons can only be due to
    // the pause, not to an empty history or timeline.
    const dock = timelineDockModel(base.copyWith({ recordingState: paused, clips: [clip('clip_1', 0, 1)], canUndo: true, canRedo: true }));
    expect(dock).toMatchObject({ playEnabled: false, splitEnabled: false, undoEnabled: false, redoEnabled: false, clearAllEnabled: false, sliderEnabled: true });
    // A running take locks the slider as well, unlike a paused one.
    expect(timelineDockModel(base.copyWith({ recordingState: inProgress })).sliderEnabled).toBe(false);
    expect(timelineDockModel(base).clearAllEnabled).toBe(false);
  });

  // An empty timeline still gets a maximum of 1, so the slider has a range. A playhead of 700 is
  // held at the end, 600. For 600.4 the step is null, since whole steps from 0 would stop at 600
  // and never reach the end.
  it.each([
    [0, 0, { max: 1, value: 0, step: 1 }],
    [600, 700, { max: 600, value: 600, step: 1 }],
    [600.4, 3, { max: 600.4, value: 3, step: null }],
  ])('slider of a %s s timeline', (duration, playhead, expected) => {
    expect(positionSlider(duration, playhead)).toEqual(expected);
  });

  // Below a minute the label rounds to whole seconds, so 59.6 reads 60s. The precise form must
  // round to tenths before splitting off the minutes: 59.96 becomes 60.0 and reads 1:00.0, not
  // 0:60.0.
  it.each([
    [42.2, '42s', '0:42.2'],
    [59.6, '60s', '0:59.6'],
    [59.96, '60s', '1:00.0'],
    [65, '1:05', '1:05.0'],
    [75.34, '1:15', '1:15.3'],
    [0, '0s', '0:00.0'],
  ])('%s s reads %s and %s', (seconds, label, precise) => {
    expect(formatTimeLabel(seconds)).toBe(label);
    expect(formatPreciseTime(seconds)).toBe(precise);
  });

  it('zoom steps are bounded by the fit zoom and 3.0', () => {
    expect(zoomIn(2.9)).toBe(3.0);
    // A zoom already below the fit value is raised to it: 0.1 gives 0.5. From 1 the next step down
    // is 0.8, compared loosely because of floating point.
    expect(zoomOut(0.1, 0.5)).toBe(0.5);
    expect(zoomOut(1, 0.5)).toBeCloseTo(0.8);
  });
});

describe('clip editor values', () => {
  it('a gain above the slider sends the clip gain back unless the slider moved', () => {
    const values = new ClipEditorValues(clip('clip_1', 0, 4, { gain: 2.5 }));
    // The slider ends at 2 but the take has gain 2.5. Sending back the slider's value would
    // quietly turn the take down when the user edits something else, so 2.5 is kept until setGain
    // is called.
    expect(values.gain).toBe(2);
    expect(values.result().gain).toBe(2.5);
    values.setGain(1.5);
    expect(values.result().gain).toBe(1.5);
  });

  // Persian digits and the Persian decimal sign are accepted. The whole text must be a finite
  // number: '12abc' is refused although parseFloat would read 12, and '1e999' overflows to
  // Infinity and is refused too.
  it.each([
    ['-120', -120],
    ['-۱۲۰', -120],
    ['۸۰٫۵', 80.5],
    ['80', 80],
    ['', null],
    ['-', null],
    ['abc', null],
    ['1e999', null],
    ['Infinity', null],
    ['12abc', null],
  ])('offset text %j reads %s', (text, ms) => {
    expect(parseOffsetMs(text)).toBe(ms);
  });

  it('typed and stepped offsets become seconds', () => {
    const values = new ClipEditorValues(clip('clip_1', 0, 4));
    values.setOffsetText('50');
    let text = '';
    // Three steps of 100 ms on top of the typed 50 give 350, shown with one decimal and returned
    // as 0.35 s.
    for (let i = 0; i < 3; i++) text = values.stepOffset(100);
    expect(text).toBe('350.0');
    expect(values.result().offsetSeconds).toBeCloseTo(0.35);
    // Unreadable text yields an offset of 0, not the last valid 350 ms.
    values.setOffsetText('1e999');
    expect(values.result().offsetSeconds).toBe(0);
  });

  it('fades: defaults, the other fade shortened by a slider, off sends 0', () => {
    const v = new ClipEditorValues(clip('clip_1', 0, 4, { fadeOut: 2 }));
    // On a 4 s take a fade-in of 3 leaves 4 - 3 = 1 s, so the fade-out drops from 2 to 1.
    v.setFadeIn(3);
    expect(v.fadeOut).toBe(1);
    const w = new ClipEditorValues(clip('clip_1', 0, 1, { fadeOut: 1 }));
    // Switching a fade on gives it the default 0.2 s and, unlike moving the slider, leaves the
    // other fade as it is.
    w.toggleFadeIn(true);
    expect(w.result()).toMatchObject({ fadeInSeconds: 0.2, fadeOutSeconds: 1 });
    w.toggleFadeOut(false);
    expect(w.result().fadeOutSeconds).toBe(0);
    // The default fade never runs past a very short take.
    const tiny = new ClipEditorValues(clip('clip_1', 0, 0.1));
    tiny.toggleFadeIn(true);
    // The take lasts 0.1 s, so the 0.2 s default is cut to that length.
    expect(tiny.result().fadeInSeconds).toBe(0.1);
  });

  // The label is the part after the underscore. With nothing after it, or no underscore, the whole
  // id is shown, so a label is not left blank.
  it.each([
    ['take_7', '7'],
    ['abc_', 'abc_'],
    ['plain', 'plain'],
  ])('label of %s is %s', (id, label) => {
    expect(clipLabel(id)).toBe(label);
  });
});

describe('split lanes', () => {
  it('candidates include both ends; lanes sort them and the highest lane is preselected', () => {
    // The takes cover 0 to 10, 2 to 8 and 4 to 10. At 10 the first and third just end and still
    // count, while the second is over. At 5 all three overlap, so each needs a lane of its own and
    // clip_3 lands on the highest.
    const clips = [clip('clip_1', 0, 10), clip('clip_2', 2, 6), clip('clip_3', 4, 6)];
    expect(splitCandidates(clips, 10).map((c) => c.id)).toEqual(['clip_1', 'clip_3']);
    const plan = planSplitLanes(clips, splitCandidates(clips, 5));
    expect(plan.ordered.map((c) => plan.lanes.get(c.id))).toEqual([0, 1, 2]);
    expect(plan.preselectedId).toBe('clip_3');
  });

  it('on one lane the later start is preselected; unknown picks fall back to the first', () => {
    // The takes cover 0 to 5 and 5 to 10. They touch without overlapping and so share a lane, yet
    // both are candidates at 5 because both ends count.
    const clips = [clip('clip_1', 0, 5), clip('clip_2', 5, 5)];
    const plan = planSplitLanes(clips, splitCandidates(clips, 5));
    expect(plan.preselectedId).toBe('clip_2');
    // An id that is not among the candidates falls back to the first one instead of cutting
    // nothing.
    expect(splitTargets(plan.ordered, { splitAll: false, clipId: 'nope' }).map((c) => c.id)).toEqual(['clip_1']);
    expect(splitTargets(plan.ordered, { splitAll: true, clipId: null })).toHaveLength(2);
  });
});

describe('lyric ticker', () => {
  // Times are in milliseconds. Line a has no end and so runs to the start of b; b ends where it
  // starts; c is last, with neither an end nor a successor.
  const lines = [new LyricLine(0, 1000, null, 'a'), new LyricLine(1, 3000, 3000, 'b'), new LyricLine(2, 4000, null, 'c')];

  // The fading is uneven: two lines back is 0.42, two lines ahead 0.52, so upcoming text stays
  // easier to read than text already sung.
  it.each([
    [0, 1.0],
    [1, 0.88],
    [-1, 0.88],
    [-2, 0.42],
    [2, 0.52],
  ])('opacity at %s is %s', (d, opacity) => {
    expect(lyricLineOpacityForRelativeIndex(d)).toBe(opacity);
  });

  it('progress runs to the next start, 5 s on the last line, at once when end equals start, 0 when idle', () => {
    // Line a runs from 1000 to 3000, so 2000 is halfway. The last line gets 5000 ms, so (6500 -
    // 4000) / 5000 is also 0.5.
    expect(lyricLineProgress(lines, 0, 0, 2000, true)).toBe(0.5);
    expect(lyricLineProgress(lines, 2, 2, 6500, true)).toBe(0.5);
    // Start and end are both 3000, where a plain division would be by zero. Progress is 0 at the
    // start itself and 1 from the next millisecond.
    expect(lyricLineProgress(lines, 1, 1, 3000, true)).toBe(0);
    expect(lyricLineProgress(lines, 1, 1, 3001, true)).toBe(1);
    expect(lyricLineProgress(lines, 0, 0, 2000, false)).toBe(0);
    expect(lyricLineProgress(lines, 1, 0, 2000, true)).toBe(0);
  });

  it('the current index falls back to the next line, then to 0', () => {
    const state = { lyrics: lines, currentLyric: null, nextLyric: null };
    expect(resolveCurrentLyricIndex(state)).toBe(0);
    // With only the next line known, the line before it is taken as current: next at index 2 gives
    // 1.
    expect(resolveCurrentLyricIndex({ ...state, nextLyric: lines[2] })).toBe(1);
    // The current line is not in the list, so the lookup moves on to the next line, at index 1,
    // and arrives at 0.
    expect(resolveCurrentLyricIndex({ ...state, currentLyric: new LyricLine(9, 0, null, 'x'), nextLyric: lines[1] })).toBe(0);
    expect(resolveCurrentLyricIndex({ ...state, currentLyric: lines[2] })).toBe(2);
  });
});
