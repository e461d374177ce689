// Crash scenarios beyond the save: an import over an existing bundle, the export of a version 1
// bundle (which rewrites it first) and the move from external storage, for `runCrashTable`.
import { expect } from 'vitest';
import type { FileSystem } from '../platform/file_system';
import { joinPath } from '../platform/file_system';
import { createTempNodeFileSystem } from '../platform/node_file_system';
import { InMemorySecureStore } from '../platform/secure_store';
import { loadSodium } from '../core/security/sodium';
import type { Sodium } from '../core/security/sodium';
import { ProjectBundleService } from '../core/services/project_bundle/project_bundle_service';
import type { CrashOutcome, CrashScenario } from './project_bundle_crash_table';
import { CRASH_TABLE_BASE_DIR as BASE, openedVersion, versionInputs } from './project_bundle_crash_table';
import { LEGACY_KEY, patternBytes, sameBytes, writeLegacyBundle } from './project_bundle_fixtures';
import { concat, rawContainer, rawPackage, readRawPackage } from './raw_package';

const PASSWORD = 'a long enough password';
const EXTERNAL = '/external/recording_projects';
const MASTER_KEY = 'project_bundle_master_key_v2';
let sodium: Sodium;
/** A package of "crash_me" at v2, with the cheapest password hash the import accepts. */
let packageV2: Uint8Array;
/** "crash_me" saved at v1, copied into each row's storage rather than saved again. */
let template: { fs: FileSystem; masterKey: string };

let prepared: Promise<void> | null = null;

/** Makes the shared package and template once per test file; call it from `beforeAll`. */
export function prepareCrashScenarios(): Promise<void> {
  prepared ??= prepare();
  return prepared;
}

async function prepare(): Promise<void> {
  sodium = await loadSodium();
  const fs = await createTempNodeFileSystem('cantavel-crash-pkg-');
  const service = new ProjectBundleService(new InMemorySecureStore(), { fileSystem: fs });
  await service.saveBundle(await versionInputs(fs, 'v2', 2));
  const exported = readRawPackage(sodium, await fs.readFile(await service.createOfflineExport('crash_me', PASSWORD)), PASSWORD);
  const container = rawContainer({ manifest: exported.manifest, body: concat(...exported.entries.values()) });
  packageV2 = rawPackage(sodium, { password: PASSWORD, container });

  const store = new InMemorySecureStore();
  const templateFs = await createTempNodeFileSystem('cantavel-crash-v1-');
  await new ProjectBundleService(store, { fileSystem: templateFs }).saveBundle(await versionInputs(templateFs, 'v1', 1));
  template = { fs: templateFs, masterKey: store.values.get(MASTER_KEY)! };
}

async function copyTree(from: FileSystem, to: FileSystem, dir: string, target = dir): Promise<void> {
  for (const entry of await from.list(dir)) {
    const path = joinPath(dir, entry.name);
    if (entry.type === 'directory') await copyTree(from, to, path, joinPath(target, entry.name));
    else await to.writeFile(joinPath(target, entry.name), await from.readFile(path));
  }
}

/** "crash_me" at v1 in the row's storage, under `name` in the base directory. */
async function savedV1(fs: FileSystem, store: InMemorySecureStore, name = 'crash_me'): Promise<void> {
  store.values.set(MASTER_KEY, template.masterKey);
  await fs.mkdirs(joinPath(BASE, name));
  await copyTree(template.fs, fs, joinPath(BASE, 'crash_me'), joinPath(BASE, name));
}

export const freshCrashFs = () => createTempNodeFileSystem('cantavel-crash-');

function withLegacyKey(store: InMemorySecureStore): void {
  store.values.set('project_bundle_key_v1', Buffer.from(LEGACY_KEY).toString('base64'));
}

/** Whether a bundle opens with the contents the version 1 fixture wrote (with its mix and cover when `full`). */
async function opensAsLegacyFixture(service: ProjectBundleService, fs: FileSystem, id: string, full: boolean): Promise<boolean> {
  const loaded = await service.loadBundle(id);
  if (!loaded) return false;
  const whole =
    loaded.lyrics.title === 'old' &&
    loaded.config.gain === 0.5 &&
    loaded.clips.length === 1 &&
    sameBytes(await fs.readFile(loaded.backingPath), patternBytes(3000, 5)) &&
    sameBytes(await fs.readFile(String(loaded.clips[0].path)), patternBytes(500, 8)) &&
    (!full || (loaded.mixPath !== null && sameBytes(await fs.readFile(loaded.mixPath), patternBytes(700, 9)))) &&
    (!full || (loaded.summary.coverPath !== null && sameBytes(await fs.readFile(loaded.summary.coverPath), patternBytes(200, 11))));
  await service.releaseLoadedBundle(loaded);
  return whole;
}

/** A fault that ends the process, and one the flow survives to clean up after. */
export const CRASH_MODES = [
  ['and the process dies', true],
  ['and the flow cleans up after itself', false],
] as const;

/**
 * Every row ends in one of `states` with nothing left in the base directory, and a flow that
 * reported success left `afterSuccess`.
 */
export function expectEveryRow(outcomes: readonly CrashOutcome[], states: RegExp, afterSuccess: string): void {
  expect(outcomes.length).toBeGreaterThan(10);
  for (const outcome of outcomes) {
    const row = `fault at operation ${outcome.failAt}`;
    expect(outcome.state, row).toMatch(states);
    if (!outcome.failed) expect(outcome.state, row).toBe(afterSuccess);
    expect(outcome.leftovers, row).toEqual([]);
  }
}

export const importOverBundle: CrashScenario<string> = {
  async setup(fs, store) {
    await savedV1(fs, store);
    await fs.writeFile('/temp/pick.orvixproject', packageV2);
    return '/temp/pick.orvixproject';
  },
  run: (service, path) => service.importOfflineExport(path, PASSWORD),
  async judge(service, fs) {
    const others = (await service.listBundles()).map((s) => s.bundleId).filter((id) => id !== 'crash_me');
    const existing = await openedVersion(service, fs, 'crash_me');
    const imported = await Promise.all(others.map((id) => openedVersion(service, fs, id)));
    return [existing, ...imported].join('+');
  },
};

interface ExportContext {
  readonly fs: FileSystem;
  packaged: Uint8Array | null;
}

export const exportOfLegacyBundle: CrashScenario<ExportContext> = {
  async setup(fs, store) {
    withLegacyKey(store);
    await writeLegacyBundle(fs, joinPath(BASE, 'old_one'), 'old_one', { withMix: true, withCover: true });
    return { fs, packaged: null };
  },
  async run(service, context) {
    const path = await service.createOfflineExport('old_one', PASSWORD);
    context.packaged = await context.fs.readFile(path);
  },
  async judge(service, fs, context) {
    const listed = (await service.listBundles()).map((s) => s.bundleId);
    if (listed.join() !== 'old_one') return `listed ${listed.join()}`;
    if (!(await opensAsLegacyFixture(service, fs, 'old_one', true))) return 'damaged';
    if (!context.packaged) return 'whole';
    const entries = [...readRawPackage(sodium, context.packaged, PASSWORD).entries.keys()];
    return entries.includes('backing.v2.enc') && entries.includes('payload.v2.enc') ? 'whole, packed' : `packed ${entries.join()}`;
  },
};

export const migrationFromExternal: CrashScenario<null> = {
  async setup(fs, store) {
    withLegacyKey(store);
    // The last save of crash_me was cut short between its renames; an older build's copy of it
    // and a bundle to move are outside.
    await savedV1(fs, store, 'crash_me.backup');
    await writeLegacyBundle(fs, joinPath(EXTERNAL, 'crash_me'), 'crash_me');
    await writeLegacyBundle(fs, joinPath(EXTERNAL, 'moved'), 'moved');
    return null;
  },
  run: (service) => service.listBundles(),
  async judge(service, fs) {
    const listed = (await service.listBundles()).map((s) => s.bundleId).sort();
    const external = (await fs.list(EXTERNAL)).map((e) => e.name).sort();
    const kept = await openedVersion(service, fs, 'crash_me');
    const moved = await opensAsLegacyFixture(service, fs, 'moved', false);
    return `listed ${listed.join()}; outside ${external.join()}; crash_me ${kept}; moved ${moved ? 'whole' : 'damaged'}`;
  },
};
