// Local copies of media the backend streams only to authenticated clients (catalog backing
// tracks and previews), under the temporary directory. At most four files stay indexed, each
// fresh for 24 hours; the studio holds its backing track through reference-counted leases, and a
// leased file is never overwritten or deleted while a lease on it is open. The whole cache is
// emptied at every start and whenever the session token is cleared.
import type { AxiosInstance } from 'axios';
import type { Clock } from '../../utils/clock';
import { systemClock } from '../../utils/clock';
import { Completer } from '../../utils/completer';
import { FormatError, StateError } from '../../utils/errors';
import { isIntegral, type JsonMap } from '../../utils/json';
import { parseHttpUri, type HttpUri } from '../../utils/http_uri';
import { log } from '../../utils/log';
import { clamp, trimUnicode } from '../../utils/text';
import { AppConstants } from '../../constants/app_constants';
import { createHttpClient } from '../../../platform/http';
import { fileSystem, joinPath, type FileSystem } from '../../../platform/file_system';
import { nameResolver, type NameResolver } from '../../../platform/name_resolution';
import { holdLock, lockManager, type LockManager, type LockRelease } from '../../../platform/web_locks';
import {
  cacheFilePath,
  cacheKeyFor,
  fileUri,
  pathOfFileUri,
  safeLogLabel,
  urlExtension,
  type CatalogMediaIdentity,
} from './cache_keys';
import { CacheEntry, readIndex, readMediaMap, writeIndex, writeMediaMap, type CacheIndex, type MediaMapEntry, mediaMapEntryToJson } from './cache_index';
import {
  SecureAudioDownloader,
  UNSAFE_AUDIO_URL,
  cancellationError,
  isAcceptableAudioUri,
  isLikelyAudioFile,
  AUDIO_DOWNLOAD_LIMITS,
  type AudioDownloadLimits,
  type AudioDownloadMode,
} from './secure_audio_download';
import { raceAbort } from '../../utils/abort';

export type { CatalogMediaIdentity } from './cache_keys';

export const CACHE_DIRECTORY_NAME = 'protected_audio_cache';
/**
 * Lived under the support root, not the temporary one; `directory()` deletes it once per service
 * instance.
 */
export const LEGACY_CACHE_DIRECTORY_NAME = 'audio_cache';
/**
 * Limits the index, not the disk: a leased file that has left the index stays until its release.
 */
export const CACHE_MAX_ENTRIES = 4;
/**
 * 24 × 60 × 60 × 1000 ms, counted from the last access, so each hit starts the period again.
 */
export const CACHE_MAX_AGE_MS = 86_400_000;
export const SECURE_AUDIO_DOWNLOAD_FAILED = 'secure_audio_download_failed';
export const AUDIO_CACHE_LEASE_RELEASED = 'audio_cache_lease_released';

/**
 * This bound is 2^30 and the next 2^31. `clampedInt` stores anything larger as the bound itself.
 */
const MAX_MEDIA_ID = 1_073_741_824;
const MAX_MODIFIED_AT = 2_147_483_648;

/** A hold on a cached file: the file stays until every lease on it is released. */
export interface AudioCacheLease {
  /** The local copy's file URI. */
  readonly uri: string;
  /** Another lease on the same file; fails with "audio_cache_lease_released" after `release`. */
  retain(): AudioCacheLease;
  /** The first call gives the hold up; later calls do nothing. */
  release(): Promise<void>;
}

/** One catalog item's media, as a catalog page reports it. */
export interface PlaybackMediaRecord {
  /**
   * Key of the stored media map; a record whose id is not above 0 is skipped.
   */
  readonly playbackId: number;
  readonly playbackMediaId: number;
  /**
   * 0 stands for unknown: as the old value it never makes a copy stale.
   */
  readonly playbackModifiedAt: number;
  readonly originalMediaId: number;
  readonly originalModifiedAt: number;
  /**
   * The cover fields are recorded in the map but never drop a cached file.
   */
  readonly coverMediaId: number;
  readonly coverModifiedAt: number;
  readonly coverUrl: string | null;
}

export interface AcquireOptions {
  /**
   * Cancels this request only; another request for the same key goes on.
   */
  readonly signal?: AbortSignal | null;
  readonly catalogMedia?: CatalogMediaIdentity | null;
  /**
   * Sent with the download and also part of the cache key, so two credentials do not share a copy.
   */
  readonly headers?: Readonly<Record<string, string>> | null;
}

/**
 * Every option has a default. The getters are called at each use and not once in the constructor,
 * so what they return may change during the service's life.
 */
export interface AudioCacheServiceOptions {
  readonly fs?: () => FileSystem;
  /**
   * Used as it is when given; otherwise a client is built from the timeouts in `limits`, with
   * redirects turned off.
   */
  readonly client?: AxiosInstance;
  readonly clock?: Clock;
  readonly resolver?: () => NameResolver;
  readonly apiBaseUrl?: () => string;
  readonly mode?: () => AudioDownloadMode;
  /** The origin's locks, through which a lease also holds its file against the other tabs. */
  readonly locks?: () => LockManager | null;
  readonly limits?: AudioDownloadLimits;
}

/** Held shared by every tab with a lease on the file; a deletion needs it exclusively. */
export const MEDIA_LEASE_LOCK_PREFIX = 'cantavel_media_lease:';

/**
 * One row per leased path. It exists from the first lease to the release of the last one, so its
 * presence alone means the file is in use here.
 */
interface RetainedAudio {
  retainCount: number;
  /**
   * Set when pruning, expiry or clearing wanted the file gone while it was leased; the last
   * release then carries the deletion out.
   */
  deleteOnRelease: boolean;
  /** This tab's hold on the file against the other tabs' deletions. */
  crossTabHold: Promise<LockRelease | null>;
}

/**
 * A thin handle: it knows only its URI and whether it was released, while the count lives in the
 * owner's `retained` map. Several leases on one file are separate objects, so each gives up its
 * own hold once.
 */
class CacheLease implements AudioCacheLease {
  private released = false;

  constructor(
    readonly uri: string,
    private readonly owner: AudioCacheService,
  ) {}

  retain(): AudioCacheLease {
    if (this.released) throw new StateError(AUDIO_CACHE_LEASE_RELEASED);
    return this.owner.retainUri(this.uri);
  }

  release(): Promise<void> {
    if (this.released) return Promise.resolve();
    // Set before the asynchronous work, so a second call made while the first is still running
    // does not lower the count again.
    this.released = true;
    return this.owner.releaseUri(this.uri);
  }
}

/**
 * For values read back from the stored map: a missing or non-integer one becomes 0, which
 * `isStale` treats as unknown.
 */
function int(value: unknown): number {
  return isIntegral(value) ? value : 0;
}

/**
 * Cuts fractions and keeps the value within 0 and `max`: 7.9 gives 7, -3 gives 0, and NaN or an
 * infinity gives 0.
 */
function clampedInt(value: number, max: number): number {
  return Number.isFinite(value) ? clamp(Math.trunc(value), 0, max) : 0;
}

/**
 * With old id 7 at time 100, id 9 is stale and so is id 7 at 200, while id 7 at 50 is not. Old
 * time 0 ignores the new time, and old id 0 is never stale.
 */
function isStale(oldId: number, oldAt: number, newId: number, newAt: number): boolean {
  return oldId > 0 && (oldId !== newId || (oldAt > 0 && oldAt < newAt));
}

/**
 * Three structures keep concurrent calls apart. `metadataLock` runs index and file changes one
 * after the other, `inFlight` lets one resolution per key proceed at a time, and `retained` keeps
 * leased files from being replaced or deleted. Locks named after the file path extend the last
 * rule to other tabs.
 */
export class AudioCacheService {
  private static singleton: AudioCacheService | null = null;

  static get instance(): AudioCacheService {
    AudioCacheService.singleton ??= new AudioCacheService();
    return AudioCacheService.singleton;
  }

  /** Tests only: replaces the process-wide instance (null: a fresh default one on next use). */
  static setInstanceForTest(next: AudioCacheService | null): void {
    AudioCacheService.singleton = next;
  }

  private readonly fs: () => FileSystem;
  private readonly locks: () => LockManager | null;
  private readonly clock: Clock;
  private readonly apiBaseUrl: () => string;
  private readonly downloader: SecureAudioDownloader;
  /**
   * Holds the latest slot per key. A slot resolves when its own resolution and those before it
   * have ended, and it never rejects, so waiting on it needs no error handling.
   */
  private readonly inFlight = new Map<string, Promise<void>>();
  /**
   * Every resolution that has passed the entry checks, cache hits included. Clearing aborts the
   * controller and then waits for the completer.
   */
  private readonly activeDownloads = new Map<Completer<void>, AbortController>();
  /**
   * Keyed by the path that `pathOfFileUri` returns; lookups elsewhere must use the same normalized
   * form.
   */
  private readonly retained = new Map<string, RetainedAudio>();
  /**
   * The tail of the operation queue. It never rejects, even when the operation it stands for did.
   */
  private metadataLock: Promise<void> = Promise.resolve();
  private clearing: Promise<void> | null = null;
  private legacyCleanup: Promise<void> | null = null;
  /**
   * Shared by all keys and never reset, so this instance does not hand out the same generation
   * twice.
   */
  private generationCounter = 0;

  constructor(options: AudioCacheServiceOptions = {}) {
    this.fs = options.fs ?? fileSystem;
    this.locks = options.locks ?? lockManager;
    this.clock = options.clock ?? systemClock;
    this.apiBaseUrl = options.apiBaseUrl ?? (() => AppConstants.apiBaseUrl);
    const limits = options.limits ?? AUDIO_DOWNLOAD_LIMITS;
    this.downloader = new SecureAudioDownloader({
      client:
        options.client ??
        createHttpClient({ connectTimeoutMs: limits.connectTimeoutMs, receiveTimeoutMs: limits.receiveTimeoutMs, followRedirects: false }),
      fs: this.fs,
      resolver: options.resolver ?? nameResolver,
      apiBaseUrl: this.apiBaseUrl,
      mode: options.mode,
      limits,
    });
  }

  /** A `file:` URI of a fresh local copy; no hold on it, so a later pruning may delete it. */
  async resolveUri(url: string, headers?: Readonly<Record<string, string>> | null): Promise<string> {
    // The result is the bare URI, so there is nothing to give back when the call is cancelled
    // late.
    return this.resolve(url, headers ?? null, null, null, (uri) => uri, async () => undefined);
  }

  /** A lease on a fresh local copy; the caller releases it when done. */
  async acquireUri(url: string, options: AcquireOptions = {}): Promise<AudioCacheLease> {
    // The lease is taken by `makeResult` and given back by `discard` if a cancellation arrives
    // after it was made.
    return this.resolve(
      url,
      options.headers ?? null,
      options.signal ?? null,
      options.catalogMedia ?? null,
      (uri) => this.retainUri(uri),
      (lease) => lease.release(),
    );
  }

  /**
   * Deletes the cache. Running resolutions are cancelled and awaited first. Files that open
   * leases hold stay until their last release, so a studio that is open keeps its backing track.
   */
  clearProtectedCache(): Promise<void> {
    if (this.clearing) return this.clearing;
    const run = (async () => {
      const running: Promise<void>[] = [];
      // Aborting alone is not enough: a resolution may be in the middle of storing its file, so
      // its completer is collected to wait for the actual end.
      for (const [completer, token] of this.activeDownloads) {
        if (!token.signal.aborted) token.abort();
        running.push(completer.promise);
      }
      // Without this wait a late store could put a file and an index entry back after the
      // deletion. The completers never reject, so one failed download does not cut the wait short.
      await Promise.all(running);
      // Queued behind pending releases and index writes, so no such operation has its directory
      // removed halfway.
      await this.withMetadata(() => this.deleteDirectory());
    })()
      .catch(() => undefined)
      .finally(() => {
        this.clearing = null;
      });
    // Set in the same turn in which the body started. The `finally` above runs later, so it cannot
    // clear the field before it is filled.
    this.clearing = run;
    return run;
  }

  /** Records the catalog's media ids and drops cached copies whose media changed. Never fails. */
  async syncPlaybackMediaIds(items: readonly PlaybackMediaRecord[]): Promise<void> {
    if (items.length === 0) return;
    try {
      // A loop, because another clearing may have begun by the time this one's waiter resumes.
      while (this.clearing) await this.clearing;
      await this.withMetadata(() => this.applyMediaSync(items));
    } catch {
      // A failed sync only leaves older copies in place until they expire.
    }
  }

  // ---- leases (used by CacheLease) ----

  retainUri(uri: string): AudioCacheLease {
    const path = pathOfFileUri(uri);
    let row = this.retained.get(path);
    if (!row) {
      // The lock is requested now but not awaited; `releaseUri` waits for it before giving it
      // back.
      row = { retainCount: 0, deleteOnRelease: false, crossTabHold: this.holdAcrossTabs(path) };
      this.retained.set(path, row);
    }
    row.retainCount += 1;
    return new CacheLease(uri, this);
  }

  releaseUri(uri: string): Promise<void> {
    const path = pathOfFileUri(uri);
    // Queued with the evictions, so one cannot look at the row while the count is going down.
    return this.withMetadata(async () => {
      const row = this.retained.get(path);
      if (!row) return;
      row.retainCount -= 1;
      if (row.retainCount > 0) return;
      this.retained.delete(path);
      // This tab's shared hold has to go first: the deletion below asks for the same lock
      // exclusively and would be refused by it.
      await (await row.crossTabHold)?.();
      if (row.deleteOnRelease) await this.deleteUnlessHeld(path);
    });
  }

  // ---- internals ----

  /** Runs `op` after every metadata operation before it; a failure never blocks the next one. */
  private withMetadata<T>(op: () => Promise<T>): Promise<T> {
    // If one operation rejects, its caller gets the error while the next still runs, as the stored
    // tail turns both outcomes into undefined. An operation must not await another `withMetadata`
    // call: that one would be queued behind it and neither could finish.
    const run = this.metadataLock.then(op);
    this.metadataLock = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private async directory(): Promise<string> {
    const fs = this.fs();
    // Later calls await the same promise, so the old directory is removed once and before the
    // first cache access. A failure is swallowed and does not stop the cache.
    this.legacyCleanup ??= (async () => {
      const support = await fs.root('support');
      if (support) await fs.delete(joinPath(support, LEGACY_CACHE_DIRECTORY_NAME));
    })().catch(() => undefined);
    await this.legacyCleanup;
    const temp = await fs.root('temp');
    if (temp === null) throw new StateError('temporary_directory_unavailable');
    return joinPath(temp, CACHE_DIRECTORY_NAME);
  }

  /**
   * Checks the URL, waits for its turn on the key, then looks for a fresh copy and downloads only
   * on a miss. The caller's signal and a clearing both act through one internal controller, and
   * the `finally` block always frees the slot.
   */
  private async resolve<T>(
    url: string,
    headers: Readonly<Record<string, string>> | null,
    signal: AbortSignal | null,
    catalog: CatalogMediaIdentity | null,
    makeResult: (uri: string) => T,
    discard: (result: T) => Promise<void>,
  ): Promise<T> {
    let uri: HttpUri | null;
    try {
      uri = parseHttpUri(url);
    } catch {
      uri = null;
    }
    // Comes before the key, the directory and the queue, so a refused URL leaves no trace.
    if (uri === null || !isAcceptableAudioUri(uri, this.apiBaseUrl())) throw new FormatError(UNSAFE_AUDIO_URL);
    const key = await cacheKeyFor(url, uri, headers, catalog);
    // From the end of this loop to the registration in `activeDownloads` nothing is awaited. A
    // clearing therefore cannot start in that gap and miss this resolution.
    while (this.clearing) await this.clearing;
    if (signal?.aborted) throw cancellationError();

    const internal = new AbortController();
    const completer = new Completer<void>();
    // Taken before this call puts in its own slot; it already covers everyone queued earlier for
    // the key.
    const previous = this.inFlight.get(key);
    // The key's slot stays taken until the earlier resolution has ended too, even when this one
    // is cancelled while it waits: one download per key at a time.
    const slot = previous ? Promise.all([previous, completer.promise]).then(() => undefined) : completer.promise;
    this.activeDownloads.set(completer, internal);
    this.inFlight.set(key, slot);
    void slot.then(() => {
      // Only when nobody has queued up since; otherwise the entry belongs to a later resolution.
      if (this.inFlight.get(key) === slot) this.inFlight.delete(key);
    });
    const onCallerAbort = () => {
      if (!completer.isCompleted) internal.abort();
    };
    signal?.addEventListener('abort', onCallerAbort, { once: true });
    try {
      // Stops waiting as soon as this call is cancelled, while the slot still keeps later callers
      // behind the earlier download.
      if (previous) await raceAbort(previous, internal.signal, cancellationError);
      if (internal.signal.aborted) throw cancellationError();
      const label = await safeLogLabel(key);
      const directory = await this.directory();
      const extension = urlExtension(uri);
      // Lookup and `makeResult` share one operation, so a copy that was found is leased before any
      // eviction can run.
      const hit = await this.withMetadata(async () => {
        const found = await this.readCachedUri(directory, key, url, extension, label);
        if (found === null) return null;
        // Wrapped in an object so that null can only mean a miss, whatever type the result has.
        return { result: makeResult(found) };
      });
      let result: T;
      if (hit !== null) {
        result = hit.result;
      } else {
        log('cache', `miss ${label}`);
        const downloaded = await this.downloader.download({
          url,
          label,
          targetPath: await cacheFilePath(directory, key, 0, extension),
          headers,
          signal: internal.signal,
          // Runs in the metadata queue, but the transfer itself does not, so a slow download does
          // not hold up hits on other keys.
          store: (partPath) => this.withMetadata(() => this.storeDownload(directory, key, extension, partPath, internal.signal, makeResult)),
        });
        if (downloaded === null) throw new StateError(SECURE_AUDIO_DOWNLOAD_FAILED);
        result = downloaded;
      }
      // A cancellation may arrive while the last step is being awaited. The lease made by then is
      // given back, or its file would stay held with nobody to release it.
      if (internal.signal.aborted) {
        await discard(result).catch(() => undefined);
        throw cancellationError();
      }
      return result;
    } finally {
      signal?.removeEventListener('abort', onCallerAbort);
      this.activeDownloads.delete(completer);
      // Lets the next resolution for the key go on, and a clearing that waits for this one;
      // reached on success, failure and cancellation alike.
      completer.complete();
      if (!internal.signal.aborted) internal.abort();
    }
  }

  private async readCachedUri(directory: string, key: string, url: string, extension: string, label: string): Promise<string | null> {
    const fs = this.fs();
    const index = await readIndex(fs, directory);
    let entry = index.get(key) ?? null;
    // An entry filed under the bare URL is taken over for this key, and its old row is dropped.
    if (entry === null && index.has(url)) {
      entry = index.get(url) ?? null;
      index.delete(url);
    }
    const path = await cacheFilePath(directory, key, entry?.generation ?? 0, extension);
    if (await fs.exists(path)) {
      // All conditions must hold: the entry points at this very path, its access time is known and
      // at most 24 hours old, and the content looks like audio. The check that has to read the
      // file comes last.
      const fresh =
        entry !== null &&
        joinPath(entry.path) === path &&
        entry.lastAccessMs > 0 &&
        this.clock.now() - entry.lastAccessMs <= CACHE_MAX_AGE_MS &&
        (await isLikelyAudioFile(fs, path));
      if (fresh) {
        // Writes the entry again with the current time, which renews its age and its place in the
        // eviction order.
        await this.saveEntry(directory, index, key, path, entry?.generation ?? 0);
        log('cache', `hit ${label}`);
        return fileUri(path);
      }
      // Present but not usable. If it is leased, the file stays and is only marked.
      await this.evictFile(path);
    }
    // Also covers an entry whose file has vanished; without an entry the index is not rewritten.
    if (entry !== null) {
      index.delete(key);
      await writeIndex(fs, directory, index);
    }
    return null;
  }

  private async storeDownload<T>(
    directory: string,
    key: string,
    extension: string,
    partPath: string,
    signal: AbortSignal,
    makeResult: (uri: string) => T,
  ): Promise<T> {
    // The cancellation may have come while this operation was waiting in the queue.
    if (signal.aborted) throw cancellationError();
    const fs = this.fs();
    // Read only now, as other operations may have changed the index during the download.
    const index = await readIndex(fs, directory);
    let generation = 0;
    let path = await cacheFilePath(directory, key, generation, extension);
    // A leased path must not be overwritten. With the base path held and the counter at 0, the
    // first round tries generation 1; the loop goes on until a path is free.
    while (this.retained.has(path)) {
      this.generationCounter += 1;
      generation = this.generationCounter;
      path = await cacheFilePath(directory, key, generation, extension);
    }
    await fs.rename(partPath, path);
    try {
      await this.saveEntry(directory, index, key, path, generation);
    } catch (error) {
      // Without its index entry the file would be neither found nor pruned, so it is removed
      // before the error is passed on.
      await fs.delete(path).catch(() => undefined);
      throw error;
    }
    return makeResult(fileUri(path));
  }

  private async saveEntry(directory: string, index: CacheIndex, key: string, path: string, generation: number): Promise<void> {
    const fs = this.fs();
    // Falls back to 0 when the file cannot be found.
    const size = (await fs.lstat(path))?.size ?? 0;
    index.set(key, new CacheEntry(key, path, this.clock.now(), size, generation));
    const removed: CacheEntry[] = [];
    if (index.size > CACHE_MAX_ENTRIES) {
      // The entry just saved is left out, so it is never evicted, even if its time equals
      // another's. With five entries, 5 - 4 = 1, and the one with the oldest access goes.
      const others = [...index].filter(([k]) => k !== key).sort((a, b) => a[1].lastAccessMs - b[1].lastAccessMs);
      for (const [k, entry] of others.slice(0, index.size - CACHE_MAX_ENTRIES)) {
        index.delete(k);
        removed.push(entry);
      }
    }
    // Written before the files are deleted: a stop in between leaves a file without an entry, not
    // an entry without its file.
    await writeIndex(fs, directory, index);
    for (const entry of removed) await this.evictFile(entry.path);
  }

  private async evictFile(path: string): Promise<void> {
    // Brings the path into the form in which `retained` stores its keys; otherwise a leased file
    // could be taken for a free one.
    const normalized = joinPath(path);
    const row = this.retained.get(normalized);
    if (row) {
      row.deleteOnRelease = true;
      return;
    }
    await this.deleteUnlessHeld(normalized);
  }

  private holdAcrossTabs(path: string): Promise<LockRelease | null> {
    const locks = this.locks();
    if (locks === null) return Promise.resolve(null);
    // Shared mode lets several tabs hold the same file. A failed request yields null, and the
    // lease then counts in this tab only.
    return holdLock(locks, MEDIA_LEASE_LOCK_PREFIX + path, { mode: 'shared' }).catch(() => null);
  }

  /** Deletes a file unless a lease of another tab holds it (a studio open there keeps its track). */
  private async deleteUnlessHeld(path: string): Promise<void> {
    const remove = () => this.fs().delete(path).catch(() => undefined);
    const locks = this.locks();
    if (locks === null) {
      await remove();
      return;
    }
    // With `ifAvailable` the request does not wait: if another tab holds the lock, the callback
    // gets null and the file stays. The deletion runs inside the callback, so no tab can obtain a
    // hold until it is done.
    await locks
      .request(MEDIA_LEASE_LOCK_PREFIX + path, { mode: 'exclusive', ifAvailable: true }, async (granted) => {
        if (granted) await remove();
      })
      .catch(() => undefined);
  }

  private async deleteDirectory(): Promise<void> {
    const fs = this.fs();
    const directory = await this.directory();
    if (!(await fs.exists(directory))) return;
    // The directory may go as a whole only if no lease exists here and there are no locks through
    // which another tab could have one.
    if (this.retained.size === 0 && this.locks() === null) {
      await fs.delete(directory).catch(() => undefined);
      return;
    }
    // Goes by the directory listing and not by the index, so it also finds files that left the
    // index earlier. The index and the media map are removed in the same pass.
    for (const entry of await fs.list(directory)) {
      const path = joinPath(directory, entry.name);
      const row = this.retained.get(path);
      if (row) row.deleteOnRelease = true;
      else await this.deleteUnlessHeld(path);
    }
    // Listed again, because files held here or in another tab are still there and must keep their
    // directory.
    if ((await fs.list(directory)).length === 0) await fs.delete(directory).catch(() => undefined);
  }

  private async applyMediaSync(items: readonly PlaybackMediaRecord[]): Promise<void> {
    const fs = this.fs();
    const directory = await this.directory();
    const map = await readMediaMap(fs, directory);
    const stale = new Set<number>();
    for (const item of items) {
      // Written as a negation so that NaN is skipped too.
      if (!(item.playbackId > 0)) continue;
      const key = String(Math.trunc(item.playbackId));
      // An item seen for the first time has no old ids; they read as 0 and mark nothing stale.
      const old: JsonMap = map.get(key) ?? {};
      const next: MediaMapEntry = {
        playbackMediaId: clampedInt(item.playbackMediaId, MAX_MEDIA_ID),
        originalMediaId: clampedInt(item.originalMediaId, MAX_MEDIA_ID),
        coverMediaId: clampedInt(item.coverMediaId, MAX_MEDIA_ID),
        playbackModifiedAt: clampedInt(item.playbackModifiedAt, MAX_MODIFIED_AT),
        originalModifiedAt: clampedInt(item.originalModifiedAt, MAX_MODIFIED_AT),
        coverModifiedAt: clampedInt(item.coverModifiedAt, MAX_MODIFIED_AT),
        coverUrl: trimUnicode(item.coverUrl ?? ''),
        updatedAt: this.clock.now(),
      };
      const oldPlayback = int(old.playback_media_id);
      // Collects the old id, since that is the one in the keys of the copies to drop.
      if (isStale(oldPlayback, int(old.playback_modified_at), next.playbackMediaId, next.playbackModifiedAt)) stale.add(oldPlayback);
      const oldOriginal = int(old.original_media_id);
      if (isStale(oldOriginal, int(old.original_modified_at), next.originalMediaId, next.originalModifiedAt)) stale.add(oldOriginal);
      // Stored inside the loop, so a second record for the same item in one batch is compared with
      // the first.
      map.set(key, mediaMapEntryToJson(next));
    }
    if (stale.size > 0) {
      const index = await readIndex(fs, directory);
      // The closing underscore keeps media 7 from matching `media_70_`. Catalog keys, which start
      // with `media_7_catalog_`, match as well.
      const prefixes = [...stale].map((id) => `media_${id}_`);
      const removed: CacheEntry[] = [];
      // Iterates over a copy, as entries are deleted from the index on the way.
      for (const [key, entry] of [...index]) {
        if (prefixes.some((p) => key.startsWith(p))) {
          index.delete(key);
          removed.push(entry);
        }
      }
      if (removed.length > 0) {
        await writeIndex(fs, directory, index);
        for (const entry of removed) await this.evictFile(entry.path);
      }
    }
    // Comes last: if updating the index fails, the old ids stay on record and the next sync finds
    // the same copies stale again.
    await writeMediaMap(fs, directory, map);
  }
}
