// The studio controller's effects and timeline topics for tests: the controller's own when it
// carries them, otherwise built over its core and installed in it.
import type { HomeController } from '../feature/home/home_controller';
import { HomeEffectsController } from '../feature/home/home_controller_effects';
import { HomeTimelineController } from '../feature/home/home_controller_timeline';
import { encodeWav16 } from '../platform/audio_engine/wav_codec';
import { tonePcm } from './audio_engine_fixtures';
import { fileSystem } from '../platform/file_system';

export interface StudioEditing {
  readonly effects: HomeEffectsController;
  readonly timeline: HomeTimelineController;
  /** Ends the topics' timers; the controller's dispose does it once it carries them. */
  dispose(): void;
}

export function studioEditing(controller: HomeController): StudioEditing {
  const core = controller.core;
  const current = core.topics;
  if (current.effects instanceof HomeEffectsController && current.timeline instanceof HomeTimelineController) {
    return { effects: current.effects, timeline: current.timeline, dispose: () => undefined };
  }
  const effects = new HomeEffectsController(core);
  const timeline = new HomeTimelineController(core);
  core.installTopics({ ...current, effects, timeline });
  core.update({ effectsByCategory: effects.buildInitialEffectsMap() });
  return {
    effects,
    timeline,
    dispose() {
      effects.dispose();
      timeline.dispose();
    },
  };
}

/** Writes tone takes and loads them into the engine as clips "clip_1", "clip_2", … (no history). */
export async function loadTestClips(
  controller: HomeController,
  takes: readonly { startSeconds: number; seconds: number }[],
): Promise<void> {
  const maps: Record<string, unknown>[] = [];
  for (const [i, take] of takes.entries()) {
    const path = `/temp/take_${i + 1}.wav`;
    await fileSystem().writeFile(path, encodeWav16(tonePcm({ seconds: take.seconds, frequency: 330 })));
    maps.push({ id: `clip_${i + 1}`, path, startSeconds: take.startSeconds, durationSeconds: take.seconds });
  }
  await controller.core.engine.loadClips(maps);
}
