/*
 * Turns the storage operations the data layer asks for into node:fs/promises calls and keeps no
 * state between them. Failures are sorted by their error code: a few codes become an ordinary
 * answer such as false or a quiet return, and the rest are thrown on unchanged. The write, append
 * and rename methods do not flush, so a caller that needs a change to survive a power cut follows
 * it with `fsyncFile` for the contents and `fsyncDirectory` for the name.
 */
import { promises as fsp } from 'node:fs';
import * as nodePath from 'node:path';
import { type DirectoryEntry, type DirectoryEntryKind, type FileAppender, type FileSystem, fileChunkBytes } from './file-system';

/**
 * The file system of Node (tests, benchmarks, tools) over node:fs/promises, with real
 * flushes: `fsyncFile` and `fsyncDirectory` open the entry and call fsync on the handle.
 * Windows cannot open a folder for flushing and commits renames on its own, so there
 * the folder flush does nothing.
 */
export class NodeFileSystem implements FileSystem {
  /**
   * Looks at the entry itself, so a link whose target is gone still exists. ENOTDIR means that a
   * parent in the path is a file, which also answers false.
   */
  async exists(path: string): Promise<boolean> {
    try {
      await fsp.lstat(path);
      return true;
    } catch (error) {
      if (hasCode(error, 'ENOENT', 'ENOTDIR')) return false;
      throw error;
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    const buffer = await fsp.readFile(path);
    // A Buffer may be a slice of a larger block of memory, so the view needs its offset and
    // length; `buffer.buffer` alone could show foreign bytes.
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await fsp.writeFile(path, bytes);
  }

  async fileSize(path: string): Promise<number> {
    const stats = await fsp.stat(path);
    if (!stats.isFile()) throw new Error(`Not a file: ${path}`);
    return stats.size;
  }

  async *readChunks(path: string, chunkBytes = fileChunkBytes): AsyncIterable<Uint8Array> {
    const handle = await fsp.open(path, 'r');
    try {
      for (;;) {
        // A new buffer per round lets the consumer keep earlier chunks. A 10-byte file read with
        // 4-byte chunks yields 4, 4 and 2 bytes, then a read of 0 ends the loop.
        const buffer = new Uint8Array(chunkBytes);
        const { bytesRead } = await handle.read(buffer, 0, chunkBytes, null);
        if (bytesRead === 0) return;
        yield bytesRead === chunkBytes ? buffer : buffer.slice(0, bytesRead);
      }
    } finally {
      // Runs as well when the consumer leaves its loop early.
      await handle.close();
    }
  }

  async openAppend(path: string): Promise<FileAppender> {
    // The flag 'w' empties an existing file; appending means successive writes through this one
    // handle.
    const handle = await fsp.open(path, 'w');
    let open = true;
    const finish = async () => {
      if (!open) return;
      // Cleared before the await, so a second close or an abort after a close does not close the
      // handle twice.
      open = false;
      await handle.close();
    };
    return {
      append: async (bytes) => {
        // One write may take fewer bytes than offered, so the loop goes on from the count really
        // written.
        for (let at = 0; at < bytes.byteLength; ) at += (await handle.write(bytes, at, bytes.byteLength - at)).bytesWritten;
      },
      close: finish,
      abort: () => finish().catch(() => undefined),
    };
  }

  async readText(path: string): Promise<string> {
    return fsp.readFile(path, 'utf8');
  }

  async writeText(path: string, text: string): Promise<void> {
    await fsp.writeFile(path, text, 'utf8');
  }

  async rename(from: string, to: string): Promise<void> {
    // rename(2) replaces the target atomically within one file system.
    await fsp.rename(from, to);
  }

  async copyFile(from: string, to: string): Promise<void> {
    await fsp.copyFile(from, to);
  }

  async deleteFile(path: string): Promise<void> {
    try {
      await fsp.unlink(path);
    } catch (error) {
      if (!hasCode(error, 'ENOENT')) throw error;
    }
  }

  async createDirectory(path: string): Promise<void> {
    await fsp.mkdir(path, { recursive: true });
  }

  async deleteDirectory(path: string): Promise<void> {
    let isDirectory: boolean;
    try {
      // Judged without following links, so a link to a folder is refused and its target stays
      // untouched.
      isDirectory = (await fsp.lstat(path)).isDirectory();
    } catch (error) {
      if (hasCode(error, 'ENOENT', 'ENOTDIR')) return;
      throw error;
    }
    if (!isDirectory) throw Object.assign(new Error(`ENOTDIR: not a directory, '${path}'`), { code: 'ENOTDIR' });
    await fsp.rm(path, { recursive: true, force: true });
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    const entries = await fsp.readdir(path, { withFileTypes: true });
    // Compares code units, so the order does not depend on the locale: "B" comes before "a".
    return entries
      .map((entry) => ({ name: entry.name, kind: kindOf(entry) }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async fsyncFile(path: string): Promise<void> {
    // Opened for writing: Windows flushes only handles that may write.
    const handle = await fsp.open(path, 'r+');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async fsyncDirectory(path: string): Promise<void> {
    if (process.platform === 'win32') return;
    const handle = await fsp.open(path, 'r');
    try {
      await handle.sync();
    } catch (error) {
      // Some file systems cannot flush a folder at all; they have nothing to flush.
      if (!hasCode(error, 'EINVAL', 'ENOTSUP')) throw error;
    } finally {
      await handle.close();
    }
  }

  joinPath(...parts: string[]): string {
    return nodePath.join(...parts);
  }

  parentPath(path: string): string {
    return nodePath.dirname(path);
  }
}

function kindOf(entry: { isSymbolicLink(): boolean; isDirectory(): boolean; isFile(): boolean }): DirectoryEntryKind {
  if (entry.isSymbolicLink()) return 'link';
  if (entry.isDirectory()) return 'directory';
  if (entry.isFile()) return 'file';
  return 'other';
}

function hasCode(error: unknown, ...codes: string[]): boolean {
  return typeof error === 'object' && error !== null && codes.includes((error as { code?: unknown }).code as string);
}
