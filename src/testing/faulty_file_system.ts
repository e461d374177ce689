// A file system that fails its Nth operation, so crash tables can walk every step of a flow:
// run once with `failAt: Infinity` to count the steps, then once per step with `failAt: n`.
import type { DirEntry, FileStat, FileSystem, FileWriter, RootName } from '../platform/file_system';

export type FileSystemOperation =
  | 'root'
  | 'mkdirs'
  | 'exists'
  | 'lstat'
  | 'list'
  | 'readFile'
  | 'readRange'
  | 'readChunks'
  | 'writeFile'
  | 'openWrite'
  | 'rename'
  | 'copy'
  | 'delete'
  | 'write'
  | 'writeAt'
  | 'flush'
  | 'close'
  | 'abort';

export const INJECTED_FAULT = 'injected file system fault';

export class InjectedFaultError extends Error {
  constructor(
    readonly operation: FileSystemOperation,
    readonly step: number,
    readonly args: readonly unknown[],
  ) {
    super(`${INJECTED_FAULT} #${step}: ${operation}(${args.filter((a) => typeof a === 'string').join(', ')})`);
    this.name = 'InjectedFaultError';
  }
}

export interface FaultyFileSystemOptions {
  /** The 1-based number of the counted operation that fails; Infinity never fails. */
  failAt: number;
  /** Count only these operations (default: every call of every method, writer calls included). */
  only?: readonly FileSystemOperation[];
  /** Keep failing every counted operation after the first fault (a device that went away). */
  sticky?: boolean;
}

export class FaultyFileSystem implements FileSystem {
  /** Counted operations so far. */
  count = 0;
  /** Every counted call, in order, as "operation path". */
  readonly calls: string[] = [];
  private failed = false;

  constructor(
    readonly inner: FileSystem,
    private readonly options: FaultyFileSystemOptions,
  ) {}

  private step(operation: FileSystemOperation, args: readonly unknown[]): void {
    if (this.options.only && !this.options.only.includes(operation)) return;
    this.count += 1;
    this.calls.push([operation, ...args.filter((a) => typeof a === 'string')].join(' '));
    if (this.count === this.options.failAt || (this.failed && this.options.sticky)) {
      this.failed = true;
      throw new InjectedFaultError(operation, this.count, args);
    }
  }

  private async run<T>(operation: FileSystemOperation, args: readonly unknown[], body: () => Promise<T>): Promise<T> {
    this.step(operation, args);
    return body();
  }

  root(name: RootName): Promise<string | null> {
    return this.run('root', [name], () => this.inner.root(name));
  }
  mkdirs(path: string): Promise<void> {
    return this.run('mkdirs', [path], () => this.inner.mkdirs(path));
  }
  exists(path: string): Promise<boolean> {
    return this.run('exists', [path], () => this.inner.exists(path));
  }
  lstat(path: string): Promise<FileStat | null> {
    return this.run('lstat', [path], () => this.inner.lstat(path));
  }
  list(path: string): Promise<DirEntry[]> {
    return this.run('list', [path], () => this.inner.list(path));
  }
  readFile(path: string): Promise<Uint8Array> {
    return this.run('readFile', [path], () => this.inner.readFile(path));
  }
  readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    return this.run('readRange', [path, offset, length], () => this.inner.readRange(path, offset, length));
  }
  async *readChunks(path: string, chunkSize: number): AsyncIterable<Uint8Array> {
    this.step('readChunks', [path, chunkSize]);
    yield* this.inner.readChunks(path, chunkSize);
  }
  writeFile(path: string, data: Uint8Array): Promise<void> {
    return this.run('writeFile', [path], () => this.inner.writeFile(path, data));
  }
  async openWrite(path: string): Promise<FileWriter> {
    const writer = await this.run('openWrite', [path], () => this.inner.openWrite(path));
    return {
      write: (chunk) => this.run('write', [path], () => writer.write(chunk)),
      writeAt: (position, chunk) => this.run('writeAt', [path], () => writer.writeAt(position, chunk)),
      flush: () => this.run('flush', [path], () => writer.flush()),
      // A failed close leaves the file unpublished, as a crash before close would.
      close: () =>
        this.run('close', [path], () => writer.close()).catch(async (error: unknown) => {
          if (error instanceof InjectedFaultError) await writer.abort();
          throw error;
        }),
      abort: () => this.run('abort', [path], () => writer.abort()),
    };
  }
  rename(from: string, to: string): Promise<void> {
    return this.run('rename', [from, to], () => this.inner.rename(from, to));
  }
  copy(from: string, to: string): Promise<void> {
    return this.run('copy', [from, to], () => this.inner.copy(from, to));
  }
  delete(path: string): Promise<void> {
    return this.run('delete', [path], () => this.inner.delete(path));
  }
}

export function isInjectedFault(error: unknown): error is InjectedFaultError {
  return error instanceof InjectedFaultError;
}
