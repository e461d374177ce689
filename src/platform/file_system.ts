// The app's file system. Paths are absolute POSIX-style texts under one of the roots
// ("/temp", "/support", "/documents", "/external"); the implementations map them onto node:fs
// (tests, Node) or the origin-private file system (browser).

export type RootName = 'temp' | 'support' | 'documents' | 'external';

export type EntryType = 'file' | 'directory' | 'link';

export interface FileStat {
  readonly type: EntryType;
  readonly size: number;
  readonly modifiedMs: number;
}

export interface DirEntry {
  readonly name: string;
  readonly type: EntryType;
}

/** A file being written; nothing is visible under the name before `close` resolves. */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Overwrites bytes already written, from `position`; later writes still go on at the end. */
  writeAt(position: number, chunk: Uint8Array): Promise<void>;
  /** Makes what was written so far durable. */
  flush(): Promise<void>;
  close(): Promise<void>;
  /** Stops writing and removes the partial file. */
  abort(): Promise<void>;
}

export interface FileSystem {
  /** The path of a root, or null when the device has none (only "external" may be absent). */
  root(name: RootName): Promise<string | null>;
  /** Creates a directory and its missing parents. */
  mkdirs(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Information on the entry itself (links are not followed), or null when nothing is there. */
  lstat(path: string): Promise<FileStat | null>;
  /** The entries of a directory (not recursive), in no set order. Fails when it does not exist. */
  list(path: string): Promise<DirEntry[]>;
  readFile(path: string): Promise<Uint8Array>;
  /** At most `length` bytes from `offset`. */
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  /** The file's bytes in chunks of at most `chunkSize` bytes. */
  readChunks(path: string, chunkSize: number): AsyncIterable<Uint8Array>;
  /** Writes a whole file (replacing it), creating missing parent directories. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /** Opens a file for streamed writing, replacing it, creating missing parent directories. */
  openWrite(path: string): Promise<FileWriter>;
  /**
   * Renames a file or a whole directory. A file replaces an existing file of the target name;
   * a directory needs a free target name. Atomic in both implementations.
   */
  rename(from: string, to: string): Promise<void>;
  /** Copies a file (replacing the target). */
  copy(from: string, to: string): Promise<void>;
  /** Deletes a file, or a directory with everything below it. Nothing there is not an error. */
  delete(path: string): Promise<void>;
}

/**
 * The first part (a path) normalised, with the further parts (names) appended. A ".." in the
 * first part is resolved; one in a name is refused, since resolving it would let a stored or
 * received name climb out of the directory it is joined to.
 */
export function joinPath(...parts: string[]): string {
  const segments: string[] = [];
  parts.forEach((part, index) => {
    for (const segment of part.split('/')) {
      if (segment === '' || segment === '.') continue;
      if (segment !== '..') segments.push(segment);
      else if (index === 0) segments.pop();
      else throw new Error('unsafe_path_segment');
    }
  });
  return `/${segments.join('/')}`;
}

export function baseName(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

export function dirName(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  const i = trimmed.lastIndexOf('/');
  return i <= 0 ? '/' : trimmed.slice(0, i);
}

/** The extension with its dot, lower case ("" when none). */
export function extensionOf(path: string): string {
  const name = baseName(path);
  const i = name.lastIndexOf('.');
  return i <= 0 ? '' : name.slice(i).toLowerCase();
}

let current: FileSystem | null = null;
let factory: (() => FileSystem) | null = null;

/** The app's file system; the browser entry installs its factory, tests install their own. */
export function fileSystem(): FileSystem {
  if (!current) {
    if (!factory) throw new Error('No file system installed');
    current = factory();
  }
  return current;
}

export function setFileSystemFactory(next: () => FileSystem): void {
  factory = next;
  current = null;
}

export function setFileSystemForTest(next: FileSystem | null): void {
  current = next;
}
