// The smallest working form of the controller's effects, timeline, project and lyrics topics.
// Each topic's own module takes its slot in `HomeController` and supersedes the one here.
import { LyricScript } from '../../core/models/lyric_script';
import type { LoadedProjectBundle } from '../../core/models/loaded_project_bundle';
import { BackingTrackSource, RecordingSession } from '../../core/models/recording_session';
import type { HomeControllerCore, HomeEffectsTopic, HomeLyricsTopic, HomePersistenceTopic, HomeTimelineTopic } from './home_controller_core';
import { HomeClipSync } from './home_controller_clip_sync';
import type { EffectsByCategory } from './home_state';
import { StudioTexts } from './studio_texts';

/** Effects as the state holds them; the map stays as built (empty without catalog descriptors). */
export class BasicEffectsTopic implements HomeEffectsTopic {
  constructor(private readonly core: HomeControllerCore) {}

  buildInitialEffectsMap(): EffectsByCategory {
    return new Map();
  }

  applyInitialEffectBypasses(): void {
    for (const models of this.core.state.effectsByCategory.values()) {
      for (const model of models) {
        this.core.engine.setEffectBypass(model.descriptor.id, model.bypassed).catch(() => undefined);
      }
    }
  }

  dispose(): void {}
}

export class BasicTimelineTopic extends HomeClipSync implements HomeTimelineTopic {
  dispose(): void {}
}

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
