// The smallest working form of the controller's project and lyrics topics.
// Each topic's own module takes its slot in `HomeController` and supersedes the one here.
import { LyricScript } from '../../core/models/lyric_script';
import type { LoadedProjectBundle } from '../../core/models/loaded_project_bundle';
import { BackingTrackSource, RecordingSession } from '../../core/models/recording_session';
import type { HomeControllerCore, HomeLyricsTopic, HomePersistenceTopic } from './home_controller_core';
import { StudioTexts } from './studio_texts';

/** Opens a saved project's session; the saved settings are not applied here. */
export class BasicPersistenceTopic implements HomePersistenceTopic {
  constructor(private readonly core: HomeControllerCore) {}

  async loadProjectBundle(bundle: LoadedProjectBundle): Promise<void> {
    const core = this.core;
    core.loadedBundle = bundle;
    const summary = bundle.summary;
    let lyrics: LyricScript;
    try {
      lyrics = LyricScript.fromJson(bundle.lyrics);
    } catch {
      lyrics = new LyricScript({ language: 'fa', lines: [] });
    }
    const session = new RecordingSession({
      backingTrackPath: bundle.backingPath,
      source: summary.playbackId >= 1 ? BackingTrackSource.catalog : BackingTrackSource.unknown,
      lyrics,
      bundleId: summary.bundleId,
      playbackId: summary.playbackId,
      coverPath: summary.coverPath ?? null,
      projectName: summary.title,
      trackTitle: summary.title,
      artistName: summary.artist,
      notes: `${summary.title} - ${summary.artist}`,
    });
    await core.topics.lifecycle.loadSession(session, { errorMessage: StudioTexts.sessionLoadFailed, logLabel: 'bundle session' });
  }
}

/** No lyric lookup: the session keeps the lyrics it came with. */
export class BasicLyricsTopic implements HomeLyricsTopic {
  async refreshLyricsFromLocalExtraction(): Promise<void> {}
}
