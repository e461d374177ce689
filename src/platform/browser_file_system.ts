// The browser's file system. The origin-private file system cannot move a directory, yet the
// project store commits by renaming whole directories, so the two halves are kept apart:
// - file contents are OPFS files named by opaque ids, never renamed;
// - the tree of names (path → type, content id, size, time) is one IndexedDB object store.
// A rename of a file or of a whole directory, a delete, and the publication of a written file
// are each one IndexedDB transaction, so a crash leaves either the old tree or the new one.
// Content files that no name points at (a crash between steps) are swept when the store opens.
import { inTransaction, openDatabase, requestResult } from './indexed_db';
import type { DirEntry, FileStat, FileSystem, FileWriter, RootName } from './file_system';
import { baseName, dirName, joinPath } from './file_system';

const ENTRIES = 'entries';
const BY_PARENT = 'by_parent';
const ROOTS: readonly RootName[] = ['temp', 'support', 'documents', 'external'];

/**
 * One row of the tree, keyed by path. The parent and name fields repeat parts of the path, so a
 * move has to rewrite them together with it. Directories carry a null contentId and size 0.
 */
interface Entry {
  readonly path: string;
  readonly parent: string;
  readonly name: string;
  readonly type: 'file' | 'directory';
  readonly contentId: string | null;
  readonly size: number;
  readonly modifiedMs: number;
}

type ErrorCode = 'ENOENT' | 'EEXIST' | 'EISDIR' | 'ENOTDIR' | 'EINVAL';

function fsError(code: ErrorCode, message: string): Error {
  return Object.assign(new Error(`${code}: ${message}`), { code });
}

/**
 * Relative paths are refused with EINVAL before any store is touched.
 */
function normalize(path: string): string {
  if (!path.startsWith('/')) throw fsError('EINVAL', `not an absolute path: ${path}`);
  return joinPath(path);
}

function directoryEntry(path: string, now: number): Entry {
  return { path, parent: dirName(path), name: baseName(path), type: 'directory', contentId: null, size: 0, modifiedMs: now };
}

/** The bounds of every path strictly below `dir`. */
function descendantsRange(dir: string): IDBKeyRange {
  // The trailing slash keeps siblings out: for /a the range starts at /a/, so /a/x is inside while
  // /a itself and /ab are not. The root already ends in a slash; adding another would match
  // nothing.
  const prefix = dir === '/' ? '/' : `${dir}/`;
  return IDBKeyRange.bound(prefix, `${prefix}\uffff`, false, false);
}

/**
 * Outermost first and without the root or the path itself: /a/b/c gives /a, then /a/b. Expects a
 * normalized absolute path, since the loop ends only on reaching the root.
 */
function ancestorsOf(path: string): string[] {
  const result: string[] = [];
  for (let p = dirName(path); p !== '/'; p = dirName(p)) result.unshift(p);
  return result;
}

async function getEntry(store: IDBObjectStore, path: string): Promise<Entry | null> {
  // The root has no row of its own. Making one up here lets lstat, list and parent checks treat it
  // as an existing directory even when the store is empty.
  if (path === '/') return directoryEntry('/', 0);
  const entry = (await requestResult(store.get(path))) as Entry | undefined;
  return entry ?? null;
}

/** Creates `path` and its missing ancestors as directories inside a running transaction. */
async function ensureDirectories(store: IDBObjectStore, path: string, now: number): Promise<void> {
  if (path === '/') return;
  // Walking from the top means a file standing in the way is met before anything would be created
  // below it. Directories that exist already keep their row and time.
  for (const dir of [...ancestorsOf(path), path]) {
    const existing = await getEntry(store, dir);
    if (!existing) await requestResult(store.put(directoryEntry(dir, now)));
    else if (existing.type !== 'directory') throw fsError('ENOTDIR', `not a directory: ${dir}`);
  }
}

export interface BrowserFileSystemOptions {
  /** IndexedDB database holding the tree of names. */
  readonly databaseName?: string;
  /** OPFS directory holding the contents. */
  readonly contentDirectory?: string;
}

export class BrowserFileSystem implements FileSystem {
  private readonly databaseName: string;
  private readonly contentDirectoryName: string;
  /**
   * Shared by all calls of this instance, so concurrent first calls wait for one opening; null
   * before the first and after a failed one.
   */
  private ready: Promise<{ db: IDBDatabase; contents: FileSystemDirectoryHandle }> | null = null;

  constructor(options: BrowserFileSystemOptions = {}) {
    this.databaseName = options.databaseName ?? 'cantavel_files';
    this.contentDirectoryName = options.contentDirectory ?? 'cantavel_contents';
  }

  /**
   * Creates the root directory when it is missing. A name outside ROOTS gives null and creates
   * nothing.
   */
  async root(name: RootName): Promise<string | null> {
    if (!ROOTS.includes(name)) return null;
    const path = `/${name}`;
    await this.mkdirs(path);
    return path;
  }

  async mkdirs(path: string): Promise<void> {
    const target = normalize(path);
    const { db } = await this.open();
    await inTransaction(db, ENTRIES, 'readwrite', (tx) => ensureDirectories(tx.objectStore(ENTRIES), target, Date.now()));
  }

  async exists(path: string): Promise<boolean> {
    return (await this.lstat(path)) !== null;
  }

  async lstat(path: string): Promise<FileStat | null> {
    const entry = await this.entry(normalize(path));
    return entry ? { type: entry.type, size: entry.size, modifiedMs: entry.modifiedMs } : null;
  }

  async list(path: string): Promise<DirEntry[]> {
    const dir = normalize(path);
    const { db } = await this.open();
    return inTransaction(db, ENTRIES, 'readonly', async (tx) => {
      const store = tx.objectStore(ENTRIES);
      // Checked first because the index gives an empty result both for an empty directory and for
      // a missing one; only the former may return an empty list.
      const entry = await getEntry(store, dir);
      if (!entry) throw fsError('ENOENT', `no such directory: ${path}`);
      if (entry.type !== 'directory') throw fsError('ENOTDIR', `not a directory: ${path}`);
      const children = (await requestResult(store.index(BY_PARENT).getAll(dir))) as Entry[];
      return children.map((c) => ({ name: c.name, type: c.type }));
    });
  }

  async readFile(path: string): Promise<Uint8Array> {
    const file = await this.contentOf(path);
    return new Uint8Array(await file.arrayBuffer());
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    const file = await this.contentOf(path);
    // A range past the end comes back short: offset 8 and length 5 on a 10-byte file give 2 bytes.
    // The clamp matters because slice counts a negative end from the back, so offset 0 with length
    // -1 would return nearly the whole file.
    return new Uint8Array(await file.slice(offset, offset + Math.max(0, length)).arrayBuffer());
  }

  async *readChunks(path: string, chunkSize: number): AsyncIterable<Uint8Array> {
    // Written as a negation so that NaN is refused as well; a size of 0 would never advance the
    // loop. Being in a generator, the error surfaces at the first iteration, not at the call.
    if (!(chunkSize > 0)) throw fsError('EINVAL', `bad chunk size: ${chunkSize}`);
    const file = await this.contentOf(path);
    for (let offset = 0; offset < file.size; offset += chunkSize) {
      yield new Uint8Array(await file.slice(offset, offset + chunkSize).arrayBuffer());
    }
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const writer = await this.openWrite(path);
    try {
      await writer.write(data);
    } catch (error) {
      await writer.abort();
      throw error;
    }
    // Outside the try, because close removes the content itself when it fails.
    await writer.close();
  }

  /**
   * Writes go to a new content file under a fresh id, and the name points at it only once close
   * has published it. Until then readers of the path keep getting the previous content. The
   * directory check here fails early; publish repeats it, as the tree can change while the writer
   * is open.
   */
  async openWrite(path: string): Promise<FileWriter> {
    const target = normalize(path);
    if (target === '/') throw fsError('EISDIR', 'cannot write the root');
    const existing = await this.entry(target);
    if (existing?.type === 'directory') throw fsError('EISDIR', `is a directory: ${path}`);
    // Missing parents are created now and stay even if the writer is aborted.
    await this.mkdirs(dirName(target));
    const { contents } = await this.open();
    const contentId = crypto.randomUUID();
    const handle = await contents.getFileHandle(contentId, { create: true });
    let writable = await handle.createWritable();
    // Count of bytes appended so far. It is the end that write continues from, the limit for
    // writeAt and the size published on close.
    let position = 0;
    let finished = false;
    const removeContent = () => contents.removeEntry(contentId).catch(() => undefined);
    const guard = () => {
      if (finished) throw new Error(`writer of ${path} is closed`);
    };
    return {
      write: async (chunk) => {
        guard();
        await writable.write(chunk as Uint8Array<ArrayBuffer>);
        position += chunk.length;
      },
      writeAt: async (at, chunk) => {
        guard();
        // Only bytes already written may be overwritten. With 10 bytes written, 2 bytes at 8 fit
        // exactly, while 3 bytes at 8 would end at 11 and fail. So writeAt never changes the size.
        if (at < 0 || at + chunk.length > position) throw fsError('EINVAL', `write at ${at} is past what was written to ${path}`);
        await writable.write({ type: 'write', position: at, data: chunk as Uint8Array<ArrayBuffer> });
        // A positioned write moves the stream's cursor: back to the end for the next write.
        await writable.seek(position);
      },
      // Pushes the bytes into the content file without publishing the name: after a crash the
      // content is still an orphan.
      flush: async () => {
        guard();
        // A writable stream only reaches its file on close; reopening keeps what is there.
        await writable.close();
        writable = await handle.createWritable({ keepExistingData: true });
        // A reopened stream starts at 0, so without this the next write would overwrite the
        // beginning.
        await writable.seek(position);
      },
      close: async () => {
        if (finished) return;
        // Set before the first await, so a second close or an abort arriving meanwhile does
        // nothing.
        finished = true;
        try {
          // The stream has to close before publishing, or the name could point at content that has
          // not reached its file.
          await writable.close();
          await this.publish(target, contentId, position);
        } catch (error) {
          // The path keeps what it had, for example when a directory has appeared there since the
          // writer was opened.
          await removeContent();
          throw error;
        }
      },
      abort: async () => {
        if (finished) return;
        finished = true;
        await writable.abort().catch(() => undefined);
        await removeContent();
      },
    };
  }

  /**
   * A file may replace another file, whereas a directory needs a free target. The target's parent
   * must exist; unlike openWrite, this creates none.
   */
  async rename(from: string, to: string): Promise<void> {
    const source = normalize(from);
    const target = normalize(to);
    const { db } = await this.open();
    // The transaction only reports the replaced content id, and the content is removed afterwards.
    // A crash in between leaves an orphan rather than a name without content, and waiting for OPFS
    // inside would let the IndexedDB transaction commit early.
    const replaced = await inTransaction(db, ENTRIES, 'readwrite', async (tx) => {
      const store = tx.objectStore(ENTRIES);
      const entry = await getEntry(store, source);
      if (!entry || source === '/') throw fsError('ENOENT', `no such file or directory: ${from}`);
      // Has to come before the checks below, which would refuse a directory renamed to itself
      // because its target exists.
      if (source === target) return null;
      const parent = await getEntry(store, dirName(target));
      if (!parent) throw fsError('ENOENT', `no such directory: ${dirName(to)}`);
      if (parent.type !== 'directory') throw fsError('ENOTDIR', `not a directory: ${dirName(to)}`);
      const existing = await getEntry(store, target);
      if (entry.type === 'file') {
        if (existing?.type === 'directory') throw fsError('EISDIR', `is a directory: ${to}`);
        // The path is the key, so a move is a delete plus a put. Content id, size and time carry
        // over; no bytes are copied.
        await requestResult(store.delete(source));
        await requestResult(store.put({ ...entry, path: target, parent: dirName(target), name: baseName(target) }));
        return existing?.contentId ?? null;
      }
      if (existing) throw fsError('EEXIST', `rename target exists: ${to}`);
      if (target.startsWith(`${source}/`)) throw fsError('EINVAL', `cannot move ${from} into itself`);
      // Read before the rows are deleted, since they are put back from this list.
      const below = (await requestResult(store.getAll(descendantsRange(source)))) as Entry[];
      await requestResult(store.delete(descendantsRange(source)));
      await requestResult(store.delete(source));
      await requestResult(store.put({ ...entry, path: target, parent: dirName(target), name: baseName(target) }));
      for (const child of below) {
        // Swaps the leading part: moving /temp/a to /support/z cuts 7 characters from /temp/a/x/1
        // and gives /support/z/x/1. The last segment stays the same, so name needs no update.
        const path = target + child.path.slice(source.length);
        await requestResult(store.put({ ...child, path, parent: dirName(path) }));
      }
      return null;
    });
    if (replaced) await this.removeContents([replaced]);
  }

  /**
   * The source is resolved first, so a missing one fails before openWrite creates directories for
   * the target. Going through a writer means the target appears only when complete.
   */
  async copy(from: string, to: string): Promise<void> {
    const file = await this.contentOf(from);
    const writer = await this.openWrite(to);
    try {
      // Slices of 1 MiB keep large files out of memory; an empty source skips the loop and still
      // publishes an empty file.
      for (let offset = 0; offset < file.size; offset += 1 << 20) {
        await writer.write(new Uint8Array(await file.slice(offset, offset + (1 << 20)).arrayBuffer()));
      }
    } catch (error) {
      await writer.abort();
      throw error;
    }
    await writer.close();
  }

  /**
   * Deleting a missing path is not an error. Deleting the root empties the tree, including the
   * rows of the named roots.
   */
  async delete(path: string): Promise<void> {
    const target = normalize(path);
    const { db } = await this.open();
    const contentIds = await inTransaction(db, ENTRIES, 'readwrite', async (tx) => {
      const store = tx.objectStore(ENTRIES);
      const entry = await getEntry(store, target);
      if (!entry) return [];
      const ids: string[] = [];
      if (entry.type === 'directory') {
        const below = (await requestResult(store.getAll(descendantsRange(target)))) as Entry[];
        // Ids are gathered before the rows go, because the rows are the only link from a name to
        // its content.
        for (const child of below) if (child.contentId) ids.push(child.contentId);
        await requestResult(store.delete(descendantsRange(target)));
      } else if (entry.contentId) {
        ids.push(entry.contentId);
      }
      if (target !== '/') await requestResult(store.delete(target));
      return ids;
    });
    await this.removeContents(contentIds);
  }

  private async publish(target: string, contentId: string, size: number): Promise<void> {
    const { db } = await this.open();
    const replaced = await inTransaction(db, ENTRIES, 'readwrite', async (tx) => {
      const store = tx.objectStore(ENTRIES);
      const now = Date.now();
      // Repeated although openWrite made the parents, as they may have been deleted or moved while
      // the writer was open.
      await ensureDirectories(store, dirName(target), now);
      const existing = await getEntry(store, target);
      if (existing?.type === 'directory') throw fsError('EISDIR', `is a directory: ${target}`);
      const entry: Entry = { path: target, parent: dirName(target), name: baseName(target), type: 'file', contentId, size, modifiedMs: now };
      // Replaces the old row in one step; its content id is returned so the old content can be
      // removed after the commit.
      await requestResult(store.put(entry));
      return existing?.contentId ?? null;
    });
    if (replaced) await this.removeContents([replaced]);
  }

  /**
   * Expects a normalized path and reads in a transaction of its own, so the answer may be outdated
   * by the time a later transaction runs.
   */
  private async entry(path: string): Promise<Entry | null> {
    const { db } = await this.open();
    return getEntry(db.transaction(ENTRIES, 'readonly').objectStore(ENTRIES), path);
  }

  private async contentOf(path: string): Promise<File> {
    const entry = await this.entry(normalize(path));
    if (!entry) throw fsError('ENOENT', `no such file: ${path}`);
    // The root ends up here too, since getEntry presents it as a directory.
    if (entry.type !== 'file' || !entry.contentId) throw fsError('EISDIR', `is a directory: ${path}`);
    const { contents } = await this.open();
    const handle = await contents.getFileHandle(entry.contentId);
    return handle.getFile();
  }

  private async removeContents(ids: readonly string[]): Promise<void> {
    const { contents } = await this.open();
    // A content file that stays behind is an orphan the next sweep removes.
    await Promise.all(ids.map((id) => contents.removeEntry(id).catch(() => undefined)));
  }

  private open(): Promise<{ db: IDBDatabase; contents: FileSystemDirectoryHandle }> {
    this.ready ??= this.openStores().catch((error: unknown) => {
      // Forgetting the failed attempt lets the next call try again instead of receiving the same
      // rejection forever.
      this.ready = null;
      throw error;
    });
    return this.ready;
  }

  private async openStores(): Promise<{ db: IDBDatabase; contents: FileSystemDirectoryHandle }> {
    const db = await openDatabase(this.databaseName, 1, (database) => {
      const store = database.createObjectStore(ENTRIES, { keyPath: 'path' });
      store.createIndex(BY_PARENT, 'parent');
    });
    const storageRoot = await navigator.storage.getDirectory();
    const contents = await storageRoot.getDirectoryHandle(this.contentDirectoryName, { create: true });
    // Awaited before the store counts as ready, so no writer of this instance can have unpublished
    // content while the sweep runs.
    await this.sweepOrphans(db, contents);
    return { db, contents };
  }

  /**
   * Removes content files that no name points at. Another tab may be writing right now, so the
   * sweep runs only when no other instance holds the store open (Web Locks); otherwise it waits
   * for a later start.
   */
  private async sweepOrphans(db: IDBDatabase, contents: FileSystemDirectoryHandle): Promise<void> {
    const lockName = `${this.databaseName}:${this.contentDirectoryName}`;
    const locks = navigator.locks;
    // Without Web Locks there is no telling whether another tab is writing, so nothing is swept.
    if (!locks) return;
    // With ifAvailable a taken lock arrives as null at once, so opening never waits for another
    // instance.
    await locks.request(`${lockName}:sweep`, { ifAvailable: true }, async (sweepLock) => {
      if (!sweepLock) return;
      // Each open instance keeps a shared hold for its lifetime; the sweep needs it exclusive.
      await locks.request(`${lockName}:open`, { mode: 'exclusive', ifAvailable: true }, async (lock) => {
        if (!lock) return;
        const entries = (await requestResult(db.transaction(ENTRIES, 'readonly').objectStore(ENTRIES).getAll())) as Entry[];
        const referenced = new Set(entries.map((e) => e.contentId).filter((id): id is string => id !== null));
        const orphans: string[] = [];
        for await (const name of contents.keys()) if (!referenced.has(name)) orphans.push(name);
        await Promise.all(orphans.map((name) => contents.removeEntry(name, { recursive: true }).catch(() => undefined)));
      });
    });
    // Requested after the sweep, because this instance's own shared hold would deny it the
    // exclusive one. The callback's promise never settles, which keeps the lock until the page
    // goes away; awaiting the request would therefore hang the opening.
    locks
      .request(`${lockName}:open`, { mode: 'shared' }, () => new Promise<void>(() => undefined))
      .catch(() => undefined);
  }
}
