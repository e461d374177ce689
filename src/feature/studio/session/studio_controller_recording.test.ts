/*
 * Exercises input choice, takes, permission, earpiece routing and headset changes, first through
 * the two pure device functions and then through a whole StudioController. The controller cases
 * run against a test bed whose engine, channel and permissions are driven by hand, so a change
 * made there has to travel back into controller.state before it can be checked. Because that trip
 * is asynchronous, the tests wait for a state with waitUntil and flush macrotasks before comparing
 * final values. Several cases check both ends, the studio's state and what the engine ended up
 * with.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AudioInputDevice, AudioInputType } from '../../../core/models/audio_input_device';
import { RecordingIdle, RecordingInProgress, RecordingPaused, RecordingReady } from '../../../core/models/recording_state';
import { ManualClock } from '../../../testing/audio_engine_fixtures';
import { createStudioTestBed, flushMacrotasks, testSession, waitUntil, type StudioTestBed } from '../../../testing/studio_fixtures';
import { studioHooks } from '../../../testing/studio_editing_fixtures';
import { StudioController } from './studio_controller';
import { autoSelectDeviceId, resolveSelectedDeviceId } from './studio_controller_recording';
import { StudioTexts } from '../screen/studio_texts';

const { builtIn, wiredHeadset, bluetooth, usb, other } = AudioInputType;

/**
 * The name falls back to the id. This matters because the phone model is matched by name, so a
 * device given just an id is also searched by that id.
 */
function device(id: string, type: AudioInputType, extra: { name?: string; isDefault?: boolean; selected?: boolean } = {}): AudioInputDevice {
  return new AudioInputDevice(id, extra.name ?? id, type, extra.isDefault ?? false, extra.selected ?? false);
}

describe('the automatic input choice', () => {
  // Rows hold a title, the device list and the expected id. In the first row the headset rule
  // skips the id "built_in", so the choice falls through to the general lookup, which takes the
  // first device of the built-in type and arrives at the same id after all.
  it.each([
    ['"built_in" with a wired headset falls back to the first built-in device', [device('built_in', builtIn), device('hs', wiredHeadset)], 'built_in'],
    ['a built-in device under its own id wins over the headset', [device('hs', wiredHeadset), device('mic-7', builtIn)], 'mic-7'],
    ['the known phone model, named in upper case, wins while a bluetooth headset is listed', [device('bt', bluetooth), device('x', other, { name: 'Mic M2101K7AG' })], 'x'],
    ['without a headset, a default USB device listed first wins', [device('usb-1', usb, { isDefault: true }), device('built_in', builtIn)], 'usb-1'],
    ['without a headset, "built_in" is chosen before a later default', [device('built_in', builtIn), device('usb-1', usb, { isDefault: true })], 'built_in'],
    ['nothing matching: the device marked selected', [device('a', usb), device('b', other, { selected: true })], 'b'],
    ['nothing at all: no choice', [], null],
  ])('%s', (_name, devices, expected) => {
    expect(autoSelectDeviceId(devices, null)).toBe(expected);
  });

  it('shows the wanted device when it is listed, else resolves as for no wish', () => {
    const devices = [device('built_in', builtIn), device('usb-1', usb)];
    expect(resolveSelectedDeviceId(devices, 'usb-1')).toBe('usb-1');
    // "gone" is not in the list, so the wish is dropped; with no headset present, the first device
    // of the built-in type is taken.
    expect(resolveSelectedDeviceId(devices, 'gone')).toBe('built_in');
  });
});

describe('StudioController takes, devices and monitoring', () => {
  let bed: StudioTestBed;
  let controller: StudioController;

  beforeEach(async () => {
    bed = await createStudioTestBed();
    controller = new StudioController(bed.locator, null, { clock: new ManualClock() });
  });

  // The controller goes first, while the bed it works with is still open.
  afterEach(() => {
    controller.dispose();
    bed.close();
  });

  // Cases that need a session start here. The wait makes sure the ready state has reached the
  // controller before a take is started or devices are changed.
  async function loaded(): Promise<void> {
    await controller.loadSession(testSession(bed.backingPath));
    await waitUntil(() => controller.state.recordingState instanceof RecordingReady);
  }

  it('records a take through coordinator and engine: the stop reaches the studio as ready, then idle', async () => {
    await loaded();
    // The list starts with the current state, since the listener reports nothing until the next
    // change.
    const seen: string[] = [controller.state.recordingState.constructor.name];
    controller.addListener(() => {
      const name = controller.state.recordingState.constructor.name;
      // Listeners also run for changes unrelated to recording, so a repeated name is skipped and
      // the list holds just the transitions.
      if (seen.at(-1) !== name) seen.push(name);
    });
    await controller.startRecordingWithoutPermissionCheck();
    await waitUntil(() => controller.state.recordingState instanceof RecordingInProgress);
    // No headset: the take starts with voice monitoring off.
    expect(controller.state.monitorVocalDuringRecording).toBe(false);
    expect(bed.engine.core.debugState.monitorVocal).toBe(false);
    // The clock moves by hand: 3000 ms here become the clip's 3 seconds below, compared with one
    // decimal of tolerance.
    bed.engine.clock.advance(3000);
    await controller.stopRecording();
    await waitUntil(() => controller.state.clips.length === 1);
    // The clip can arrive before the last state change does; without this flush the closing idle
    // state could be missing from the list.
    await flushMacrotasks();
    expect(seen).toEqual(['RecordingReady', 'RecordingInProgress', 'RecordingReady', 'RecordingIdle']);
    expect(controller.state.recordingState).toBe(RecordingIdle.instance);
    const [clip] = controller.state.clips;
    expect(clip.id).toBe('clip_1');
    expect(clip.durationSeconds).toBeCloseTo(3, 1);
    // The synthetic microphone's tone, not silence.
    expect(Math.max(...clip.waveform)).toBeGreaterThan(0.3);
  });

  it('sends one pause for two quick taps and clears the pending flag with the paused state', async () => {
    await loaded();
    await controller.startRecordingWithoutPermissionCheck();
    await waitUntil(() => controller.state.recordingState instanceof RecordingInProgress);
    await flushMacrotasks();
    // Neither call is awaited yet. The first sets the pending flag before its first await, so the
    // second finds it set and returns without reaching the engine.
    const first = controller.pauseRecording();
    const second = controller.pauseRecording();
    expect(controller.state.pauseRequestPending).toBe(true);
    await Promise.all([first, second]);
    await waitUntil(() => controller.state.recordingState instanceof RecordingPaused);
    expect(bed.channel.count('pauseSession')).toBe(1);
    // A successful pauseRecording leaves the flag on; it goes off together with the arrival of the
    // paused state, which is why the check follows the wait.
    expect(controller.state.pauseRequestPending).toBe(false);
  });

  it('clears the pending pause and passes the failure on when the engine refuses it', async () => {
    await loaded();
    // No take is started: pauseRecording looks at nothing but the pending flag before it calls the
    // coordinator, so the failing channel call is reached from the ready state too.
    bed.channel.failures.add('pauseSession');
    await expect(controller.pauseRecording()).rejects.toMatchObject({ code: 'engine_error' });
    expect(controller.state.pauseRequestPending).toBe(false);
  });

  it('asks for the microphone and shows the refusal; a later grant clears the message', async () => {
    bed.permissions.microphone = 'denied';
    expect(await controller.requestMicrophonePermission()).toBe(false);
    expect(controller.state.errorMessage).toBe(StudioTexts.microphonePermissionRequired);
    expect(controller.state.isCheckingMicrophonePermission).toBe(false);
    bed.permissions.microphone = 'granted';
    expect(await controller.requestMicrophonePermission()).toBe(true);
    // The grant clears the message left by the refusal, so the user does not keep seeing a problem
    // that has been solved.
    expect(controller.state.errorMessage).toBeNull();
    expect(controller.state.microphonePermissionGranted).toBe(true);
  });

  it('keeps the earpiece off while a headset is connected, and uses it for a take without one', async () => {
    await loaded();
    // The wish is set before the take, when the route still stays on the speaker; starting the
    // take is what moves the output to the earpiece.
    await controller.setEarpieceRouteEnabled(true);
    await controller.startRecordingWithoutPermissionCheck();
    await flushMacrotasks();
    expect(bed.engine.output.earpiece).toBe(true);
    await controller.stopRecording();
    await flushMacrotasks();
    // Stopping resets the route but leaves the wish in the state, so the headset below has
    // something to switch off.
    expect(bed.engine.output.earpiece).toBe(false);

    bed.engine.input.setDevices([
      { id: 'built_in', name: 'Built-in', type: 'built_in', isDefault: true },
      { id: 'hs', name: 'Headset', type: 'wired_headset', isDefault: false },
    ]);
    await waitUntil(() => controller.state.headsetConnected);
    await flushMacrotasks();
    expect(controller.state.earpieceRouteEnabled).toBe(false);
    // Asking again while the headset is in must leave the wish off, not merely postpone it.
    await controller.setEarpieceRouteEnabled(true);
    expect(controller.state.earpieceRouteEnabled).toBe(false);
  });

  it('keeps no earpiece wish where the device has no earpiece', async () => {
    // The bed from beforeEach has an earpiece, so it is replaced. Assigning to the shared
    // variables lets afterEach clean up the new pair.
    controller.dispose();
    bed.close();
    bed = await createStudioTestBed({ output: { supportsEarpiece: false } });
    controller = new StudioController(bed.locator, null, { clock: new ManualClock() });
    await loaded();
    expect(controller.earpieceRouteAvailable).toBe(false);
    await controller.setEarpieceRouteEnabled(true);
    expect(controller.state.earpieceRouteEnabled).toBe(false);
  });

  it('turns voice monitoring off when the headset is pulled out during a take', async () => {
    // The headset is listed before the session loads. Starting a take turns monitoring off just
    // when no headset is found, so here it stays on.
    bed.engine.input.setDevices([
      { id: 'built_in', name: 'Built-in', type: 'built_in', isDefault: true },
      { id: 'hs', name: 'Headset', type: 'wired_headset', isDefault: false },
    ]);
    await loaded();
    await controller.startRecordingWithoutPermissionCheck();
    await waitUntil(() => controller.state.recordingState instanceof RecordingInProgress);
    expect(controller.state.monitorVocalDuringRecording).toBe(true);
    bed.engine.input.setDevices([{ id: 'built_in', name: 'Built-in', type: 'built_in', isDefault: true }]);
    await waitUntil(() => !controller.state.monitorVocalDuringRecording);
    // The state changes before the engine is told, so the engine's own flag is read after another
    // flush.
    await flushMacrotasks();
    expect(controller.state.headsetConnected).toBe(false);
    expect(bed.engine.core.debugState.monitorVocal).toBe(false);
  });

  it('restarts timeline playback from the cursor when a headset is plugged in', async () => {
    await loaded();
    await controller.playFromCursor();
    // The headset reaction reads this flag, along with the transport's owner, to decide whether
    // playback has to be restarted.
    studioHooks(controller).update({ transportIsPlaying: true });
    // Marks the end of the call log so far; otherwise the startPreview of the first playback would
    // satisfy the wait below at once.
    const before = bed.channel.calls.length;
    bed.engine.input.setDevices([
      { id: 'built_in', name: 'Built-in', type: 'built_in', isDefault: true },
      { id: 'bt', name: 'Buds', type: 'bluetooth', isDefault: false },
    ]);
    await waitUntil(() => bed.channel.calls.slice(before).some((c) => c.method === 'startPreview'));
    const after = bed.channel.calls.slice(before).map((c) => c.method);
    expect(after.slice(after.indexOf('stopPreview'))).toEqual(expect.arrayContaining(['stopPreview', 'seekTransport', 'startPreview']));
    expect(bed.engine.output.playing).not.toBeNull();
  });
});
