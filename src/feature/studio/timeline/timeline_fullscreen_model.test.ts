/*
 * Checks the pure decisions behind the fullscreen timeline without rendering anything. Each case
 * derives a state from one shared base with copyWith, passes it to a model function and compares
 * the plain result. Zoom limits, button locking, the time text, the recording buttons and the
 * editor height are covered this way. The last table checks how a list of allowed orientations
 * becomes a screen lock.
 */
import { describe, expect, it } from 'vitest';
import { RecordingInProgress, RecordingPaused, RecordingPreparing } from '../../../core/models/recording_state';
import { testSession } from '../../../testing/studio_fixtures';
import { orientationLockFor } from '../../../platform/system_chrome';
import { StudioState } from '../session/studio_state';
import { fullscreenRecordingControlsModel, fullscreenSubtitle, fullscreenTimeStatus, fullscreenToolbar, fullscreenViewportHeight, pageFitZoom } from './timeline_fullscreen_model';

const base = StudioState.initial(new Map());
/**
 * The title is only spaces, so the subtitle check below exercises trimming rather than a missing
 * session.
 */
const session = testSession('/backing.wav').copyWith({ trackTitle: '   ' });
const recording = new RecordingInProgress('s', new Date(0));
const paused = new RecordingPaused('s', new Date(0));

const enabled = (state: StudioState, width = 360) => Object.fromEntries(fullscreenToolbar(state, width).map((a) => [a.id, a.enabled]));
const zoomOf = (state: StudioState, id: string, width = 360) => fullscreenToolbar(state, width).find((a) => a.id === id)!.zoom;

describe('fullscreen timeline page', () => {
  it.each([
    [30, 360, 0.2],
    [0, 360, 1],
    [30, 0, 1],
    [5, 360, 1.2],
  ])('fits %d s into %d px at zoom %d (the real duration, 1.0 before a layout)', (duration, width, zoom) => {
    // Both measured rows work out to 60 px per second at zoom 1: 360 / 30 = 12 px gives 0.2, and
    // 360 / 5 = 72 px gives 1.2. Stretching the 5 s project to 10 s would give 0.6 instead.
    expect(pageFitZoom(duration, width)).toBeCloseTo(zoom, 6);
  });

  it('zooms out no further than the page fit and in up to 3.0', () => {
    const state = base.copyWith({ timelineDurationSeconds: 30, timelineZoomFactor: 0.2 });
    // One step out from 0.2 would be 0.16, so the page fit of 0.2 holds it. One step in from 2.8
    // would be 3.5, which the upper limit cuts to 3.
    expect(zoomOf(state, 'zoomOut')).toBeCloseTo(0.2, 6);
    expect(zoomOf(base.copyWith({ timelineZoomFactor: 2.8 }), 'zoomIn')).toBe(3);
    expect(zoomOf(state, 'fit')).toBeCloseTo(0.2, 6);
  });

  it('locks play, undo and redo while recording, and keeps zoom', () => {
    const withHistory = base.copyWith({ canUndo: true, canRedo: true, activeSession: session });
    expect(enabled(withHistory)).toEqual({ undo: true, play: true, zoomOut: true, fit: true, zoomIn: true, redo: true });
    expect(enabled(withHistory.copyWith({ recordingState: recording }))).toEqual({ undo: false, play: false, zoomOut: true, fit: true, zoomIn: true, redo: false });
    expect(fullscreenTimeStatus(withHistory.copyWith({ recordingState: recording, playheadPositionSeconds: 75.34, timelineDurationSeconds: 90 }))).toEqual({
      mode: 'recording',
      time: '1:15.3  /  1:30.0',
    });
    expect(fullscreenSubtitle(withHistory)).toBeNull();
  });

  it.each([
    ['idle with a session', base.copyWith({ activeSession: session }), { main: 'start', mainEnabled: true, pauseEnabled: false, stopEnabled: false }],
    ['preparing', base.copyWith({ activeSession: session, recordingState: new RecordingPreparing('s') }), { main: 'start', mainEnabled: false, pauseEnabled: false, stopEnabled: false }],
    ['recording, pause pending', base.copyWith({ activeSession: session, recordingState: recording, pauseRequestPending: true }), { main: 'start', mainEnabled: false, pauseEnabled: false, stopEnabled: true }],
    ['paused while rendering', base.copyWith({ activeSession: session, recordingState: paused, isRenderingMix: true }), { main: 'resume', mainEnabled: true, pauseEnabled: false, stopEnabled: true }],
    ['no session', base, { main: 'start', mainEnabled: false, pauseEnabled: false, stopEnabled: false }],
  ])('recording buttons %s', (_, state, model) => {
    // A pending pause request disables pause but leaves stop available. Resume stays enabled
    // during a mix render, whereas start needs a session and no preparation or render under way.
    expect(fullscreenRecordingControlsModel(state)).toEqual(model);
  });

  it.each([
    [true, 300, 252],
    [true, 100, 96],
    [false, 500, 444],
    [false, 150, 120],
  ])('landscape %s with %d px gives the editor at least %d px', (landscape, height, min) => {
    // Rows one and three subtract the reserved space (300 - 48, 500 - 56). In the other two the
    // remainder, 52 or 94, falls below the floor, so 96 and 120 win.
    expect(fullscreenViewportHeight(landscape, height)).toBe(min);
  });

  it.each([
    [['portraitUp', 'landscapeLeft', 'portraitDown', 'landscapeRight'], null],
    [['landscapeLeft', 'landscapeRight'], 'landscape'],
    [['portraitUp'], 'portrait-primary'],
  ] as const)('orientations %o lock as %s', (orientations, lock) => {
    // Allowing all four orientations means no lock, hence null.
    expect(orientationLockFor(orientations)).toBe(lock);
  });
});
