// Crash tables of project storage, over any file system: the Nth file operation of a flow fails
// (and, when sticky, every one after it, as when the process dies), then a fresh service
// recovers. What the fresh service then finds must be one of the states the flow may leave.
import type { FileSystem } from '../platform/file_system';
import { InMemorySecureStore } from '../platform/secure_store';
import { ProjectBundleService } from '../core/services/project_bundle/project_bundle_service';
import type { SaveBundleArgs } from '../core/services/project_bundle/project_bundle_service';
import { FaultyFileSystem } from './faulty_file_system';
import { patternBytes, sameBytes } from './bundle_bytes';

export interface CrashOutcome {
  readonly failAt: number;
  /** Whether the flow reported a failure. */
  readonly failed: boolean;
  /** What the recovered storage holds, in the scenario's words. */
  readonly state: string;
  /** Build, staging and backup directories still in the base directory after recovery. */
  readonly leftovers: readonly string[];
}

export interface CrashScenario<T> {
  /** Lays out the starting storage with a working service. */
  readonly setup: (fs: FileSystem, store: InMemorySecureStore) => Promise<T>;
  /** The flow under test, on a service over the failing file system. */
  readonly run: (service: ProjectBundleService, context: T) => Promise<unknown>;
  /** Describes what a fresh service over the same storage finds. */
  readonly judge: (service: ProjectBundleService, fs: FileSystem, context: T) => Promise<string>;
}

export const CRASH_TABLE_BASE_DIR = '/support/recording_projects';

async function leftoversIn(fs: FileSystem): Promise<string[]> {
  if (!(await fs.exists(CRASH_TABLE_BASE_DIR))) return [];
  return (await fs.list(CRASH_TABLE_BASE_DIR)).map((e) => e.name).filter((name) => name.startsWith('.') || name.endsWith('.backup'));
}

async function attempt<T>(scenario: CrashScenario<T>, fs: FileSystem, failAt: number, sticky: boolean) {
  const store = new InMemorySecureStore();
  const context = await scenario.setup(fs, store);
  const faulty = new FaultyFileSystem(fs, { failAt, sticky });
  let failed = false;
  try {
    await scenario.run(new ProjectBundleService(store, { fileSystem: faulty }), context);
  } catch {
    failed = true;
  }
  return { store, context, failed, operations: faulty.count };
}

/**
 * Runs the flow with a fault at each of its file operations in turn (the failing service's
 * start-up cleanup included); `freshFs` gives an empty file system each time.
 */
export async function runCrashTable<T>(
  scenario: CrashScenario<T>,
  freshFs: () => Promise<FileSystem>,
  sticky: boolean,
): Promise<CrashOutcome[]> {
  const { operations } = await attempt(scenario, await freshFs(), Infinity, sticky);
  const outcomes: CrashOutcome[] = [];
  for (let failAt = 1; failAt <= operations; failAt += 1) {
    const fs = await freshFs();
    const { store, context, failed } = await attempt(scenario, fs, failAt, sticky);
    const recovering = new ProjectBundleService(store, { fileSystem: fs });
    const state = await scenario.judge(recovering, fs, context);
    outcomes.push({ failAt, failed, state, leftovers: await leftoversIn(fs) });
  }
  return outcomes;
}

export async function versionInputs(fs: FileSystem, version: string, seed: number, bundleId = 'crash_me'): Promise<SaveBundleArgs> {
  const backing = `/temp/in/${version}/backing.mp3`;
  const clip = `/temp/in/${version}/take.wav`;
  await fs.writeFile(backing, patternBytes(70_000 + seed, seed));
  await fs.writeFile(clip, patternBytes(3_000 + seed, seed + 1));
  return {
    artist: 'a',
    title: version,
    bundleId,
    backingPath: backing,
    clips: [{ id: 'clip_1', path: clip }],
    config: { version },
    lyrics: { title: version },
    playbackId: 1,
  };
}

/** Which of the saved versions "v1" and "v2" a bundle opens as, checking that every part agrees. */
export async function openedVersion(service: ProjectBundleService, fs: FileSystem, bundleId: string): Promise<string | null> {
  const loaded = await service.loadBundle(bundleId);
  if (!loaded) return null;
  const version = loaded.summary.title;
  const seed = version === 'v1' ? 1 : 2;
  const whole =
    loaded.config.version === version &&
    loaded.lyrics.title === version &&
    sameBytes(await fs.readFile(loaded.backingPath), patternBytes(70_000 + seed, seed)) &&
    sameBytes(await fs.readFile(String(loaded.clips[0]?.path)), patternBytes(3_000 + seed, seed + 1));
  await service.releaseLoadedBundle(loaded);
  return whole ? version : 'mixed';
}

/** A save of v2 over v1: the bundle must be wholly one or the other. */
export const saveOverBundle: CrashScenario<SaveBundleArgs> = {
  async setup(fs, store) {
    await new ProjectBundleService(store, { fileSystem: fs }).saveBundle(await versionInputs(fs, 'v1', 1));
    return versionInputs(fs, 'v2', 2);
  },
  run: (service, v2) => service.saveBundle(v2),
  async judge(service, fs) {
    const listed = await service.listBundles();
    const version = await openedVersion(service, fs, 'crash_me');
    return listed.length === 1 && listed[0].title === version ? String(version) : `listed ${listed.length}, opened ${version}`;
  },
};

/** Runs the save's table; kept for the browser test, which runs only this one. */
export function runSaveCrashTable(freshFs: () => Promise<FileSystem>, sticky: boolean): Promise<CrashOutcome[]> {
  return runCrashTable(saveOverBundle, freshFs, sticky);
}
