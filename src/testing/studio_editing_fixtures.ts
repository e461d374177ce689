// Test hooks into a studio controller (its state, transport owner, opened project and editing
// topics) and test clips.
import { homeControllerInternalsForTest, type StudioController } from '../feature/studio/session/studio_controller';
import type { TransportOwner } from '../feature/studio/session/studio_controller_core';
import type { StudioEffectsTopic } from '../feature/studio/session/studio_controller_effects';
import type { StudioTimelineTopic } from '../feature/studio/session/studio_controller_timeline';
import type { StudioStateClearFlags, StudioStatePatch } from '../feature/studio/session/studio_state';
import type { LoadedProjectBundle } from '../core/models/loaded_project_bundle';
import { encodeWav16 } from '../platform/audio_engine/wav_codec';
import { tonePcm } from './audio_engine_fixtures';
import { fileSystem } from '../platform/file_system';

export interface StudioEditing {
  readonly effects: StudioEffectsTopic;
  readonly timeline: StudioTimelineTopic;
}

export interface StudioHooks extends StudioEditing {
  /** Replaces the state with a copy, as the topics do; no listener is told. */
  update(patch: StudioStatePatch, clear?: StudioStateClearFlags): void;
  readonly transportOwner: TransportOwner;
  readonly loadedBundle: LoadedProjectBundle | null;
}

export function studioHooks(controller: StudioController): StudioHooks {
  const { core, topics } = homeControllerInternalsForTest(controller);
  return {
    update: (patch, clear) => core.update(patch, clear),
    get transportOwner() {
      return core.transportOwner;
    },
    get loadedBundle() {
      return core.loadedBundle;
    },
    effects: topics.effects,
    timeline: topics.timeline,
  };
}

/** The controller's own effects and timeline topics (its dispose ends their timers). */
export function studioEditing(controller: StudioController): StudioEditing {
  const { effects, timeline } = studioHooks(controller);
  return { effects, timeline };
}

/** Writes tone takes and loads them into the engine as clips "clip_1", "clip_2", … (no history). */
export async function loadTestClips(
  controller: StudioController,
  takes: readonly { startSeconds: number; seconds: number }[],
): Promise<void> {
  const maps: Record<string, unknown>[] = [];
  for (const [i, take] of takes.entries()) {
    const path = `/temp/take_${i + 1}.wav`;
    await fileSystem().writeFile(path, encodeWav16(tonePcm({ seconds: take.seconds, frequency: 330 })));
    maps.push({ id: `clip_${i + 1}`, path, startSeconds: take.startSeconds, durationSeconds: take.seconds });
  }
  await homeControllerInternalsForTest(controller).core.engine.loadClips(maps);
}
