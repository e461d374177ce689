// The studio's microphone permission, takes, input devices, output route, voice monitoring and
// the reaction to a headset coming or going.
import { AudioInputType, type AudioInputDevice } from '../../../core/models/audio_input_device';
import type { RecordingSession } from '../../../core/models/recording_session';
import { isTakeRunning } from '../../../core/models/recording_state';
import { StudioTexts } from '../screen/studio_texts';
import { TransportOwner, type StudioControllerCore } from './studio_controller_core';
import type { StudioRecordingSteps } from './studio_topics';

/** A phone whose built-in microphone is reported under another type while a headset is in. */
const BUILT_IN_MODEL_NAME = 'm2101k7ag';
/**
 * This id counts in opposite ways: without a headset it is picked directly, while with a headset
 * it is left out of the preferred devices.
 */
const BUILT_IN_ID = 'built_in';

/**
 * USB inputs do not count as headsets, so plugging one in leaves the rules for the headset-free
 * case in force.
 */
function isHeadset(device: AudioInputDevice): boolean {
  return device.type === AudioInputType.wiredHeadset || device.type === AudioInputType.bluetooth;
}

function hasHeadset(devices: readonly AudioInputDevice[]): boolean {
  return devices.some(isHeadset);
}

/** A built-in microphone under its own id, or the known model's, preferred over the headset's. */
function isPreferredWithHeadset(device: AudioInputDevice): boolean {
  // The model name is searched for in lower case and whatever the type, so "Mic M2101K7AG"
  // reported as another type still matches.
  return (device.type === AudioInputType.builtIn && device.id !== BUILT_IN_ID) || device.name.toLowerCase().includes(BUILT_IN_MODEL_NAME);
}

/** The id shown as selected for a device list. */
export function resolveSelectedDeviceId(devices: readonly AudioInputDevice[], wanted: string | null): string | null {
  // A wish counts while its device is listed. An id that has disappeared falls through to the
  // rules below as if nothing had been asked for.
  if (wanted !== null && devices.some((d) => d.id === wanted)) return wanted;
  if (hasHeadset(devices)) {
    const preferred = devices.find(isPreferredWithHeadset);
    if (preferred) return preferred.id;
  }
  // Also reached with a headset when no preferred device exists: for a wired headset followed by
  // "built_in", the result is "built_in", not the headset.
  const builtIn = devices.find((d) => d.type === AudioInputType.builtIn);
  if (builtIn) return builtIn.id;
  const selected = devices.find((d) => d.selected);
  if (selected) return selected.id;
  // With no better clue the first device is shown, so null means the list was empty.
  return devices.length === 0 ? null : devices[0].id;
}

/** The input the studio records from unless the user chose another. */
export function autoSelectDeviceId(devices: readonly AudioInputDevice[], preferred: string | null): string | null {
  // find takes the first match in list order. Without a headset, a default USB input listed before
  // "built_in" therefore wins, and one listed after it loses.
  const found = hasHeadset(devices)
    ? devices.find(isPreferredWithHeadset)
    : devices.find((d) => d.id === BUILT_IN_ID || d.isDefault);
  // The preferred id is passed on as the wish and is looked at when the rules above matched
  // nothing.
  return found ? found.id : resolveSelectedDeviceId(devices, preferred);
}

/**
 * Carries out the recording side of the studio on the shared core: it reads and writes core.state,
 * tells listeners after a change and passes the outcome to the engine or coordinator. Its own
 * fields hold just the wished input and the last headset signal. Device changes run through
 * writeDevices and then afterDeviceChange, so state is settled before routing is synced. Methods
 * that continue after an await may find the core disposed or its state changed, which is why some
 * of them look again.
 */
export class StudioRecordingTopic implements StudioRecordingSteps {
  /**
   * Kept even while the device is not listed; the lookup decides whether the id can be used.
   */
  private preferred: string | null = null;
  /** The engine's last headset report. */
  private headsetSignal = false;

  constructor(private readonly core: StudioControllerCore) {}

  /** The device the user or the last automatic choice asked for. */
  get preferredInputDeviceId(): string | null {
    return this.preferred;
  }

  /**
   * Stores the wish without touching the engine; it is taken into account at the next device
   * refresh.
   */
  setPreferredInputDevice(id: string | null): void {
    this.preferred = id;
  }

  private get takeRunning(): boolean {
    return isTakeRunning(this.core.state.recordingState);
  }

  // ---- microphone permission ----

  async refreshMicrophonePermission(): Promise<boolean> {
    const core = this.core;
    // If the flag is already on, listeners are spared a notification, but the permission is still
    // checked.
    if (!core.state.isCheckingMicrophonePermission) {
      core.update({ isCheckingMicrophonePermission: true });
      core.notifyListeners();
    }
    try {
      const granted = await core.permissions.hasMicrophonePermission();
      // The answer still goes to the caller, but a disposed core is neither updated nor notified.
      if (core.disposed) return granted;
      core.update({ microphonePermissionGranted: granted, isCheckingMicrophonePermission: false });
      core.notifyListeners();
      return granted;
    } catch {
      if (!core.disposed) {
        core.update({ isCheckingMicrophonePermission: false });
        core.notifyListeners();
      }
      // A failed check says nothing about the permission, so the last known answer stands. A
      // failed request, by contrast, is stored as not granted.
      return core.state.microphonePermissionGranted;
    }
  }

  async requestMicrophonePermission(): Promise<boolean> {
    const core = this.core;
    core.update({ isCheckingMicrophonePermission: true });
    core.notifyListeners();
    try {
      const granted = await core.permissions.ensureMicrophonePermission();
      if (core.disposed) return granted;
      if (granted) {
        // clearError takes away the message that an earlier refusal left behind.
        core.update({ microphonePermissionGranted: true, isCheckingMicrophonePermission: false }, { clearError: true });
      } else {
        core.update({
          microphonePermissionGranted: false,
          isCheckingMicrophonePermission: false,
          errorMessage: StudioTexts.microphonePermissionRequired,
        });
      }
      core.notifyListeners();
      return granted;
    } catch {
      if (!core.disposed) {
        core.update({ microphonePermissionGranted: false, isCheckingMicrophonePermission: false });
        core.notifyListeners();
      }
      return false;
    }
  }

  async refreshStudioInputSettings(): Promise<void> {
    // Errors from the permission check are caught inside it, so the device refresh runs
    // regardless; an error from the device refresh reaches the caller.
    await this.refreshMicrophonePermission();
    await this.refreshInputDevices();
  }

  // ---- takes ----

  async startRecordingWithoutPermissionCheck(): Promise<void> {
    const core = this.core;
    if (core.state.isPreparingBacking) return;
    // Must come first: the monitoring decision and the route below both read headsetConnected,
    // which this call brings up to date.
    await this.refreshAndCheckHeadsetConnected();
    if (!core.state.headsetConnected && core.state.monitorVocalDuringRecording) {
      // Without a headset the singer's voice would feed back through the speaker.
      core.update({ monitorVocalDuringRecording: false });
      core.notifyListeners();
    }
    // The device refresh has already synced monitoring, but with the value from before it was
    // switched off above. Without this second sync the engine would keep the old setting.
    await this.syncMonitorVocalRouting();
    // The mode is passed as true outright, because the recording state does not yet show a running
    // take at this point.
    await this.applyRouteForMode(true);
    await core.coordinator.startRecording();
  }

  async pauseRecording(): Promise<void> {
    const core = this.core;
    if (core.state.pauseRequestPending) return;
    // Set before the first await, so a second tap in the same turn already meets the guard above.
    core.update({ pauseRequestPending: true });
    core.notifyListeners();
    try {
      await core.coordinator.pauseRecording();
    } catch (error) {
      // Success leaves the flag on until the paused state arrives. After a failure no such state
      // follows, so it is cleared here, or later pauses would be turned away.
      core.update({ pauseRequestPending: false });
      core.notifyListeners();
      throw error;
    }
  }

  async resumeRecording(): Promise<void> {
    const core = this.core;
    if (core.state.isPreparingBacking) return;
    await this.applyRouteForMode(true);
    await core.coordinator.resumeRecording();
    try {
      // Read after the take has resumed, so a failure here cannot undo the resume; it is swallowed
      // and costs just an early lyric update.
      const position = (await core.engine.transportState()).positionSeconds;
      if (typeof position === 'number') core.updateLyricScheduler(position);
    } catch {
      // The lyrics catch up with the next tick.
    }
  }

  async stopRecording(): Promise<void> {
    await this.core.coordinator.stopRecording();
    // Passing false moves the output off the earpiece whatever the wish says. The wish itself
    // stays in the state for the next take.
    await this.applyRouteForMode(false);
  }

  async finishRecording(): Promise<RecordingSession | null> {
    await this.stopRecording();
    return this.core.coordinator.currentSession;
  }

  async setSpeakerOutputLevel(level: number): Promise<void> {
    // NaN would pass straight through Math.min and Math.max, so it becomes 0 first. Otherwise the
    // level is held to 0..1: 1.7 gives 1 and -0.2 gives 0.
    await this.core.engine.setSpeakerVolume(Number.isNaN(level) ? 0 : Math.min(1, Math.max(0, level)));
  }

  // ---- input devices ----

  /** The final device list after the automatic choice was selected in the engine. */
  async ensureDeviceSelected(devices: AudioInputDevice[], id: string | null): Promise<AudioInputDevice[]> {
    // The engine is called when the wanted device is not already marked selected. Its reply
    // replaces the list, so callers must go on with the returned one.
    if (id !== null && !devices.some((d) => d.id === id && d.selected)) {
      return this.core.engine.selectInputDevice(id);
    }
    return devices;
  }

  async refreshInputDevices(): Promise<void> {
    const core = this.core;
    const listed = await core.engine.fetchInputDevices();
    const auto = autoSelectDeviceId(listed, this.preferredInputDeviceId);
    const devices = await this.ensureDeviceSelected(listed, auto);
    // Either source is enough: the engine may signal a headset that does not appear among the
    // input devices.
    const headset = hasHeadset(devices) || this.headsetSignal;
    const earpieceWish = this.writeDevices(devices, resolveSelectedDeviceId(devices, auto), headset);
    await this.afterDeviceChange(earpieceWish);
  }

  async refreshAndCheckHeadsetConnected(): Promise<boolean> {
    // Stored before the refresh, which combines it with the device list to work out
    // headsetConnected.
    this.headsetSignal = await this.core.engine.isHeadsetConnected();
    await this.refreshInputDevices();
    return this.core.state.headsetConnected;
  }

  async selectInputDevice(id: string | null): Promise<void> {
    const core = this.core;
    const devices = await core.engine.selectInputDevice(id);
    // Assigned after the engine call, so a rejected selection leaves the earlier wish in place.
    this.preferred = id;
    const earpieceWish = this.writeDevices(devices, resolveSelectedDeviceId(devices, id), core.state.headsetConnected);
    await this.afterDeviceChange(earpieceWish);
  }

  /** Writes a device list; returns the earpiece wish from before the change. */
  private writeDevices(devices: AudioInputDevice[], selectedId: string | null, headset: boolean): boolean {
    const core = this.core;
    // Taken before the update, which clears the flag when a headset is present; afterwards nothing
    // would show that the earpiece had been wanted.
    const earpieceWish = core.state.earpieceRouteEnabled;
    core.update({
      inputDevices: devices,
      // A null result keeps the previous id.
      selectedInputDeviceId: selectedId,
      headsetConnected: headset,
      earpieceRouteEnabled: headset ? false : core.state.earpieceRouteEnabled,
    });
    core.notifyListeners();
    return earpieceWish;
  }

  private async afterDeviceChange(earpieceWish: boolean): Promise<void> {
    // writeDevices has just cleared the wish in the state, but the engine may still be routed to
    // the earpiece, so it is told separately.
    if (this.core.state.headsetConnected && earpieceWish) {
      await this.core.engine.setPlaybackRoute(false);
    }
    await this.syncMonitorVocalRouting();
  }

  // ---- output route and monitoring ----

  /** The earpiece only while recording without a headset, and only when the user asked for it. */
  async applyRouteForMode(recording: boolean): Promise<void> {
    const core = this.core;
    const earpiece = recording && core.state.earpieceRouteEnabled && !core.state.headsetConnected;
    const applied = await core.engine.setPlaybackRoute(earpiece);
    // The wish is read again after the await, since it may have been withdrawn meanwhile. If it
    // still stands but the engine could not follow, it is dropped and the route reset.
    if (earpiece && !applied && core.state.earpieceRouteEnabled) {
      core.update({ earpieceRouteEnabled: false });
      core.notifyListeners();
      await core.engine.setPlaybackRoute(false);
    }
  }

  /** A wish for the earpiece is kept only where the engine can route there. */
  async setEarpieceRouteEnabled(value: boolean): Promise<void> {
    const core = this.core;
    core.update({ earpieceRouteEnabled: value && !core.state.headsetConnected && core.engine.earpieceRouteAvailable });
    core.notifyListeners();
    // Outside a take this passes false, so switching the wish on changes the state while the sound
    // stays where it was.
    await this.applyRouteForMode(this.takeRunning);
    await this.syncMonitorVocalRouting();
  }

  async syncMonitorVocalRouting(): Promise<void> {
    await this.core.engine.setMonitorVocalDuringRecording(this.core.state.monitorVocalDuringRecording);
  }

  setMonitorVocalDuringRecording(value: boolean): void {
    this.core.update({ monitorVocalDuringRecording: value });
    this.core.notifyListeners();
    // The caller does not wait for the engine, and a failure is dropped: the state keeps the new
    // value, to be sent again at the next sync.
    this.syncMonitorVocalRouting().catch(() => undefined);
  }

  setIgnoreMonitorEffects(value: boolean): void {
    this.core.update({ ignoreEffectsDuringMonitor: value });
    this.core.notifyListeners();
    this.core.engine.setMonitorEffectsBypass(value).catch(() => undefined);
  }

  /** An engine failure keeps the old value and reaches the mixer. */
  async setMonoMonitor(value: boolean): Promise<void> {
    await this.core.engine.setMonoMonitor(value);
    if (this.core.disposed) return;
    this.core.update({ monoMonitor: value });
    this.core.notifyListeners();
  }

  // ---- headset changes ----

  handleHeadsetConnectionChanged(connected: boolean): void {
    // Set synchronously, so the refresh started on the next line already sees the new signal.
    this.headsetSignal = connected;
    this.reconfigureForHeadsetChange().catch(() => undefined);
  }

  /** Playback restarts on the new output from where it was. */
  private async reconfigureForHeadsetChange(): Promise<void> {
    const core = this.core;
    // These three values are captured before the first await, because the refresh and routing
    // below may change what they are read from. The transport has one owner, so at most one of the
    // two playing flags is true.
    const running = this.takeRunning;
    const timelinePlaying = core.transportOwner === TransportOwner.timeline && core.state.transportIsPlaying;
    const mixerPlaying = core.transportOwner === TransportOwner.mixer && core.state.mixerPreviewIsPlaying;
    await this.refreshInputDevices();
    // Monitoring is turned off when the headset goes, but plugging one in during a take does not
    // turn it on.
    if (running && !core.state.headsetConnected) {
      core.update({ monitorVocalDuringRecording: false });
      core.notifyListeners();
    }
    await this.applyRouteForMode(running);
    await this.syncMonitorVocalRouting();
    // A running take carries on with the new route; restarting or stopping previews would
    // interfere with it.
    if (running) return;
    const transport = core.topics.transport;
    if (timelinePlaying) {
      await transport.stopPlayback();
      await transport.playFromCursor();
    } else if (mixerPlaying) {
      await transport.pauseMixerPreview();
      await transport.playMixerPreview();
    } else {
      // With neither player running nothing is restarted, but the engine's preview is still told
      // to stop.
      await core.engine.stopPreview();
    }
  }
}
