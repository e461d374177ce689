// node:fs behind the app's file system, under one base directory (tests and the Node tools).
import { constants as fsConstants } from 'node:fs';
import * as fs from 'node:fs/promises';
import * as nodePath from 'node:path';
import type { DirEntry, EntryType, FileStat, FileSystem, FileWriter, RootName } from './file_system';
import { dirName } from './file_system';

const ROOTS: RootName[] = ['temp', 'support', 'documents', 'external'];

/**
 * Takes both the stats of lstat and the entries of readdir. Whatever is neither a link nor a
 * directory, a socket for instance, counts as a file.
 */
function entryType(stat: { isFile(): boolean; isDirectory(): boolean; isSymbolicLink(): boolean }): EntryType {
  if (stat.isSymbolicLink()) return 'link';
  return stat.isDirectory() ? 'directory' : 'file';
}

export class NodeFileSystem implements FileSystem {
  /**
   * Goes up with every openWrite, so two writers open on one target get different staging files.
   */
  private writeCounter = 0;

  constructor(
    readonly base: string,
    private readonly options: { external?: boolean } = {},
  ) {}

  /** The real path of an app path. */
  real(path: string): string {
    if (!path.startsWith('/')) throw new Error(`not an absolute path: ${path}`);
    // The added dot makes the path relative, otherwise resolve would drop the base. With base
    // /tmp/x, /temp/a becomes /tmp/x/temp/a, while /../y becomes /tmp/y and is refused below.
    const resolved = nodePath.resolve(this.base, `.${path}`);
    // The separator keeps a sibling such as /tmp/xy from passing as a child of /tmp/x. The base
    // has to be absolute and normalized, since it is compared as text.
    if (resolved !== this.base && !resolved.startsWith(this.base + nodePath.sep)) {
      throw new Error(`path outside the file system: ${path}`);
    }
    return resolved;
  }

  async root(name: RootName): Promise<string | null> {
    if (!ROOTS.includes(name)) return null;
    // Only an explicit false takes the external root away; leaving the option out keeps it.
    if (name === 'external' && this.options.external === false) return null;
    await fs.mkdir(this.real(`/${name}`), { recursive: true });
    return `/${name}`;
  }

  async mkdirs(path: string): Promise<void> {
    await fs.mkdir(this.real(path), { recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    try {
      // This follows links, so a link to a missing file answers false here although lstat reports
      // it. A path that real refuses also ends as false.
      await fs.access(this.real(path), fsConstants.F_OK);
      return true;
    } catch {
      return false;
    }
  }

  async lstat(path: string): Promise<FileStat | null> {
    try {
      const stat = await fs.lstat(this.real(path));
      return { type: entryType(stat), size: stat.size, modifiedMs: stat.mtimeMs };
    } catch (error) {
      // Only a missing entry is null; other failures, such as a denied directory, reach the
      // caller.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async list(path: string): Promise<DirEntry[]> {
    const entries = await fs.readdir(this.real(path), { withFileTypes: true });
    return entries.map((e) => ({ name: e.name, type: entryType(e) }));
  }

  async readFile(path: string): Promise<Uint8Array> {
    // Copies the Buffer, so callers get a plain Uint8Array with its own memory.
    return new Uint8Array(await fs.readFile(this.real(path)));
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    const handle = await fs.open(this.real(path), 'r');
    try {
      const buffer = new Uint8Array(length);
      let filled = 0;
      // One read may return less than asked, so reading goes on until the range is full or the
      // file ends. Offset 8 and length 5 in a 10-byte file give 2 bytes.
      while (filled < length) {
        const { bytesRead } = await handle.read(buffer, filled, length - filled, offset + filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return buffer.subarray(0, filled);
    } finally {
      await handle.close();
    }
  }

  /**
   * The file is opened when iteration starts, not at the call, and the finally block closes it
   * even when the consumer stops early.
   */
  async *readChunks(path: string, chunkSize: number): AsyncIterable<Uint8Array> {
    const handle = await fs.open(this.real(path), 'r');
    try {
      let position = 0;
      for (;;) {
        // A new buffer for each chunk lets the consumer keep earlier ones while reading on.
        const buffer = new Uint8Array(chunkSize);
        let filled = 0;
        while (filled < chunkSize) {
          const { bytesRead } = await handle.read(buffer, filled, chunkSize - filled, position + filled);
          if (bytesRead === 0) break;
          filled += bytesRead;
        }
        if (filled === 0) return;
        position += filled;
        yield buffer.subarray(0, filled);
        // A short chunk is the last one: 10 bytes in chunks of 4 come as 4, 4 and 2. With 8 bytes
        // the end shows only as an empty third read, which yields nothing.
        if (filled < chunkSize) return;
      }
    } finally {
      await handle.close();
    }
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    await fs.mkdir(this.real(dirName(path)), { recursive: true });
    // Writes straight into the target, without the staging file of openWrite.
    await fs.writeFile(this.real(path), data);
  }

  async openWrite(path: string): Promise<FileWriter> {
    const target = this.real(path);
    await fs.mkdir(nodePath.dirname(target), { recursive: true });
    // Written beside the target and renamed on close, so a reader never sees half a file.
    this.writeCounter += 1;
    // The same directory keeps the final rename within one file system; the process id separates
    // concurrent processes.
    const staging = `${target}.writing-${process.pid}-${this.writeCounter}`;
    const handle = await fs.open(staging, 'w');
    let closed = false;
    return {
      write: async (chunk) => {
        let offset = 0;
        // A write may take only part of the chunk; the rest is offered again.
        while (offset < chunk.length) {
          const { bytesWritten } = await handle.write(chunk, offset, chunk.length - offset);
          offset += bytesWritten;
        }
      },
      writeAt: async (position, chunk) => {
        let offset = 0;
        while (offset < chunk.length) {
          // Giving a position leaves the handle's own one alone, so a later write continues after
          // the previous write, not after this chunk.
          const { bytesWritten } = await handle.write(chunk, offset, chunk.length - offset, position + offset);
          offset += bytesWritten;
        }
      },
      flush: async () => {
        await handle.sync();
      },
      close: async () => {
        // Close and abort share this flag: whichever comes first decides, and an abort after a
        // close does nothing.
        if (closed) return;
        closed = true;
        await handle.close();
        await fs.rename(staging, target);
      },
      abort: async () => {
        if (closed) return;
        closed = true;
        // A failing close is ignored so the staging file is still removed; the target was never
        // touched.
        await handle.close().catch(() => undefined);
        await fs.rm(staging, { force: true });
      },
    };
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.real(from);
    const target = this.real(to);
    const sourceStat = await fs.lstat(source);
    if (sourceStat.isDirectory()) {
      // A plain rename may replace an empty directory on some platforms, so an existing target is
      // refused for directories. A file still replaces an existing file.
      const existing = await fs.lstat(target).catch(() => null);
      if (existing) throw Object.assign(new Error(`rename target exists: ${to}`), { code: 'EEXIST' });
    }
    await fs.rename(source, target);
  }

  async copy(from: string, to: string): Promise<void> {
    // Creates the target's parent directories, which rename does not do.
    await fs.mkdir(nodePath.dirname(this.real(to)), { recursive: true });
    await fs.copyFile(this.real(from), this.real(to));
  }

  async delete(path: string): Promise<void> {
    // A missing path is no error, and a directory goes with all its contents.
    await fs.rm(this.real(path), { recursive: true, force: true });
  }
}

/** A Node file system under a fresh temporary directory, for one test. */
export async function createTempNodeFileSystem(prefix = 'cantavel-fs-'): Promise<NodeFileSystem> {
  const os = await import('node:os');
  const base = await fs.mkdtemp(nodePath.join(os.tmpdir(), prefix));
  // Links in the temporary path are resolved first, so the base is the directory's real location.
  return new NodeFileSystem(await fs.realpath(base));
}
