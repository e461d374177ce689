// The social video renderer in Chromium: a 60 s mix as a story and a 4-minute mix as a reel,
// as multiples of real time, with the page's peak memory.
import { runVideoBench } from './support/video_run';

export default async function videoBench(): Promise<void> {
  await runVideoBench();
}
