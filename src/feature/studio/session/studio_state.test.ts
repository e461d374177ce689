/*
 * Pins down the two rules the studio state rests on. copyWith treats null and undefined as "keep"
 * and empties a field only through its flag, and transport snapshots are compared by their own
 * values, whatever else differs in the state they came from. All tests derive their states from
 * one shared base, which is possible because copyWith returns a new object.
 */
import { describe, expect, it } from 'vitest';
import { LyricLine } from '../../../core/models/lyric';
import { RecordingClip } from '../../../core/models/recording_clip';
import { StudioState, StudioTransportState, type StudioStateClearFlags, type StudioStateFields } from './studio_state';

const line = new LyricLine(0, 0, 1000, 'یک');
/**
 * Fills all six fields of the flag table below with non-null values; a field already null could
 * not show the difference between keeping and clearing.
 */
const base = StudioState.initial(new Map()).copyWith({
  errorMessage: 'old error',
  currentLyric: line,
  nextLyric: line,
  selectedInputDeviceId: 'built_in',
  historyStatusMessage: 'undone',
  activeMixerPreset: 'warm',
});

describe('StudioState.copyWith', () => {
  it.each<[keyof StudioStateClearFlags, keyof StudioStateFields]>([
    ['clearError', 'errorMessage'],
    ['clearCurrentLyric', 'currentLyric'],
    ['clearNextLyric', 'nextLyric'],
    ['clearSelectedInputDeviceId', 'selectedInputDeviceId'],
    ['clearHistoryMessage', 'historyStatusMessage'],
    ['clearActiveMixerPreset', 'activeMixerPreset'],
  ])('keeps %s’s field when given null, empties it only through the flag (which wins over a value)', (flag, field) => {
    expect(base.copyWith({ [field]: null })[field]).toBe(base[field]);
    expect(base.copyWith({ [field]: undefined })[field]).toBe(base[field]);
    expect(base.copyWith({}, { [flag]: true })[field]).toBeNull();
    // Value and flag for the same field in one call: the flag is applied last and wins.
    expect(base.copyWith({ [field]: base[field] }, { [flag]: true })[field]).toBeNull();
  });

  it('replaces given values, keeps everything else and leaves the original untouched', () => {
    const next = base.copyWith({ isLoading: true, backingTranspose: -3, monitorVocalDuringRecording: false });
    expect([next.isLoading, next.backingTranspose, next.monitorVocalDuringRecording]).toEqual([true, -3, false]);
    expect(next.errorMessage).toBe('old error');
    // Never set in this test, so it is still the initial zoom.
    expect(next.timelineZoomFactor).toBe(0.7);
    expect([base.isLoading, base.backingTranspose]).toEqual([false, 0]);
    expect(Object.isFrozen(next)).toBe(true);
  });

  // Guards the explicit null check in copyWith: a test for truthiness would leave isLoading at
  // true and the playhead at 12.
  it('lets false and 0 replace a field (they are values, not absence)', () => {
    const on = base.copyWith({ isLoading: true, playheadPositionSeconds: 12 });
    const off = on.copyWith({ isLoading: false, playheadPositionSeconds: 0 });
    expect([off.isLoading, off.playheadPositionSeconds]).toEqual([false, 0]);
  });
});

describe('StudioTransportState', () => {
  it('compares the seven transport values only', () => {
    const clip = RecordingClip.fromMap({ id: 'clip_1', durationSeconds: 2 });
    const a = StudioTransportState.fromHomeState(base);
    // Clips and error text are not part of the snapshot, so changing them must alter neither
    // equality nor hash.
    const b = StudioTransportState.fromHomeState(base.copyWith({ clips: [clip], errorMessage: 'x' }));
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(StudioTransportState.fromHomeState(base.copyWith({ mixerPreviewIsPlaying: true })))).toBe(false);
  });

  it('never finds a snapshot with a NaN playhead equal, not even to itself', () => {
    // NaN passes through copyWith as a value, being neither null nor undefined.
    const nan = StudioTransportState.fromHomeState(base.copyWith({ playheadPositionSeconds: Number.NaN }));
    expect(nan.equals(nan)).toBe(false);
  });
});
