// Registers the web implementations of the host channels (what the Android shell answers
// natively). The audio engine is loaded on its first call, so its code and its AudioContext stay
// out of start-up.
import { BroadcastStream } from '../core/utils/broadcast_stream';
import { AUDIO_ENGINE_CHANNEL, HEADSET_STATE_CHANNEL } from './audio_engine/audio_engine_channels';
import { registerEventSource, registerMethodHandler, MethodChannel } from './channels';
import { installDeviceChannels } from './device_channels';
import { registerOfflineProjectFileWebHandler } from './offline_project_file_web';
import { registerPromoActionsWebHandler } from './promo_actions_web';
import { registerReferralAttributionWebHandler } from './referral_attribution_web';

function installLazyAudioEngine(): void {
  const headset = new BroadcastStream<unknown>();
  let loading: Promise<void> | null = null;
  const load = (): Promise<void> => {
    loading ??= import('./audio_engine/browser_audio_engine').then(({ installBrowserAudioEngine }) => {
      // Replaces this handler and this event source with the engine's own.
      const engine = installBrowserAudioEngine();
      engine.core.headsetStream.listen((event) => headset.add(event));
    });
    return loading;
  };
  // Calls that arrive while the engine loads wait on the same promise, so they reach it in order.
  registerMethodHandler(AUDIO_ENGINE_CHANNEL, async (method, args) => {
    await load();
    return new MethodChannel(AUDIO_ENGINE_CHANNEL).invokeMethod(method, args);
  });
  registerEventSource(HEADSET_STATE_CHANNEL, () => {
    load().catch(() => undefined);
    return headset.stream;
  });
}

export function installHostChannels(): void {
  installDeviceChannels();
  registerOfflineProjectFileWebHandler();
  registerPromoActionsWebHandler();
  registerReferralAttributionWebHandler();
  installLazyAudioEngine();
}
