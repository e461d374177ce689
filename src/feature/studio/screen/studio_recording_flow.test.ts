/*
 * Drives StudioRecordingFlow with a fake controller and fake dialogs, without React or audio. The
 * fakes write into one shared list, so a test can check the order of steps across controller and
 * dialogs, while snack bar texts go to a second list. Starting, stopping, resetting and loading
 * also replace the fake's state, and the flow's later decisions depend on it. Each test calls
 * setup for a fresh set, adjusts state or answers, runs flow methods and compares both lists.
 */
import { describe, expect, it } from 'vitest';
import { LyricScript } from '../../../core/models/lyric_script';
import { RecordingClip } from '../../../core/models/recording_clip';
import { BackingTrackSource, RecordingSession } from '../../../core/models/recording_session';
import { RecordingIdle, RecordingInProgress, RecordingPaused } from '../../../core/models/recording_state';
import { Completer } from '../../../core/utils/completer';
import { PlatformException } from '../../../core/utils/errors';
import { StudioState } from '../session/studio_state';
import { StudioScreenTexts } from './studio_screen_texts';
import { StudioRecordingFlow, type HeadsetSheetDecision, type StudioFlowController, type StudioFlowUi } from './studio_recording_flow';

/**
 * Its id is what the fake loadSession compares against to tell a new session from this one.
 */
const session = new RecordingSession({ backingTrackPath: '/b.mp3', source: BackingTrackSource.demo, lyrics: new LyricScript({ language: 'fa', lines: [] }) });
/**
 * Start and duration are in seconds, so clip('clip_2', 2, 6) covers 2 to 8.
 */
const clip = (id: string, start: number, duration: number) => new RecordingClip(id, start, duration, 1, 0, 0, []);

/**
 * headset lists the answers of successive headset checks, sheet is the answer of the headset
 * sheet, countdown replaces the whole count-down, and fail maps a call name to the error it
 * throws.
 */
function setup(options: { headset?: boolean[]; sheet?: HeadsetSheetDecision | null; countdown?: () => Promise<boolean>; fail?: Partial<Record<string, unknown>> } = {}) {
  const calls: string[] = [];
  const snacks: string[] = [];
  // Copied because each check shifts one answer off the list. Once the list is empty, the checks
  // answer false.
  const headset = [...(options.headset ?? [false])];
  let state = StudioState.initial(new Map()).copyWith({ activeSession: session });
  // The name is logged before the throw, so a failed call still shows in the list, but its effect
  // is skipped and the state stays as it was.
  const act = (name: string, effect?: () => void) => async () => {
    calls.push(name);
    if (options.fail?.[name] !== undefined) throw options.fail[name];
    effect?.();
  };
  const controller: StudioFlowController = {
    // A getter, because state is reassigned on each change; a plain property would show the flow
    // the initial state for good.
    get state() {
      return state;
    },
    lastSavedState: null,
    requestMicrophonePermission: async () => (calls.push('permission'), true),
    refreshAndCheckHeadsetConnected: async () => (calls.push('headset'), headset.shift() ?? false),
    setSpeakerOutputLevel: async (level) => void calls.push(`speaker ${level}`),
    startRecordingWithoutPermissionCheck: act('start', () => (state = state.copyWith({ recordingState: new RecordingInProgress('s', new Date()) }))),
    resumeRecording: act('resume'),
    pauseRecording: act('pause'),
    stopRecording: act('stop', () => (state = state.copyWith({ recordingState: RecordingIdle.instance }))),
    finishRecording: async () => (calls.push('finish'), session),
    resetSession: act('reset', () => (state = state.copyWith({ clips: [] }, { clearActiveSession: true }))),
    // Reset has to open the song as a new session. Loading the old object would log 'load same id'
    // and fail the expected 'load /b.mp3'.
    loadSession: async (s) => {
      calls.push(s.id === session.id ? 'load same id' : `load ${s.backingTrackPath}`);
      state = state.copyWith({ activeSession: s });
    },
    stopPlayback: act('stopPlayback'),
    playFromCursor: act('play'),
    seekTimeline: act('seek'),
    clearRecordedClips: act('clear'),
    undoTimeline: act('undo'),
    redoTimeline: act('redo'),
    // Refuses clip_1 and accepts any other id, so a test picks success or refusal by the name of
    // its clip.
    splitClipAt: async (id) => {
      calls.push(`split ${id}`);
      // The engine answers on a later turn, as the real one does.
      await new Promise((resolve) => setTimeout(resolve, 0));
      return id !== 'clip_1';
    },
    deleteClip: act('delete'),
    updateClipEnvelope: act('envelope'),
  };
  // Read at the moment of each question, so a test can change its mind between two calls. By
  // default the user keeps recording, stays in the studio and agrees to a reset.
  const answers = { stop: false, unsaved: false, reset: true };
  const ui: StudioFlowUi = {
    // Leaving sheet out means 'withoutHeadset', while an explicit null stands for a dismissed
    // sheet; a plain ?? would mix up the two.
    showHeadsetSheet: async () => (calls.push('sheet'), options.sheet === undefined ? 'withoutHeadset' : options.sheet),
    showCountdown: options.countdown ?? (async () => (calls.push('countdown'), true)),
    confirmStopRecording: async () => (calls.push('ask stop'), answers.stop),
    confirmUnsavedExit: async () => (calls.push('ask unsaved'), answers.unsaved),
    confirmReset: async () => (calls.push('ask reset'), answers.reset),
    // Logs which lane was preselected, then chooses to cut all lanes.
    showSplitLanePicker: async (_o, _l, pre) => (calls.push(`picker ${pre}`), { splitAll: true, clipId: null }),
    showSnackBar: (text) => void snacks.push(text),
    openMixer: async () => void calls.push('mixer'),
    leave: () => void calls.push('leave'),
    hapticMedium: () => void calls.push('haptic'),
  };
  const flow = new StudioRecordingFlow(controller, ui);
  // state is a getter here too: read it as t.state, since destructuring would keep the value of
  // that moment.
  return { flow, calls, snacks, answers, setState: (s: (st: StudioState) => StudioState) => (state = s(state)), get state() { return state; } };
}

describe('start flow', () => {
  // Each row holds a name, the setup options, the expected calls and the expected messages. In the
  // rows with headset [false, true] or [false, false] the first answer brings up the sheet and the
  // second is the check after the user says it is connected.
  it.each<[string, Parameters<typeof setup>[0], string[], string[]]>([
    ['a headset: no sheet, level 0.8', { headset: [true] }, ['permission', 'headset', 'speaker 0.8', 'countdown', 'start'], []],
    ['without a headset: 0.3', { sheet: 'withoutHeadset' }, ['permission', 'headset', 'sheet', 'speaker 0.3', 'countdown', 'start'], []],
    ['sheet dismissed', { sheet: null }, ['permission', 'headset', 'sheet'], []],
    ['"connected" but still none', { sheet: 'headsetConnected', headset: [false, false] }, ['permission', 'headset', 'sheet', 'headset'], ['هندزفری شما همچنان متصل نیست']],
    ['"connected" and found', { sheet: 'headsetConnected', headset: [false, true] }, ['permission', 'headset', 'sheet', 'headset', 'speaker 0.8', 'countdown', 'start'], []],
  ])('%s', async (_name, options, calls, snacks) => {
    const t = setup(options);
    await t.flow.startRecording();
    expect(t.calls).toEqual(calls);
    expect(t.snacks).toEqual(snacks);
  });

  it('a second tap during the permission and headset checks runs no second count-down', async () => {
    // The gate holds the first start at its count-down. The second call is awaited before the gate
    // opens, so if it ever reached a count-down of its own the test would hang instead of passing.
    const gate = new Completer<boolean>();
    const t = setup({ headset: [true], countdown: () => (t.calls.push('countdown'), gate.promise) });
    const first = t.flow.startRecording();
    await t.flow.startRecording();
    gate.complete(true);
    await first;
    expect(t.calls.filter((c) => c === 'countdown')).toHaveLength(1);
    expect(t.calls.filter((c) => c === 'start')).toHaveLength(1);
  });

  it('a cancelled count-down starts nothing; resume asks for nothing but the count-down', async () => {
    const t = setup({ headset: [true], countdown: async () => false });
    await t.flow.startRecording();
    expect(t.calls).not.toContain('start');
    const r = setup();
    // Set by hand to a paused take. The expected list then shows that resuming skips the
    // permission, headset and speaker steps.
    r.setState((s) => s.copyWith({ recordingState: new RecordingPaused('s', new Date()) }));
    await r.flow.resumeRecording();
    expect(r.calls).toEqual(['countdown', 'resume']);
  });

  it('a failing start, pause or stop shows the text of its code', async () => {
    // One error of each sort: the start carries a code with a text of its own, while the pause
    // throws a plain Error without a code and gets the general pause message.
    const t = setup({ headset: [true], fail: { start: new PlatformException({ code: 'input_unavailable' }), pause: new Error('x') } });
    await t.flow.startRecording();
    await t.flow.pauseRecording();
    expect(t.snacks).toEqual(['میکروفن در دسترس نیست؛ دسترسی و اتصال آن را بررسی کنید.', 'مکث ضبط انجام نشد.']);
  });
});

describe('exit and reset', () => {
  it('back while recording asks; "no" keeps recording, "yes" stops and stays', async () => {
    const t = setup();
    t.setState((s) => s.copyWith({ recordingState: new RecordingInProgress('s', new Date()) }));
    await t.flow.requestExit();
    expect(t.calls).toEqual(['ask stop']);
    // The earlier no left the take running, so the second request asks again. After the yes only
    // 'stop' follows, with no 'leave', and the exit is still not allowed.
    t.answers.stop = true;
    await t.flow.requestExit();
    expect(t.calls).toEqual(['ask stop', 'ask stop', 'stop']);
    expect(t.flow.isExitAllowed).toBe(false);
  });

  it('unsaved takes ask; leaving happens once allowed', async () => {
    const t = setup();
    // lastSavedState is null in the fake, so a single clip already counts as unsaved work.
    t.setState((s) => s.copyWith({ clips: [clip('clip_1', 0, 1)] }));
    await t.flow.requestExit();
    expect(t.calls).toEqual(['ask unsaved']);
    t.answers.unsaved = true;
    await t.flow.requestExit();
    expect(t.calls.at(-1)).toBe('leave');
    expect(t.flow.isExitAllowed).toBe(true);
  });

  it('reset asks when there are takes, starts the song over as a new session, and is refused while a take runs', async () => {
    const t = setup();
    // With no clips there is no question. The fake reset clears the active session, so a load of
    // /b.mp3 afterwards shows that the flow kept the path from before the reset.
    await t.flow.reset();
    expect(t.calls).toEqual(['reset', 'load /b.mp3']);
    expect(t.state.activeSession?.backingTrackPath).toBe('/b.mp3');
    t.calls.length = 0;
    t.setState((s) => s.copyWith({ clips: [clip('clip_1', 0, 1)] }));
    t.answers.reset = false;
    await t.flow.reset();
    expect(t.calls).toEqual(['ask reset']);
    // The clip is still there, so a permitted reset would ask again. The list staying at one entry
    // shows the refusal comes before the question.
    t.setState((s) => s.copyWith({ recordingState: new RecordingPaused('s', new Date()) }));
    expect(t.flow.canReset).toBe(false);
    await t.flow.reset();
    expect(t.calls).toHaveLength(1);
  });
});

describe('split', () => {
  it('no take under the line keeps split mode on with a message', async () => {
    const t = setup();
    t.flow.toggleSplitMode();
    await t.flow.performSplit(t.state);
    expect(t.snacks).toEqual(['خط برش روی هیچ برداشتی قرار نگرفته است.']);
    expect(t.flow.isSplitMode).toBe(true);
    expect(t.calls).toEqual(['stopPlayback']);
  });

  it('"all lanes" with one refused cut counts as done', async () => {
    const t = setup();
    // At 5 seconds the line crosses both clips, 0 to 10 and 2 to 8, so the picker opens. The fake
    // refuses clip_1, and the cut of clip_2 alone is enough for the haptic and for leaving split
    // mode.
    t.setState((s) => s.copyWith({ clips: [clip('clip_1', 0, 10), clip('clip_2', 2, 6)], playheadPositionSeconds: 5 }));
    t.flow.toggleSplitMode();
    await t.flow.performSplit(t.state);
    expect(t.calls).toEqual(['stopPlayback', 'picker clip_2', 'split clip_1', 'split clip_2', 'haptic']);
    expect(t.flow.isSplitMode).toBe(false);
  });

  it('a refused single cut keeps split mode and says why; pause and stop leave split mode', async () => {
    const t = setup();
    // A single clip needs no picker, and the name clip_1 makes the fake refuse the cut.
    t.setState((s) => s.copyWith({ clips: [clip('clip_1', 0, 10)] }));
    t.flow.toggleSplitMode();
    await t.flow.performSplit(t.state);
    expect(t.snacks).toEqual(['برش در ابتدا یا انتهای برداشت امکان‌پذیر نیست.']);
    expect(t.flow.isSplitMode).toBe(true);
    await t.flow.pauseRecording();
    expect(t.flow.isSplitMode).toBe(false);
  });

  it('finish stops the take and opens the mixer once for a double tap', async () => {
    const t = setup();
    // Both calls start before either has finished, as in a quick double tap.
    await Promise.all([t.flow.finish(), t.flow.finish()]);
    expect(t.calls).toEqual(['finish', 'mixer']);
  });

  it('a double tap on apply cuts once and shows no refusal', async () => {
    const t = setup();
    // clip_2 is a clip the fake agrees to cut, and its answer comes on a later turn, so the second
    // call arrives while the first is still waiting.
    t.setState((s) => s.copyWith({ clips: [clip('clip_2', 0, 10)], playheadPositionSeconds: 5 }));
    t.flow.toggleSplitMode();
    await Promise.all([t.flow.performSplit(t.state), t.flow.performSplit(t.state)]);
    expect(t.calls).toEqual(['stopPlayback', 'split clip_2', 'haptic']);
    expect(t.snacks).toEqual([]);
  });

  it('every failing timeline action says so', async () => {
    // The keys are the names given to act, and each error carries its own key as message. The
    // calls below run in the same order as the expected texts, so a swapped message fails the
    // test.
    const fail = Object.fromEntries(['delete', 'envelope', 'clear', 'reset', 'seek', 'undo', 'redo', 'play', 'stopPlayback'].map((k) => [k, new Error(k)]));
    const t = setup({ fail });
    t.answers.reset = true;
    await t.flow.deleteClip('clip_1');
    await t.flow.updateClipEnvelope('clip_1', { gain: 1, fadeInSeconds: 0, fadeOutSeconds: 0, offsetSeconds: 0 });
    await t.flow.clearClips();
    await t.flow.reset();
    await t.flow.seek(2);
    await t.flow.undo();
    await t.flow.redo();
    await t.flow.playFromCursor();
    await t.flow.stopPlayback();
    const failed = StudioScreenTexts.actionFailed;
    expect(t.snacks).toEqual([failed.delete, failed.envelope, failed.clear, failed.reset, failed.seek, failed.undo, failed.redo, failed.play, failed.stopPlayback]);
    // A failed reset loads nothing over the old state.
    expect(t.calls).not.toContain('load /b.mp3');
  });
});
