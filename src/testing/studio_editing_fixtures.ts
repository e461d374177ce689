// The studio controller's effects and timeline topics and test clips, for tests.
import type { HomeController } from '../feature/home/home_controller';
import type { HomeEffectsController } from '../feature/home/home_controller_effects';
import type { HomeTimelineController } from '../feature/home/home_controller_timeline';
import { encodeWav16 } from '../platform/audio_engine/wav_codec';
import { tonePcm } from './audio_engine_fixtures';
import { fileSystem } from '../platform/file_system';

export interface StudioEditing {
  readonly effects: HomeEffectsController;
  readonly timeline: HomeTimelineController;
}

/** The controller's own effects and timeline topics (its dispose ends their timers). */
export function studioEditing(controller: HomeController): StudioEditing {
  const { effects, timeline } = controller.core.topics;
  return { effects, timeline };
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
