// Start-up weight: the production build's entry chunk, the JavaScript and the icon font a start at
// "/" needs, and the throttled first contentful paint of "/" beside a static floor page.
import { runStartupBench } from './support/startup_run.ts';

export default async function startupBench(): Promise<void> {
  await runStartupBench();
}
