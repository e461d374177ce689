// Timeline frame time: a pan and a pinch over 40 takes of three minutes in Chromium at phone
// size; the goal is under 16 ms per frame at the 90th percentile.
import { runTimelineBench } from './support/timeline_run.ts';

export default async function timelineBench(): Promise<void> {
  await runTimelineBench();
}
