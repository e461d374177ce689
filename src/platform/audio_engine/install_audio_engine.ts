// Puts an engine core behind the engine's method channel and its headset events.
import { registerEventSource, registerMethodHandler } from '../channels';
import { AUDIO_ENGINE_CHANNEL, HEADSET_STATE_CHANNEL } from './audio_engine_channels';
import { fileSystem } from '../file_system';
import { AudioEngineCore, type AudioEngineCoreOptions } from './audio_engine_core';
import { createEngineChannelHandler } from './engine_channel_handler';

export type InstallAudioEngineOptions = Omit<AudioEngineCoreOptions, 'fileSystem'> & {
  fileSystem?: AudioEngineCoreOptions['fileSystem'];
};

export interface InstalledAudioEngine {
  readonly core: AudioEngineCore;
  /** Removes the handlers and releases the input and output. */
  uninstall(): void;
}

export function installAudioEngine(options: InstallAudioEngineOptions): InstalledAudioEngine {
  // Resolved after the spread, so an explicit `fileSystem: undefined` also falls back to the
  // shared file system.
  const core = new AudioEngineCore({ ...options, fileSystem: options.fileSystem ?? fileSystem });
  registerMethodHandler(AUDIO_ENGINE_CHANNEL, createEngineChannelHandler(core));
  // Registered as a function that looks up the stream when called, not as the stream itself.
  registerEventSource(HEADSET_STATE_CHANNEL, () => core.headsetStream);
  return {
    core,
    // Both channels are detached before the core is disposed; in the other order a method call
    // could still be routed to a core that has already let go of its input and output.
    uninstall() {
      registerMethodHandler(AUDIO_ENGINE_CHANNEL, null);
      registerEventSource(HEADSET_STATE_CHANNEL, null);
      core.dispose();
    },
  };
}
