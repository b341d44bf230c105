import type { DirectoryEntry, FileAppender, FileSystem } from './file-system';
import { fileChunkBytes, slashPathSegments } from './file-system';

/** The error a fault plan raises when it makes an operation fail. */
export class SimulatedIoFailure extends Error {
  override readonly name = 'SimulatedIoFailure';
}

/** The error a fault plan raises for the operation it crashes at, and for every one after. */
export class SimulatedCrash extends Error {
  override readonly name = 'SimulatedCrash';
}

/** A failure of the in-memory file system itself, with the POSIX code it stands for. */
export class MemoryFileSystemError extends Error {
  override readonly name = 'MemoryFileSystemError';

  constructor(
    readonly code: 'ENOENT' | 'ENOTDIR' | 'EISDIR' | 'EEXIST' | 'ENOTEMPTY' | 'EINVAL',
    path: string,
  ) {
    super(`${code}: ${path}`);
  }
}

/**
 * Counts the operations of the fakes that share it (file system and preferences) and
 * makes a chosen one fail once, or crash: that operation and every later one throw,
 * as if the process had stopped there. Each operation is recorded by name, so a test
 * can run a flow once, read how many operations it took, and then stop it before each.
 */
export class FaultPlan {
  /** Every operation asked for so far, in order, including the one that failed or crashed. */
  readonly operations: string[] = [];
  private failAtIndex: number | null = null;
  private crashAtIndex: number | null = null;
  private crashedFlag = false;

  get count(): number {
    return this.operations.length;
  }

  get crashed(): boolean {
    return this.crashedFlag;
  }

  /** Lets `n` more operations run and makes the one after them fail once. */
  failAfter(n: number): void {
    this.failAtIndex = this.count + n;
  }

  /** Lets `n` more operations run and crashes at the one after them. */
  crashAfter(n: number): void {
    this.crashAtIndex = this.count + n;
  }

  /** Forgets any planned fault and the crash, as after a restart. */
  clear(): void {
    this.failAtIndex = null;
    this.crashAtIndex = null;
    this.crashedFlag = false;
  }

  /** Called by a fake before it does anything. */
  step(operation: string): void {
    const index = this.operations.length;
    this.operations.push(operation);
    if (this.crashedFlag) throw new SimulatedCrash(`stopped before ${operation}`);
    if (index === this.crashAtIndex) {
      this.crashedFlag = true;
      throw new SimulatedCrash(`stopped before ${operation}`);
    }
    if (index === this.failAtIndex) {
      this.failAtIndex = null;
      throw new SimulatedIoFailure(`simulated failure of ${operation}`);
    }
  }
}

interface FileNode {
  readonly kind: 'file';
  data: Uint8Array;
  /** What storage holds after the last flush; never-flushed files come back empty. */
  durableData: Uint8Array;
}

interface DirectoryNode {
  readonly kind: 'directory';
  entries: Map<string, Node>;
  /** The entries storage holds after the folder's last flush. */
  durableEntries: Map<string, Node>;
}

interface LinkNode {
  readonly kind: 'link';
  readonly target: string;
}

type Node = FileNode | DirectoryNode | LinkNode;

const EMPTY = new Uint8Array(0);

function newDirectory(): DirectoryNode {
  return { kind: 'directory', entries: new Map(), durableEntries: new Map() };
}

/**
 * A file system held in memory, for tests. It keeps apart what has been written and
 * what has been flushed, as a disk does: `restartAfterCrash` drops everything that
 * was not flushed (file data without `fsyncFile`, folder entries without
 * `fsyncDirectory`), so crash tests find out whether the code flushed what it relied on.
 *
 * Paths are "/"-separated from one root; links are never followed.
 */
export class MemoryFileSystem implements FileSystem {
  private root: DirectoryNode = newDirectory();
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });

  constructor(readonly faults: FaultPlan = new FaultPlan()) {}

  async exists(path: string): Promise<boolean> {
    this.faults.step(`exists ${path}`);
    return this.lookup(path) !== undefined;
  }

  async readFile(path: string): Promise<Uint8Array> {
    this.faults.step(`readFile ${path}`);
    return this.fileAt(path).data.slice();
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    this.faults.step(`writeFile ${path}`);
    this.putFile(path, bytes.slice());
  }

  async fileSize(path: string): Promise<number> {
    this.faults.step(`readFile ${path}`);
    return this.fileAt(path).data.byteLength;
  }

  async *readChunks(path: string, chunkBytes = fileChunkBytes): AsyncIterable<Uint8Array> {
    this.faults.step(`readFile ${path}`);
    const data = this.fileAt(path).data;
    for (let at = 0; at < data.byteLength; at += chunkBytes) yield data.slice(at, at + chunkBytes);
  }

  async openAppend(path: string): Promise<FileAppender> {
    this.faults.step(`writeFile ${path}`);
    this.putFile(path, EMPTY.slice());
    return {
      append: async (bytes) => {
        this.faults.step(`appendFile ${path}`);
        const file = this.fileAt(path);
        const next = new Uint8Array(file.data.byteLength + bytes.byteLength);
        next.set(file.data);
        next.set(bytes, file.data.byteLength);
        file.data = next;
      },
      close: async () => undefined,
      abort: async () => undefined,
    };
  }

  async readText(path: string): Promise<string> {
    this.faults.step(`readText ${path}`);
    return this.decoder.decode(this.fileAt(path).data);
  }

  async writeText(path: string, text: string): Promise<void> {
    this.faults.step(`writeText ${path}`);
    this.putFile(path, this.encoder.encode(text));
  }

  async rename(from: string, to: string): Promise<void> {
    this.faults.step(`rename ${from} -> ${to}`);
    const [fromParent, fromName] = this.parentAndName(from);
    const node = fromParent.entries.get(fromName);
    if (node === undefined) throw new MemoryFileSystemError('ENOENT', from);
    const [toParent, toName] = this.parentAndName(to);
    if (fromParent === toParent && fromName === toName) return;
    const target = toParent.entries.get(toName);
    if (node.kind === 'directory') {
      const fromSegments = slashPathSegments(from);
      const toSegments = slashPathSegments(to);
      if (fromSegments.every((segment, i) => toSegments[i] === segment)) {
        throw new MemoryFileSystemError('EINVAL', to);
      }
      if (target !== undefined && target.kind !== 'directory') throw new MemoryFileSystemError('ENOTDIR', to);
      if (target !== undefined && target.kind === 'directory' && target.entries.size > 0) {
        throw new MemoryFileSystemError('ENOTEMPTY', to);
      }
    } else if (target !== undefined && target.kind === 'directory') {
      throw new MemoryFileSystemError('EISDIR', to);
    }
    fromParent.entries.delete(fromName);
    toParent.entries.set(toName, node);
  }

  async copyFile(from: string, to: string): Promise<void> {
    this.faults.step(`copyFile ${from} -> ${to}`);
    this.putFile(to, this.fileAt(from).data.slice());
  }

  async deleteFile(path: string): Promise<void> {
    this.faults.step(`deleteFile ${path}`);
    const [parent, name] = this.parentAndName(path);
    const node = parent.entries.get(name);
    if (node === undefined) return;
    if (node.kind === 'directory') throw new MemoryFileSystemError('EISDIR', path);
    parent.entries.delete(name);
  }

  async createDirectory(path: string): Promise<void> {
    this.faults.step(`createDirectory ${path}`);
    let current = this.root;
    for (const segment of slashPathSegments(path)) {
      let next = current.entries.get(segment);
      if (next === undefined) {
        next = newDirectory();
        current.entries.set(segment, next);
      }
      if (next.kind !== 'directory') throw new MemoryFileSystemError('EEXIST', path);
      current = next;
    }
  }

  async deleteDirectory(path: string): Promise<void> {
    this.faults.step(`deleteDirectory ${path}`);
    const segments = slashPathSegments(path);
    if (segments.length === 0) throw new MemoryFileSystemError('EINVAL', path);
    const parent = this.directoryAt(segments.slice(0, -1), path, true);
    if (parent === undefined) return;
    const name = segments[segments.length - 1];
    const node = parent.entries.get(name);
    if (node === undefined) return;
    if (node.kind !== 'directory') throw new MemoryFileSystemError('ENOTDIR', path);
    parent.entries.delete(name);
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    this.faults.step(`list ${path}`);
    const directory = this.directoryAt(slashPathSegments(path), path, false)!;
    return [...directory.entries.entries()]
      .map(([name, node]) => ({ name, kind: node.kind }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async fsyncFile(path: string): Promise<void> {
    this.faults.step(`fsyncFile ${path}`);
    const file = this.fileAt(path);
    file.durableData = file.data;
  }

  async fsyncDirectory(path: string): Promise<void> {
    this.faults.step(`fsyncDirectory ${path}`);
    const directory = this.directoryAt(slashPathSegments(path), path, false)!;
    directory.durableEntries = new Map(directory.entries);
  }

  joinPath(...parts: string[]): string {
    return '/' + slashPathSegments(parts.join('/')).join('/');
  }

  parentPath(path: string): string {
    return '/' + slashPathSegments(path).slice(0, -1).join('/');
  }

  /** Test helper: makes a link at `path` pointing to `target`. */
  async createLink(path: string, target: string): Promise<void> {
    this.faults.step(`createLink ${path}`);
    const [parent, name] = this.parentAndName(path);
    if (parent.entries.has(name)) throw new MemoryFileSystemError('EEXIST', path);
    parent.entries.set(name, { kind: 'link', target });
  }

  /** Test helper: flushes everything, as a tidy earlier run of the application would have left the disk. */
  syncAll(): void {
    const visit = (directory: DirectoryNode): void => {
      directory.durableEntries = new Map(directory.entries);
      for (const node of directory.entries.values()) {
        if (node.kind === 'file') node.durableData = node.data;
        else if (node.kind === 'directory') visit(node);
      }
    };
    visit(this.root);
  }

  /**
   * Test helper: what a restart finds after the process stopped. Only flushed data and
   * flushed folder entries remain; the fault plan is cleared so the restarted code runs.
   */
  restartAfterCrash(): void {
    const revive = (directory: DirectoryNode): DirectoryNode => {
      const revived = newDirectory();
      for (const [name, node] of directory.durableEntries) {
        let copy: Node;
        if (node.kind === 'file') copy = { kind: 'file', data: node.durableData, durableData: node.durableData };
        else if (node.kind === 'directory') copy = revive(node);
        else copy = node;
        revived.entries.set(name, copy);
        revived.durableEntries.set(name, copy);
      }
      return revived;
    };
    this.root = revive(this.root);
    this.faults.clear();
  }

  private lookup(path: string): Node | undefined {
    let node: Node = this.root;
    for (const segment of slashPathSegments(path)) {
      if (node.kind !== 'directory') return undefined;
      const next: Node | undefined = node.entries.get(segment);
      if (next === undefined) return undefined;
      node = next;
    }
    return node;
  }

  private fileAt(path: string): FileNode {
    const node = this.lookup(path);
    if (node === undefined) throw new MemoryFileSystemError('ENOENT', path);
    if (node.kind === 'directory') throw new MemoryFileSystemError('EISDIR', path);
    if (node.kind === 'link') throw new MemoryFileSystemError('EINVAL', path);
    return node;
  }

  /** The folder at the segments; undefined when missing and `allowMissing`, else an error. */
  private directoryAt(segments: string[], path: string, allowMissing: boolean): DirectoryNode | undefined {
    let current: DirectoryNode = this.root;
    for (const segment of segments) {
      const next = current.entries.get(segment);
      if (next === undefined) {
        if (allowMissing) return undefined;
        throw new MemoryFileSystemError('ENOENT', path);
      }
      if (next.kind !== 'directory') throw new MemoryFileSystemError('ENOTDIR', path);
      current = next;
    }
    return current;
  }

  private parentAndName(path: string): [DirectoryNode, string] {
    const segments = slashPathSegments(path);
    if (segments.length === 0) throw new MemoryFileSystemError('EINVAL', path);
    const parent = this.directoryAt(segments.slice(0, -1), path, false)!;
    return [parent, segments[segments.length - 1]];
  }

  private putFile(path: string, data: Uint8Array): void {
    const [parent, name] = this.parentAndName(path);
    const existing = parent.entries.get(name);
    if (existing === undefined) {
      parent.entries.set(name, { kind: 'file', data, durableData: EMPTY });
    } else if (existing.kind === 'file') {
      existing.data = data;
    } else {
      throw new MemoryFileSystemError('EISDIR', path);
    }
  }
}
