// The crash table of a bundle save, over any file system: the Nth operation of a save fails (and,
// when sticky, every one after it, as when the process dies), then a fresh service recovers. The
// bundle must then be wholly the old version or wholly the new one.
import type { FileSystem } from '../platform/file_system';
import { InMemorySecureStore } from '../platform/secure_store';
import { ProjectBundleService } from '../core/services/project_bundle_service';
import type { SaveBundleArgs } from '../core/services/project_bundle_service';
import { FaultyFileSystem } from './faulty_file_system';
import { patternBytes, sameBytes } from './bundle_bytes';

export interface CrashOutcome {
  readonly failAt: number;
  readonly saveFailed: boolean;
  readonly version: string | null;
}

async function versionInputs(fs: FileSystem, version: string, seed: number): Promise<SaveBundleArgs> {
  const backing = `/temp/in/${version}/backing.mp3`;
  const clip = `/temp/in/${version}/take.wav`;
  await fs.writeFile(backing, patternBytes(70_000 + seed, seed));
  await fs.writeFile(clip, patternBytes(3_000 + seed, seed + 1));
  return {
    artist: 'a',
    title: version,
    bundleId: 'crash_me',
    backingPath: backing,
    clips: [{ id: 'clip_1', path: clip }],
    config: { version },
    lyrics: { title: version },
    playbackId: 1,
  };
}

/** Which version the bundle opens as after recovery, checking that every part agrees. */
async function recoveredVersion(fs: FileSystem, store: InMemorySecureStore): Promise<string | null> {
  const service = new ProjectBundleService(store, { fileSystem: fs });
  const listed = await service.listBundles();
  const loaded = await service.loadBundle('crash_me');
  if (!loaded) return null;
  const version = loaded.summary.title;
  const seed = version === 'v1' ? 1 : 2;
  const whole =
    listed.length === 1 &&
    listed[0].title === version &&
    loaded.config.version === version &&
    loaded.lyrics.title === version &&
    sameBytes(await fs.readFile(loaded.backingPath), patternBytes(70_000 + seed, seed)) &&
    sameBytes(await fs.readFile(String(loaded.clips[0]?.path)), patternBytes(3_000 + seed, seed + 1));
  await service.releaseLoadedBundle(loaded);
  return whole ? version : 'mixed';
}

async function attempt(freshFs: () => Promise<FileSystem>, failAt: number, sticky: boolean) {
  const fs = await freshFs();
  const store = new InMemorySecureStore();
  const first = new ProjectBundleService(store, { fileSystem: fs });
  await first.saveBundle(await versionInputs(fs, 'v1', 1));
  const v2 = await versionInputs(fs, 'v2', 2);
  const faulty = new FaultyFileSystem(fs, { failAt, sticky });
  const crashing = new ProjectBundleService(store, { fileSystem: faulty });
  let saveFailed = false;
  try {
    await crashing.saveBundle(v2);
  } catch {
    saveFailed = true;
  }
  return { fs, store, faulty, saveFailed };
}

/**
 * Runs a save of v2 over v1 with a fault at each of its file operations in turn (the service's
 * start-up cleanup included); `freshFs` gives an empty file system each time.
 */
export async function runSaveCrashTable(freshFs: () => Promise<FileSystem>, sticky: boolean): Promise<CrashOutcome[]> {
  const { faulty } = await attempt(freshFs, Infinity, sticky);
  const operations = faulty.count;
  const outcomes: CrashOutcome[] = [];
  for (let failAt = 1; failAt <= operations; failAt += 1) {
    const { fs, store, saveFailed } = await attempt(freshFs, failAt, sticky);
    outcomes.push({ failAt, saveFailed, version: await recoveredVersion(fs, store) });
  }
  return outcomes;
}
