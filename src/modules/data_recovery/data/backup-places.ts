import { bulkChunkBytes, type FileSystem } from '../../shared/data/files/file-system';

/** Where a saved backup went: its own address and a label of the place for people. */
export interface PlacedBackup {
  readonly uri: string;
  readonly location: string;
}

/** A file the owner picked: its name and its bytes a chunk at a time. */
export interface PickedFile {
  readonly name: string;
  chunks(): AsyncIterable<Uint8Array>;
}

/**
 * The places backups are saved to and read from: the automatic location, a folder or
 * file the owner chooses, and the picker of a backup to restore. The platform decides
 * what each is (a folder in Node; the origin's storage, the downloads and the browser's
 * pickers in the browser).
 */
export interface BackupPlaces {
  /** Saves the file's bytes under `name`; null when the owner cancelled a picker. */
  save(source: string, name: string, chooseFile: boolean): Promise<PlacedBackup | null>;
  /** The saved bytes again, as the place holds them now. */
  read(uri: string): AsyncIterable<Uint8Array>;
  /** A backup file the owner picks; null when cancelled. */
  chooseBackup(): Promise<PickedFile | null>;
  /** Lets the owner choose a folder for later saves; null when cancelled. */
  chooseFolder(): Promise<Record<string, unknown> | null>;
  /** Saves go back to the automatic location. */
  automatic(): Promise<void>;
  /** The current save location: {"label", "automatic"}. */
  location(): Promise<Record<string, unknown>>;
}

/** The place of a "file:" address in `folder`, or null for any other address or a name that leaves the folder. */
function savedName(uri: string): string | null {
  if (!uri.startsWith('saved:')) return null;
  const name = uri.slice('saved:'.length);
  return /^[A-Za-z0-9._-]+$/.test(name) && !name.startsWith('.') ? name : null;
}

/**
 * Backups saved into one folder of the file system seam: the Node form, and the
 * browser's automatic location in the origin's storage.
 */
export class FolderBackupPlaces implements BackupPlaces {
  constructor(
    readonly fileSystem: FileSystem,
    readonly folder: string,
    readonly label: string,
  ) {}

  async save(source: string, name: string): Promise<PlacedBackup | null> {
    const fs = this.fileSystem;
    if (savedName(`saved:${name}`) === null) throw new RangeError('A backup name must be a plain file name.');
    await fs.createDirectory(this.folder);
    const target = fs.joinPath(this.folder, name);
    // In large steps: every backup waits for its save, and a file store whose calls are
    // costly (the browser's) pays per step.
    const writer = await fs.openAppend(target, bulkChunkBytes);
    try {
      for await (const chunk of fs.readChunks(source, bulkChunkBytes)) await writer.append(chunk);
      await writer.close();
    } catch (error) {
      await writer.abort();
      await fs.deleteFile(target).catch(() => undefined);
      throw error;
    }
    await fs.fsyncFile(target);
    await fs.fsyncDirectory(this.folder);
    return { uri: `saved:${name}`, location: this.label };
  }

  read(uri: string): AsyncIterable<Uint8Array> {
    const name = savedName(uri);
    if (name === null) throw new RangeError('Not a backup of this place.');
    return this.fileSystem.readChunks(this.fileSystem.joinPath(this.folder, name), bulkChunkBytes);
  }

  async chooseBackup(): Promise<PickedFile | null> {
    return null;
  }

  async chooseFolder(): Promise<Record<string, unknown> | null> {
    return null;
  }

  async automatic(): Promise<void> {}

  async location(): Promise<Record<string, unknown>> {
    return { label: this.label, automatic: true };
  }
}
