import { sameBytes } from '../../domain/bytes';
import type { IdProvider } from '../../domain/id-provider';
import { sha256Hex } from '../../domain/sha256';
import { createFlushedDirectory, type FileSystem } from './file-system';
import { ImageStoreException, type ImageStore } from './image-store';

const referencePrefix = 'product_images/v1/';
const referenceSuffix = '.img';
// The whole reference, and nothing that could climb out of the image folder: the
// token has no dots and no separators, so "product_images/v1/../x.img" never matches.
const referencePattern = /^product_images\/v1\/[A-Za-z0-9_-]+\.img$/;
const stagePattern = /^\.[A-Za-z0-9_-]+\.stage$/;
const maxAllocationAttempts = 8;

/** The outcome of a migrated write: the managed reference, and whether this call wrote the file. */
export interface ManagedImageWriteResult {
  readonly reference: string;
  readonly created: boolean;
}

export interface ManagedFileImageStoreOptions {
  readonly fileSystem: FileSystem;
  /** The platform's per-application folder for support files. */
  readonly supportDirectory: () => Promise<string> | string;
  readonly ids: IdProvider;
}

/** Every character outside A–Z, a–z, 0–9, "_" and "-" becomes "_". */
function safeToken(text: string): string {
  return text.replace(/[^A-Za-z0-9_-]/g, '_');
}

/** Each code unit taken as one byte (modulo 256), as the older store's references were hashed. */
function codeUnitBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let index = 0; index < text.length; index += 1) bytes[index] = text.charCodeAt(index) & 0xff;
  return bytes;
}

function asStoreFailure(error: unknown, code: string, operation: 'write' | 'delete' | 'cleanup' | 'open'): ImageStoreException {
  return error instanceof ImageStoreException ? error : new ImageStoreException(code, operation, error);
}

/**
 * Product photos as files under the support folder, in "product_images/v1", one file
 * per reference "product_images/v1/<token>.img".
 *
 * A write is crash-safe: the bytes go to a hidden stage file (".<token>.stage"), are
 * flushed and their length checked, and only then is the stage renamed to the final
 * name; the photo is read back before the reference is handed out. A crash leaves at
 * most a stage file, which `cleanupInterruptedStages` removes at the next start.
 *
 * Only texts of the reference form ever become paths; anything else is not a photo of
 * this store and never reaches the file system.
 */
export class ManagedFileImageStore implements ImageStore {
  private readonly imageDirectory: string;

  private constructor(
    readonly supportDirectory: string,
    private readonly ids: IdProvider,
    private readonly fileSystem: FileSystem,
  ) {
    this.imageDirectory = fileSystem.joinPath(supportDirectory, 'product_images', 'v1');
  }

  /** A store over the support folder, with the image folder created. */
  static async open(options: ManagedFileImageStoreOptions): Promise<ManagedFileImageStore> {
    try {
      const support = await options.supportDirectory();
      const store = new ManagedFileImageStore(support, options.ids, options.fileSystem);
      await createFlushedDirectory(options.fileSystem, store.imageDirectory);
      return store;
    } catch (error) {
      throw asStoreFailure(error, 'IMG-001', 'open');
    }
  }

  /** True exactly for "product_images/v1/" + a token of letters, digits, "_" or "-" + ".img". */
  static isManagedReference(reference: string): boolean {
    return referencePattern.test(reference);
  }

  /**
   * The photo's bytes; none for a text that is not a managed reference, a missing file
   * or an empty one. A file that is there but cannot be read fails "IMG-001" / "read":
   * the photo exists, and saying it does not would send the caller the wrong way.
   */
  async get(reference: string): Promise<Uint8Array | null> {
    if (!ManagedFileImageStore.isManagedReference(reference)) return null;
    const path = this.fileOf(reference);
    try {
      if (!(await this.fileSystem.exists(path))) return null;
      const bytes = await this.fileSystem.readFile(path);
      return bytes.length === 0 ? null : bytes.slice();
    } catch (error) {
      // Removed between the look and the read: then it is missing after all.
      const stillThere = await this.fileSystem.exists(path).catch(() => true);
      if (!stillThere) return null;
      throw new ImageStoreException('IMG-001', 'read', error);
    }
  }

  async put(bytes: Uint8Array): Promise<string> {
    if (bytes.length === 0) throw new ImageStoreException('IMG-002', 'write');
    try {
      for (let attempt = 0; attempt < maxAllocationAttempts; attempt += 1) {
        const token = safeToken(this.ids.newId());
        if (token === '') throw new ImageStoreException('IMG-001', 'allocate');
        const reference = `${referencePrefix}${token}${referenceSuffix}`;
        if (!ManagedFileImageStore.isManagedReference(reference)) throw new ImageStoreException('IMG-003', 'resolve');
        if (await this.fileSystem.exists(this.fileOf(reference))) continue;
        return (await this.writeNew(reference, bytes)).reference;
      }
    } catch (error) {
      throw asStoreFailure(error, 'IMG-001', 'write');
    }
    throw new ImageStoreException('IMG-001', 'allocate');
  }

  async delete(reference: string): Promise<void> {
    if (!ManagedFileImageStore.isManagedReference(reference)) return;
    try {
      await this.fileSystem.deleteFile(this.fileOf(reference));
    } catch (error) {
      throw new ImageStoreException('IMG-001', 'delete', error);
    }
  }

  /**
   * Stores a photo moved from the older preference store under a reference derived
   * from the older one, so a repeated move finds its earlier copy instead of writing
   * a second file.
   */
  async putMigratedLegacy(bytes: Uint8Array, legacyReference: string): Promise<ManagedImageWriteResult> {
    if (bytes.length === 0) throw new ImageStoreException('IMG-002', 'migrate');
    const reference = `${referencePrefix}legacy_${sha256Hex(codeUnitBytes(legacyReference))}${referenceSuffix}`;
    const existing = await this.get(reference);
    if (existing === null) return this.writeNew(reference, bytes);
    if (sameBytes(existing, bytes)) return Object.freeze({ reference, created: false });
    throw new ImageStoreException('IMG-004', 'migrate');
  }

  /** Removes the stage files an interrupted write left in the image folder; answers how many. */
  async cleanupInterruptedStages(): Promise<number> {
    try {
      if (!(await this.fileSystem.exists(this.imageDirectory))) return 0;
      let removed = 0;
      for (const entry of await this.fileSystem.list(this.imageDirectory)) {
        if (entry.kind !== 'file' || !stagePattern.test(entry.name)) continue;
        await this.fileSystem.deleteFile(this.fileSystem.joinPath(this.imageDirectory, entry.name));
        removed += 1;
      }
      if (removed > 0) await this.fileSystem.fsyncDirectory(this.imageDirectory);
      return removed;
    } catch (error) {
      throw new ImageStoreException('IMG-001', 'cleanup', error);
    }
  }

  /** The file of a reference already known to match the pattern. */
  private fileOf(reference: string): string {
    if (!ManagedFileImageStore.isManagedReference(reference)) throw new ImageStoreException('IMG-003', 'resolve');
    return this.fileSystem.joinPath(this.imageDirectory, reference.slice(referencePrefix.length));
  }

  private async writeNew(reference: string, bytes: Uint8Array): Promise<ManagedImageWriteResult> {
    const fs = this.fileSystem;
    const target = this.fileOf(reference);
    let stage: string | null = null;
    try {
      await createFlushedDirectory(fs, this.imageDirectory);
      const stageToken = safeToken(this.ids.newId());
      if (stageToken === '') throw new ImageStoreException('IMG-001', 'allocate');
      stage = fs.joinPath(this.imageDirectory, `.${stageToken}.stage`);
      if (await fs.exists(target)) throw new ImageStoreException('IMG-004', 'write');
      await fs.writeFile(stage, bytes);
      await fs.fsyncFile(stage);
      if ((await fs.readFile(stage)).length !== bytes.length) throw new ImageStoreException('IMG-001', 'verify');
      await fs.rename(stage, target);
      stage = null;
      await fs.fsyncDirectory(this.imageDirectory);
      // A copy that cannot be read back is as unverified as one that differs.
      const stored = await this.get(reference).catch(() => null);
      if (stored === null || !sameBytes(stored, bytes)) {
        await fs.deleteFile(target).catch(() => undefined);
        throw new ImageStoreException('IMG-001', 'verify');
      }
      return Object.freeze({ reference, created: true });
    } catch (error) {
      if (stage !== null) {
        const leftover = stage;
        await fs.deleteFile(leftover).catch(() => undefined);
      }
      throw asStoreFailure(error, 'IMG-001', 'write');
    }
  }
}
