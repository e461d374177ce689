// The owner of every saved project on the device: encrypted bundles under the support directory,
// their working copies in the temporary directory, and offline packages.
import type { FileSystem } from '../../../platform/file_system';
import { fileSystem, joinPath } from '../../../platform/file_system';
import type { SecureStore } from '../../../platform/secure_store';
import { secureStore as appSecureStore } from '../../../platform/secure_store';
import type { LoadedProjectBundle } from '../../models/loaded_project_bundle';
import type { ProjectBundleSummary } from '../../models/project_bundle_summary';
import type { Sodium } from '../../security/sodium';
import { loadSodium } from '../../security/sodium';
import { lockManager, type LockManager } from '../../../platform/web_locks';
import { AsyncMutex } from '../../utils/async_mutex';
import { FormatError, StateError } from '../../utils/errors';
import { MasterKeyHolder, readProjectKey } from './keys';
import type { BundleEnv } from './layout';
import { BASE_DIR_NAME, KEY_FILE, microClock, safeBundleId } from './layout';
import { loadLegacyBundle, migrateLegacyExternalBundles } from './legacy';
import {
  cleanupTemporaryFilesIn,
  deleteBundleIn,
  listBundlesIn,
  loadModernBundle,
  releaseLoadedBundleIn,
} from './load';
import { writeOfflinePackage } from './package_export';
import { importOfflinePackage } from './package_import';
import type { SaveBundleArgs } from './save';
import { saveBundleIn } from './save';
import { TabPresence } from '../shell/tab_presence';

export type { SaveBundleArgs } from './save';

export interface ProjectBundleServiceOptions {
  /** Defaults to the app's file system, looked up at first use. */
  readonly fileSystem?: FileSystem;
  /** Defaults to the platform's secure generator. */
  readonly randomBytes?: (length: number) => Uint8Array;
  /** Milliseconds since the Unix epoch; defaults to `Date.now`. */
  readonly nowMs?: () => number;
  /** The bytes of an app asset ("assets/..."); defaults to the app's packaged assets. */
  readonly loadAsset?: (key: string) => Promise<Uint8Array>;
  /** The origin's locks; defaults to the platform's. */
  readonly locks?: () => LockManager | null;
  /** Which tab may clean up at start; defaults to this tab's. */
  readonly tabs?: TabPresence;
}

function secureRandomBytes(length: number): Uint8Array {
  const out = new Uint8Array(length);
  for (let offset = 0; offset < length; offset += 65_536) {
    globalThis.crypto.getRandomValues(out.subarray(offset, Math.min(length, offset + 65_536)));
  }
  return out;
}

/** Loaded on first use: the asset table only exists in a bundled build. */
async function loadPackagedAsset(key: string): Promise<Uint8Array> {
  const { loadAppAsset } = await import('../../../platform/app_assets');
  return loadAppAsset(key);
}

export class ProjectBundleService {
  private readonly env: BundleEnv;
  private readonly masterKeys: MasterKeyHolder;
  private readonly lock = new AsyncMutex();
  private sodiumHandle: Promise<Sodium> | null = null;
  private initialCleanup: Promise<void> | null;
  private migration: Promise<void> | null = null;

  constructor(
    private readonly secureStore: SecureStore = appSecureStore(),
    options: ProjectBundleServiceOptions = {},
  ) {
    const nowMs = options.nowMs ?? (() => Date.now());
    this.env = {
      get fs() {
        return options.fileSystem ?? fileSystem();
      },
      randomBytes: options.randomBytes ?? secureRandomBytes,
      nowMs,
      micros: microClock(nowMs),
      loadAsset: options.loadAsset ?? loadPackagedAsset,
    };
    this.masterKeys = new MasterKeyHolder(secureStore, this.env, () => this.getSodium(), options.locks ?? lockManager);
    // Working copies are shared by every tab: only a tab that starts alone removes leftovers.
    // The clean-up takes the first place in the queue now, so no operation can take the lock
    // before it and then wait for it.
    const tabs = options.tabs ?? TabPresence.instance;
    this.initialCleanup = this.lock.run(() => tabs.cleanupAtStart(() => this.cleanupUnlocked()).then(() => undefined));
  }

  saveBundle(args: SaveBundleArgs): Promise<ProjectBundleSummary> {
    return this.lock.run(() => this.saveUnlocked(args));
  }

  listBundles(): Promise<ProjectBundleSummary[]> {
    return this.lock.run(async () => listBundlesIn(this.env.fs, await this.resolveBaseDir()));
  }

  loadBundle(bundleId: string): Promise<LoadedProjectBundle | null> {
    return this.lock.run(async () => {
      await this.awaitInitialCleanup();
      return this.loadUnlocked(bundleId);
    });
  }

  releaseLoadedBundle(bundle: LoadedProjectBundle): Promise<void> {
    return this.resolveTempDir().then(
      (tempDir) => releaseLoadedBundleIn(this.env.fs, tempDir, bundle),
      () => undefined,
    );
  }

  deleteBundle(bundleId: string): Promise<void> {
    return this.lock.run(async () => {
      if (safeBundleId(bundleId) === null) throw new FormatError('invalid_bundle_id');
      await deleteBundleIn(this.env.fs, await this.resolveBaseDir(), await this.resolveTempDir(), bundleId);
    });
  }

  /**
   * Queued like every operation, so it never removes a build directory or a working copy that a
   * running operation is still using.
   */
  cleanupTemporaryFiles(): Promise<void> {
    return this.lock.run(() => this.cleanupUnlocked());
  }

  private async cleanupUnlocked(): Promise<void> {
    try {
      const support = await this.env.fs.root('support');
      await cleanupTemporaryFilesIn(this.env.fs, await this.resolveTempDir(), support === null ? null : joinPath(support, BASE_DIR_NAME));
    } catch {
      // Never fails; see cleanupTemporaryFilesIn.
    }
  }

  /** Makes a password-protected package of a bundle and gives the package file's path. */
  createOfflineExport(bundleId: string, password: string): Promise<string> {
    return this.lock.run(async () => {
      await this.awaitInitialCleanup();
      const id = safeBundleId(bundleId);
      if (id === null) throw new FormatError('invalid_bundle_id');
      await this.ensureModernBundle(id);
      const sodium = await this.getSodium();
      const bundleDir = joinPath(await this.resolveBaseDir(), id);
      const projectKey = await readProjectKey(this.env.fs, sodium, () => this.masterKeys.get(), bundleDir, id);
      if (!projectKey) throw new StateError('project_key_unavailable');
      try {
        return await writeOfflinePackage({ env: this.env, sodium, tempDir: await this.resolveTempDir() }, id, bundleDir, projectKey, password);
      } finally {
        projectKey.dispose();
      }
    });
  }

  /** Imports a package as a new bundle on this device. */
  importOfflineExport(packagePath: string, password: string): Promise<ProjectBundleSummary> {
    return this.lock.run(async () => {
      await this.awaitInitialCleanup();
      return importOfflinePackage(
        {
          env: this.env,
          sodium: await this.getSodium(),
          masterKey: () => this.masterKeys.get(),
          baseDir: () => this.resolveBaseDir(),
        },
        packagePath,
        password,
      );
    });
  }

  private getSodium(): Promise<Sodium> {
    this.sodiumHandle ??= loadSodium().catch((error: unknown) => {
      this.sodiumHandle = null;
      throw error;
    });
    return this.sodiumHandle;
  }

  private async awaitInitialCleanup(): Promise<void> {
    const pending = this.initialCleanup;
    if (pending) {
      await pending;
      this.initialCleanup = null;
    }
  }

  private async resolveTempDir(): Promise<string> {
    const temp = await this.env.fs.root('temp');
    if (temp === null) throw new StateError('temporary_directory_unavailable');
    return temp;
  }

  /** The base directory, after the one-time move of bundles from the legacy external location. */
  private async resolveBaseDir(): Promise<string> {
    const support = await this.env.fs.root('support');
    if (support === null) throw new StateError('support_directory_unavailable');
    const baseDir = joinPath(support, BASE_DIR_NAME);
    this.migration ??= this.getSodium()
      .then((sodium) => migrateLegacyExternalBundles({ env: this.env, sodium }, baseDir))
      .catch((error: unknown) => {
        this.migration = null;
        throw error;
      });
    await this.migration;
    return baseDir;
  }

  private async saveUnlocked(args: SaveBundleArgs): Promise<ProjectBundleSummary> {
    const baseDir = await this.resolveBaseDir();
    return saveBundleIn({ env: this.env, sodium: await this.getSodium(), masterKey: () => this.masterKeys.get(), baseDir }, args);
  }

  private async loadUnlocked(bundleId: string): Promise<LoadedProjectBundle | null> {
    const id = safeBundleId(bundleId);
    if (id === null) return null;
    const bundleDir = joinPath(await this.resolveBaseDir(), id);
    const fs = this.env.fs;
    if ((await fs.lstat(bundleDir))?.type !== 'directory') return null;
    const sodium = await this.getSodium();
    const tempDir = await this.resolveTempDir();
    if (await fs.exists(joinPath(bundleDir, KEY_FILE))) {
      return loadModernBundle({ env: this.env, sodium, masterKey: () => this.masterKeys.get(), tempDir }, id, bundleDir);
    }
    return loadLegacyBundle({ env: this.env, sodium, store: this.secureStore, tempDir }, id, bundleDir);
  }

  /** Rewrites a version 1 bundle as version 2 under the same id. */
  private async ensureModernBundle(id: string): Promise<void> {
    const fs = this.env.fs;
    const bundleDir = joinPath(await this.resolveBaseDir(), id);
    if (await fs.exists(joinPath(bundleDir, KEY_FILE))) return;
    const sodium = await this.getSodium();
    const tempDir = await this.resolveTempDir();
    const legacy = await loadLegacyBundle({ env: this.env, sodium, store: this.secureStore, tempDir }, id, bundleDir);
    if (!legacy) throw new StateError('legacy_project_unreadable');
    try {
      await this.saveUnlocked({
        artist: legacy.summary.artist,
        title: legacy.summary.title,
        playbackId: legacy.summary.playbackId,
        bundleId: id,
        backingPath: legacy.backingPath,
        clips: legacy.clips,
        config: legacy.config,
        lyrics: legacy.lyrics,
        coverPath: legacy.summary.coverPath,
        mixPath: legacy.mixPath,
      });
    } finally {
      // The decrypted backing copy has served its purpose.
      await releaseLoadedBundleIn(fs, tempDir, legacy);
    }
  }
}
