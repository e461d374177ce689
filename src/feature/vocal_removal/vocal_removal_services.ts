// The browser's services of the vocal-removal flow: the remover and archive services, the
// session token, the sign-in page and the studio through the router, the start-up configuration,
// the screen-awake service and the home tabs' own picker and player.
import { rootScaffoldMessengerKey } from '../../app_keys';
import { AppConstants } from '../../core/constants/app_constants';
import type { AppRouter } from '../../core/navigation/app_router_types';
import type { AppServiceLocator } from '../../core/services/shell/app_service_locator';
import { AuthStorage } from '../../core/services/accounts/auth_storage';
import { ScreenAwakeService } from '../../core/services/shell/screen_awake_service';
import { VocalRemoverService } from '../../core/services/vocal_removal/vocal_remover_service';
import { systemClock } from '../../core/utils/clock';
import { fileSystem } from '../../platform/file_system';
import type { PickedAudio } from '../../core/models/picked_audio';
import { VocalRemovalFlowController } from './vocal_removal_flow';

/** What the flow needs of the home tabs it runs over: their file picker and their player. */
export interface VocalRemovalHost {
  pickAudioFromDevice(): Promise<PickedAudio | null>;
  readonly player: { pauseBeforeStudioEntry(): Promise<void> };
}

export function browserVocalRemovalFlow(locator: AppServiceLocator, router: AppRouter, home: () => VocalRemovalHost | null): VocalRemovalFlowController {
  const auth = new AuthStorage();
  return new VocalRemovalFlowController({
    service: VocalRemoverService.instance,
    archive: () => locator.vocalRemovalArchiveService,
    clock: systemClock,
    readToken: () => auth.readToken(),
    clearToken: () => auth.clearToken(),
    signIn: async () => (await router.push('/auth')) === true,
    pickAudio: async () => (await home()?.pickAudioFromDevice()) ?? null,
    loadConfig: async () => (await locator.startupConfigService.loadCurrentConfig()).vocalRemoval,
    refreshRemoteConfig: async () => {
      const config = locator.startupConfigService;
      await config.fetchRemoteConfig(await config.loadBuildInfo());
    },
    replicateToken: () => AppConstants.effectiveReplicateApiToken,
    buildScript: (input) => locator.lyricsExtractionService.buildScript(input),
    setAwake: (reason, active) => ScreenAwakeService.instance.setActive(reason, active),
    pauseMainPlayer: async () => {
      await home()?.player.pauseBeforeStudioEntry();
    },
    openStudio: (session) => router.push('/studio', session),
    deleteFile: (path) => fileSystem().delete(path),
    snack: (text, ms) => rootScaffoldMessengerKey.currentState?.showSnackBar(text, ms),
  });
}
