import { ArgumentError } from '../../domain/errors';

/**
 * The few file operations the storage layer needs, behind one seam so that the same
 * code runs on Node's file system, on the browser's Origin Private File System and on
 * an in-memory fake in tests.
 *
 * Paths are plain texts in the form of the platform (Node: the host's paths; the
 * browser: "/"-separated, relative to the origin's root). Build them with `joinPath`
 * and `parentPath` of the same file system, never by hand.
 *
 * Durability: data written by `writeFile`, `writeText` or `copyFile` is only known to
 * survive a power cut after `fsyncFile`; a created, renamed or deleted entry only after
 * `fsyncDirectory` of the folder holding it. Where the platform commits each write on
 * its own (the browser), both flushes do nothing.
 *
 * Every operation rejects on a failure of the platform; a missing file or folder that
 * an operation needs rejects too, except where the operation says otherwise.
 */
export interface FileSystem {
  /** True when anything (file, folder or link) exists at the path. */
  exists(path: string): Promise<boolean>;

  readFile(path: string): Promise<Uint8Array>;
  /** Creates or replaces the file; its folder must exist. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** The file's length in bytes. */
  fileSize(path: string): Promise<number>;
  /**
   * The file's bytes a chunk at a time (at most `chunkBytes` each; unless given, 64 KiB, or
   * more where each read is a costly call), never the whole file at once.
   */
  readChunks(path: string, chunkBytes?: number): AsyncIterable<Uint8Array>;
  /**
   * Creates or empties the file and answers a writer that appends to it chunk by chunk;
   * its folder must exist. `close` finishes the file; `abort` leaves no new content
   * behind where the platform can (the browser keeps the old file), and never fails.
   * Where each write is a costly call, appends are gathered into writes of `writeBytes`
   * (a few MiB unless given); elsewhere each append is written as it comes.
   */
  openAppend(path: string, writeBytes?: number): Promise<FileAppender>;
  /** The file's content decoded as UTF-8. */
  readText(path: string): Promise<string>;
  /** Creates or replaces the file with the text encoded as UTF-8; its folder must exist. */
  writeText(path: string, text: string): Promise<void>;

  /**
   * Moves a file (or folder) to a new path, replacing a file already there. Atomic
   * where the platform allows: a reader sees the old file or the new one, never a mix.
   */
  rename(from: string, to: string): Promise<void>;
  /** Copies the file's bytes to `to`, replacing a file already there. */
  copyFile(from: string, to: string): Promise<void>;
  /** Removes the file or link; does nothing when nothing is there. */
  deleteFile(path: string): Promise<void>;

  /** Creates the folder and any missing parents; does nothing when it exists. */
  createDirectory(path: string): Promise<void>;
  /** Removes the folder with all its contents; does nothing when nothing is there. */
  deleteDirectory(path: string): Promise<void>;
  /** The folder's own entries (not recursive, links not followed), sorted by name. */
  list(path: string): Promise<DirectoryEntry[]>;

  /** Flushes the file's data to storage. */
  fsyncFile(path: string): Promise<void>;
  /** Flushes the folder's entries (creations, renames, deletions) to storage. */
  fsyncDirectory(path: string): Promise<void>;

  joinPath(...parts: string[]): string;
  /** The folder holding the path. */
  parentPath(path: string): string;
}

/** Appends to one file; see `FileSystem.openAppend`. */
export interface FileAppender {
  append(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/** The default chunk of `readChunks`. */
export const fileChunkBytes = 64 * 1024;

/**
 * The chunk for reading a large file through once (a shop's database, a backup archive):
 * few enough calls that their cost stays small beside the bytes, small enough to hold.
 */
export const bulkChunkBytes = 4 * 1024 * 1024;

export type DirectoryEntryKind = 'file' | 'directory' | 'link' | 'other';

export interface DirectoryEntry {
  readonly name: string;
  /** "other" is anything that is neither a plain file, a folder nor a link (a socket, a pipe). */
  readonly kind: DirectoryEntryKind;
}

/**
 * The segments of a "/"-separated path, with empty and "." segments dropped and ".."
 * applied. A path that climbs above its root is refused rather than clamped, so that
 * a file never lands somewhere its caller did not name.
 */
export function slashPathSegments(path: string): string[] {
  const segments: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (segments.length === 0) throw new ArgumentError(`Path leaves its root: ${path}`);
      segments.pop();
      continue;
    }
    segments.push(segment);
  }
  return segments;
}

/**
 * Creates the folder with any missing parents, then flushes the folder above each one
 * it created, so the new folders themselves survive a crash: a file flushed into a
 * folder whose own entry was never flushed is lost with that folder. A folder that is
 * there already is left as it is.
 */
export async function createFlushedDirectory(fs: FileSystem, folder: string): Promise<void> {
  const missing: string[] = [];
  for (let current = folder; !(await fs.exists(current)); ) {
    missing.push(current);
    const parent = fs.parentPath(current);
    if (parent === current) break;
    current = parent;
  }
  if (missing.length === 0) return;
  await fs.createDirectory(folder);
  for (const created of missing.reverse()) await fs.fsyncDirectory(fs.parentPath(created));
}
