// The browser's services of the home tabs: the platform player, the media cache, the covers
// session, the lyrics and project services of the locator, the router and the picker, which
// copies the picked File into the app's temporary storage (a web page has no path to it).
import { rootScaffoldMessengerKey } from '../../../app_keys';
import { AppConstants } from '../../../core/constants/app_constants';
import type { AppRouter } from '../../../core/navigation/app_router_types';
import { socialNavigationSequence } from '../../../core/navigation/cover_links';
import type { AppServiceLocator } from '../../../core/services/shell/app_service_locator';
import { AudioCacheService } from '../../../core/services/audio_cache/audio_cache_service';
import { AuthStorage } from '../../../core/services/accounts/auth_storage';
import { systemClock } from '../../../core/utils/clock';
import { HtmlAudioPlayer } from '../../../platform/audio_player';
import { Id3AudioTagStore } from '../../../platform/audio_tags';
import { pickOneAudioFile } from '../../../platform/audio_file_picker';
import { fileSystem, joinPath } from '../../../platform/file_system';
import { TemporaryFolders } from '../../../core/constants/temporary_folders';
import { CoverApi } from '../../../core/services/covers/cover_api';
import type { MainTabsServices } from './main_tabs_controller';
import type { PickedAudio } from '../../../core/models/picked_audio';

/**
 * Copies a picked file into a folder of its own under a random name, so two picks of equally named
 * files cannot overwrite each other. The whole file is held in memory while it is written.
 */
async function stagePickedFile(file: File): Promise<PickedAudio> {
  const fs = fileSystem();
  const temp = await fs.root('temp');
  // The throw rejects pickAudio, which OwnFileRoad.pick catches and turns into a snack bar
  // message.
  if (temp === null) throw new Error('no temporary storage');
  const directory = joinPath(temp, TemporaryFolders.pickedAudio, crypto.randomUUID());
  // A slash would add a path segment, so "a/b.mp3" is stored as "a_b.mp3"; an empty name becomes
  // "audio".
  const name = file.name.replaceAll('/', '_') || 'audio';
  const path = joinPath(directory, name);
  await fs.writeFile(path, new Uint8Array(await file.arrayBuffer()));
  // Discarding deletes the folder and the copy with it. The receiver must call it once the path is
  // no longer needed.
  return { path, discard: () => fs.delete(directory) };
}

/**
 * Each call builds a new player, token storage and tag store, while the audio cache is the shared
 * instance.
 */
export function browserMainTabsServices(locator: AppServiceLocator, router: AppRouter): MainTabsServices {
  const cache = AudioCacheService.instance;
  const auth = new AuthStorage();
  const tags = new Id3AudioTagStore(fileSystem);
  return {
    player: new HtmlAudioPlayer(),
    clock: systemClock,
    // Read on each request rather than once here, so a token that changes later is picked up.
    readToken: () => auth.readToken(),
    resolveUri: (url, headers) => cache.resolveUri(url, headers),
    acquireUri: (url, options) => cache.acquireUri(url, options),
    openCovers: (options) => CoverApi.open(options),
    http: CoverApi.dio,
    readCatalogLrc: (bytes) => locator.lyricsRepository.readCatalogLrc(bytes),
    buildScript: (input) => locator.lyricsRepository.buildScript(input),
    loadBundle: (id) => locator.projectBundleService.loadBundle(id),
    releaseBundle: (bundle) => locator.projectBundleService.releaseLoadedBundle(bundle),
    push: (location, extra) => router.push(location, extra),
    // With no matches at(-1) is undefined, which compares as false.
    isHomeTop: () => router.matches.at(-1)?.routePath === '/home',
    // Without a mounted messenger the message is dropped; the default duration is four seconds.
    snack: (text, ms) => rootScaffoldMessengerKey.currentState?.showSnackBar(text, ms ?? 4000),
    // Null means the user picked nothing, and then nothing is staged.
    pickAudio: async () => {
      const file = await pickOneAudioFile();
      return file === null ? null : stagePickedFile(file);
    },
    readTags: async (path) => {
      const record = await tags.read(path);
      // The track's own artist and the album artist stay separate so that trackNamesFrom can
      // prefer the first.
      return record === null ? null : { title: record.title, artist: record.trackArtist, albumArtist: record.albumArtist };
    },
    apiBaseUrl: () => AppConstants.apiBaseUrl,
    socialSequence: () => socialNavigationSequence,
    vocalRemoval: null,
  };
}
