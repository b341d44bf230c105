import { ArgumentError } from '../../domain/errors';
import type { DirectoryEntry, FileAppender, FileSystem } from '../files/file-system';
import { batchedAppender } from '../files/batched-appender';
import { slashPathSegments } from '../files/file-system';

/**
 * Bytes per read of `readChunks` and per write of `openAppend` unless asked otherwise.
 * Each read of a File and each write of a writable is a round trip to the browser's file
 * service, so a shop's database in 64 KiB steps spends seconds on the trips alone.
 */
export const opfsTransferBytes = 4 * 1024 * 1024;

// Parts of the File System API that TypeScript's DOM library leaves out: folder
// iteration lives in the async-iterable library, and `move` is not yet standard
// everywhere (Chromium and Firefox have it for OPFS files).
type IterableDirectoryHandle = FileSystemDirectoryHandle & {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
};
type MovableHandle = FileSystemHandle & {
  move?: (destination: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

/**
 * The browser's file system: the Origin Private File System. Paths are "/"-separated
 * and relative to the origin's root ("product_images/v1/a.img").
 *
 * A writable stream commits a file's new content as a whole when it closes, so the
 * flushes have nothing left to do. `rename` uses the handle's `move` where the browser
 * has it; elsewhere it copies and then deletes, which replaces the target's content
 * as a whole but can leave both files behind if the page dies in between.
 */
export class OpfsFileSystem implements FileSystem {
  private rootHandle: Promise<FileSystemDirectoryHandle> | null = null;

  constructor(
    private readonly openRoot: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  async exists(path: string): Promise<boolean> {
    // The root always exists (and is no file path that `existing` could locate).
    if (slashPathSegments(path).length === 0) return true;
    return (await this.existing(path)) !== null;
  }

  async readFile(path: string): Promise<Uint8Array> {
    const { parent, name } = await this.locate(path);
    const file = await (await parent.getFileHandle(name)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const { parent, name } = await this.locate(path);
    const handle = await parent.getFileHandle(name, { create: true });
    const writable = await handle.createWritable({ keepExistingData: false });
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
    } catch (error) {
      // Abort so that the file keeps its earlier content rather than a part of the new one.
      await writable.abort().catch(() => undefined);
      throw error;
    }
    await writable.close();
  }

  async fileSize(path: string): Promise<number> {
    const { parent, name } = await this.locate(path);
    return (await (await parent.getFileHandle(name)).getFile()).size;
  }

  async *readChunks(path: string, chunkBytes = opfsTransferBytes): AsyncIterable<Uint8Array> {
    const { parent, name } = await this.locate(path);
    // A File is a snapshot that reads lazily: each slice loads only its own bytes.
    const file = await (await parent.getFileHandle(name)).getFile();
    const read = (at: number): Promise<ArrayBuffer> | null => {
      if (at >= file.size) return null;
      const reading = file.slice(at, at + chunkBytes).arrayBuffer();
      // A reader that stops early leaves the read ahead unawaited.
      reading.catch(() => undefined);
      return reading;
    };
    // The next chunk is read while the reader works on this one.
    let next = read(0);
    for (let at = 0; next !== null; at += chunkBytes) {
      const bytes = new Uint8Array(await next);
      next = read(at + chunkBytes);
      yield bytes;
    }
  }

  async openAppend(path: string, writeBytes = opfsTransferBytes): Promise<FileAppender> {
    const { parent, name } = await this.locate(path);
    const handle = await parent.getFileHandle(name, { create: true });
    // One writable for the whole file: its content is committed once, when it closes.
    const writable = await handle.createWritable({ keepExistingData: false });
    return batchedAppender(
      {
        write: (bytes) => writable.write(bytes as Uint8Array<ArrayBuffer>),
        close: () => writable.close(),
        abort: () => writable.abort(),
      },
      writeBytes,
    );
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder('utf-8', { fatal: true }).decode(await this.readFile(path));
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeFile(path, new TextEncoder().encode(text));
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this.locate(from);
    const handle = await this.handleIn(source.parent, source.name);
    if (handle === null) throw notFound(from);
    const target = await this.locate(to);
    if (target.name === source.name && (await target.parent.isSameEntry(source.parent))) return;

    const move = (handle as MovableHandle).move;
    if (typeof move === 'function') {
      try {
        await move.call(handle, target.parent, target.name);
        return;
      } catch (error) {
        // Some engines refuse to move over an existing file or to move a folder; the
        // copy below does both. Anything else fails again there and is reported then.
        if ((await this.handleIn(source.parent, source.name)) === null) throw error;
      }
    }
    if (handle.kind === 'file') {
      await copyFileHandle(handle as FileSystemFileHandle, target.parent, target.name);
      await source.parent.removeEntry(source.name);
    } else {
      const existing = await this.handleIn(target.parent, target.name);
      if (existing !== null) {
        if (existing.kind !== 'directory') throw new DOMException(`Not a folder: ${to}`, 'TypeMismatchError');
        if (!(await isEmpty(existing as FileSystemDirectoryHandle))) {
          throw new DOMException(`Folder is not empty: ${to}`, 'InvalidModificationError');
        }
      }
      const copy = await target.parent.getDirectoryHandle(target.name, { create: true });
      await copyTree(handle as FileSystemDirectoryHandle, copy);
      await source.parent.removeEntry(source.name, { recursive: true });
    }
  }

  async copyFile(from: string, to: string): Promise<void> {
    const source = await this.locate(from);
    const handle = await source.parent.getFileHandle(source.name);
    const target = await this.locate(to);
    await copyFileHandle(handle, target.parent, target.name);
  }

  async deleteFile(path: string): Promise<void> {
    const found = await this.existing(path);
    if (found === null) return;
    if (found.handle.kind === 'directory') throw new DOMException(`Is a folder: ${path}`, 'TypeMismatchError');
    await found.parent.removeEntry(found.name);
  }

  async createDirectory(path: string): Promise<void> {
    await this.directory(slashPathSegments(path), true);
  }

  async deleteDirectory(path: string): Promise<void> {
    if (slashPathSegments(path).length === 0) throw new ArgumentError('The root folder cannot be deleted.');
    const found = await this.existing(path);
    if (found === null) return;
    if (found.handle.kind !== 'directory') throw new DOMException(`Not a folder: ${path}`, 'TypeMismatchError');
    await found.parent.removeEntry(found.name, { recursive: true });
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    const directory = (await this.directory(slashPathSegments(path), false)) as IterableDirectoryHandle;
    const entries: DirectoryEntry[] = [];
    for await (const [name, handle] of directory.entries()) entries.push({ name, kind: handle.kind });
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async fsyncFile(path: string): Promise<void> {
    // Closing the writable committed the data; only make sure the file is there.
    const { parent, name } = await this.locate(path);
    await parent.getFileHandle(name);
  }

  async fsyncDirectory(path: string): Promise<void> {
    await this.directory(slashPathSegments(path), false);
  }

  joinPath(...parts: string[]): string {
    return slashPathSegments(parts.join('/')).join('/');
  }

  parentPath(path: string): string {
    return slashPathSegments(path).slice(0, -1).join('/');
  }

  private root(): Promise<FileSystemDirectoryHandle> {
    if (this.rootHandle === null) {
      this.rootHandle = this.openRoot().catch((error: unknown) => {
        this.rootHandle = null;
        throw error;
      });
    }
    return this.rootHandle;
  }

  private async directory(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let current = await this.root();
    for (const segment of segments) current = await current.getDirectoryHandle(segment, { create });
    return current;
  }

  /** The folder that must hold the path (it must exist) and the path's last name. */
  private async locate(path: string): Promise<{ parent: FileSystemDirectoryHandle; name: string }> {
    const segments = slashPathSegments(path);
    if (segments.length === 0) throw new ArgumentError(`Not a file path: "${path}"`);
    return { parent: await this.directory(segments.slice(0, -1), false), name: segments[segments.length - 1] };
  }

  private async existing(
    path: string,
  ): Promise<{ parent: FileSystemDirectoryHandle; name: string; handle: FileSystemHandle } | null> {
    let located: { parent: FileSystemDirectoryHandle; name: string };
    try {
      located = await this.locate(path);
    } catch (error) {
      if (isDomError(error, 'NotFoundError', 'TypeMismatchError')) return null;
      throw error;
    }
    const handle = await this.handleIn(located.parent, located.name);
    return handle === null ? null : { ...located, handle };
  }

  private async handleIn(parent: FileSystemDirectoryHandle, name: string): Promise<FileSystemHandle | null> {
    try {
      return await parent.getFileHandle(name);
    } catch (error) {
      if (isDomError(error, 'NotFoundError')) return null;
      if (!isDomError(error, 'TypeMismatchError')) throw error;
    }
    return parent.getDirectoryHandle(name);
  }
}

async function copyFileHandle(
  source: FileSystemFileHandle,
  parent: FileSystemDirectoryHandle,
  name: string,
): Promise<void> {
  const file = await source.getFile();
  const target = await parent.getFileHandle(name, { create: true });
  const writable = await target.createWritable({ keepExistingData: false });
  // pipeTo closes the writable when the bytes are through and aborts it on a failure,
  // so the target holds either its old content or all of the new.
  await file.stream().pipeTo(writable as unknown as WritableStream<Uint8Array>);
}

async function copyTree(source: FileSystemDirectoryHandle, target: FileSystemDirectoryHandle): Promise<void> {
  for await (const [name, handle] of (source as IterableDirectoryHandle).entries()) {
    if (handle.kind === 'file') {
      await copyFileHandle(handle as FileSystemFileHandle, target, name);
    } else {
      await copyTree(handle as FileSystemDirectoryHandle, await target.getDirectoryHandle(name, { create: true }));
    }
  }
}

async function isEmpty(directory: FileSystemDirectoryHandle): Promise<boolean> {
  for await (const _entry of (directory as IterableDirectoryHandle).entries()) return false;
  return true;
}

function isDomError(error: unknown, ...names: string[]): boolean {
  return typeof error === 'object' && error !== null && names.includes((error as { name?: unknown }).name as string);
}

function notFound(path: string): DOMException {
  return new DOMException(`Not found: ${path}`, 'NotFoundError');
}
