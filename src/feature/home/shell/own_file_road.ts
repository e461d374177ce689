// The own-file road into the studio: a file the user picks is staged in temporary storage, named
// from its tags (or its file name) and opened as the backing track.
import type { PickedAudio } from '../../../core/models/picked_audio';
import { LyricScript } from '../../../core/models/lyric_script';
import { BackingTrackSource, RecordingSession } from '../../../core/models/recording_session';
import { errorText, userErrorSentence } from '../../../core/utils/errors';
import { log } from '../../../core/utils/log';
import type { MainTabsRoadHost } from './main_tabs_road_host';
import { MainTabsTexts as T } from './main_tabs_texts';
import { trackNamesFrom } from './track_title';

export class OwnFileRoad {
  constructor(private readonly host: MainTabsRoadHost) {}

  /** The picked file staged locally, or null (cancelled, failed, no path, page gone). */
  async pick(): Promise<PickedAudio | null> {
    let picked: PickedAudio | null;
    try {
      picked = await this.host.services.pickAudio();
    } catch (error) {
      log('home', `audio pick failed: ${errorText(error)}`);
      this.host.snack(userErrorSentence(T.ownFile.pickFailed, error, T.errorReasons));
      return null;
    }
    if (picked === null) return null;
    if (!this.host.mounted) {
      await picked.discard().catch(() => undefined);
      return null;
    }
    if (!picked.path) {
      await picked.discard().catch(() => undefined);
      this.host.snack(T.ownFile.invalidPath, 4000);
      return null;
    }
    return picked;
  }

  async readTrackNames(path: string): Promise<{ title: string; artist: string | null }> {
    let tags: { title: string | null; artist: string | null; albumArtist: string | null } | null = null;
    try {
      tags = await this.host.services.readTags(path);
    } catch (error) {
      log('lyrics', `[lyrics] Unable to read audio tags: ${errorText(error)}`);
    }
    return trackNamesFrom(path, tags?.title ?? null, tags?.artist ?? null, tags?.albumArtist ?? null);
  }

  /** Picks a file, names it from its tags and opens the studio with it; the staged copy goes after. */
  async openStudio(): Promise<void> {
    const picked = await this.pick();
    if (picked === null || picked.path === null) return;
    const path = picked.path;
    try {
      if (!this.host.mounted) return;
      const { title, artist } = await this.readTrackNames(path);
      if (!this.host.mounted) return;
      const session = new RecordingSession({
        backingTrackPath: path,
        source: BackingTrackSource.userSelectedFile,
        lyrics: new LyricScript({ title, artist, language: 'fa', lines: [] }),
        trackTitle: title,
        artistName: artist,
        notes: T.ownFile.notes,
        autoExtractLyricsOnOpen: true,
      });
      await this.host.player.pauseBeforeStudioEntry();
      if (!this.host.mounted) return;
      await this.host.services.push('/studio', session);
    } finally {
      await picked.discard().catch(() => undefined);
    }
  }
}
