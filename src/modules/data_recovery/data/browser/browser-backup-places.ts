import { opfsTransferBytes } from '../../../shared/data/browser/opfs-file-system';
import type { FileSystem } from '../../../shared/data/files/file-system';
import { DataRecoveryPlatformFailure } from '../../domain/data-recovery-channel';
import { type BackupPlaces, FolderBackupPlaces, type PickedFile, type PlacedBackup } from '../backup-places';
import { chosenFolderKey, type IndexedDbRecoveryKeyVault } from './indexed-db-recovery-key-vault';

/** The automatic location as the screen names it. */
export const automaticBackupLabel = 'Downloads / RUVO Backups';
/** Its folder in the origin's storage; every saved backup is also handed to the browser's downloads. */
export const automaticBackupFolder = 'RUVO Backups';

// The File System Access pickers, where the browser has them (Chromium on desktop);
// TypeScript's DOM library leaves them out.
interface PickerWindow {
  showSaveFilePicker?: (options: { suggestedName: string; types?: unknown[] }) => Promise<FileSystemFileHandle>;
  showOpenFilePicker?: (options: { multiple: false; types?: unknown[] }) => Promise<FileSystemFileHandle[]>;
  showDirectoryPicker?: (options: { mode: 'readwrite' }) => Promise<FileSystemDirectoryHandle>;
}
type PermissionHandle = FileSystemHandle & { requestPermission?: (options: { mode: 'readwrite' }) => Promise<PermissionState> };

const backupTypes = [{ description: 'RUVO backup', accept: { 'application/octet-stream': ['.ruvobak'] } }];

/** What these places need of the page; the real window and document by default. */
export interface BackupPage {
  readonly window: PickerWindow;
  readonly document: Document;
  readonly createObjectUrl: (blob: Blob) => string;
  readonly revokeObjectUrl: (url: string) => void;
  /** The origin's storage root, where the automatic folder lives. */
  readonly storageRoot: () => Promise<FileSystemDirectoryHandle>;
  /** Runs `work` once a download surely holds its own reference to the file. */
  readonly later: (work: () => void) => void;
}

function defaultPage(): BackupPage {
  return {
    window: globalThis as unknown as PickerWindow,
    document,
    createObjectUrl: (blob) => URL.createObjectURL(blob),
    revokeObjectUrl: (url) => URL.revokeObjectURL(url),
    storageRoot: () => navigator.storage.getDirectory(),
    later: (work) => void setTimeout(work, 60_000),
  };
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

function fileChunks(file: Blob, chunkBytes = opfsTransferBytes): AsyncIterable<Uint8Array> {
  return (async function* () {
    for (let at = 0; at < file.size; at += chunkBytes) yield new Uint8Array(await file.slice(at, at + chunkBytes).arrayBuffer());
  })();
}

async function writeHandle(handle: FileSystemFileHandle, chunks: AsyncIterable<Uint8Array>): Promise<void> {
  const writable = await handle.createWritable({ keepExistingData: false });
  try {
    for await (const chunk of chunks) await writable.write(chunk as Uint8Array<ArrayBuffer>);
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
  await writable.close();
}

/**
 * The browser's backup places. The automatic location is a folder of the origin's
 * storage, which `read` reads back, and each backup saved there is also handed to the
 * browser's downloads. A chosen file and a chosen folder use the File System Access
 * pickers where the browser has them, their handles kept (a chosen folder across
 * reloads, in the key vault's database); without them a chosen file falls back to
 * the automatic location and the downloads, and a backup to restore is picked with a
 * file input.
 */
export class BrowserBackupPlaces implements BackupPlaces {
  private readonly automaticPlace: FolderBackupPlaces;
  private readonly pickedFiles = new Map<string, FileSystemFileHandle>();

  constructor(
    private readonly fileSystem: FileSystem,
    private readonly vault: IndexedDbRecoveryKeyVault,
    private readonly page: BackupPage = defaultPage(),
  ) {
    this.automaticPlace = new FolderBackupPlaces(fileSystem, automaticBackupFolder, automaticBackupLabel);
  }

  async save(source: string, name: string, chooseFile: boolean): Promise<PlacedBackup | null> {
    const picker = this.page.window.showSaveFilePicker;
    if (chooseFile && picker !== undefined) {
      let handle: FileSystemFileHandle;
      try {
        handle = await picker.call(this.page.window, { suggestedName: name, types: backupTypes });
      } catch (error) {
        if (isAbort(error)) return null;
        throw error;
      }
      await writeHandle(handle, this.fileSystem.readChunks(source));
      const id = globalThis.crypto.randomUUID();
      this.pickedFiles.set(id, handle);
      return { uri: `picked-file:${id}`, location: handle.name };
    }
    const folder = await this.chosenFolder();
    if (folder !== null) {
      await writeHandle(await folder.getFileHandle(name, { create: true }), this.fileSystem.readChunks(source));
      return { uri: `chosen-folder:${name}`, location: folder.name };
    }
    const placed = await this.automaticPlace.save(source, name);
    if (placed !== null) await this.handToDownloads(name);
    return placed;
  }

  read(uri: string): AsyncIterable<Uint8Array> {
    if (uri.startsWith('picked-file:')) {
      const handle = this.pickedFiles.get(uri.slice('picked-file:'.length));
      if (handle === undefined) throw new DataRecoveryPlatformFailure('The saved backup can no longer be read. Save it again.');
      return this.handleChunks(async () => handle);
    }
    if (uri.startsWith('chosen-folder:')) {
      const name = uri.slice('chosen-folder:'.length);
      return this.handleChunks(async () => {
        const folder = await this.chosenFolder();
        if (folder === null) throw new DataRecoveryPlatformFailure('The saved backup can no longer be read. Save it again.');
        return folder.getFileHandle(name);
      });
    }
    return this.automaticPlace.read(uri);
  }

  async chooseBackup(): Promise<PickedFile | null> {
    const picker = this.page.window.showOpenFilePicker;
    let file: File | null;
    if (picker !== undefined) {
      try {
        const [handle] = await picker.call(this.page.window, { multiple: false, types: backupTypes });
        file = handle === undefined ? null : await handle.getFile();
      } catch (error) {
        if (isAbort(error)) return null;
        throw error;
      }
    } else {
      file = await this.fileInput();
    }
    if (file === null) return null;
    const picked = file;
    return { name: picked.name, chunks: () => fileChunks(picked) };
  }

  async chooseFolder(): Promise<Record<string, unknown> | null> {
    const picker = this.page.window.showDirectoryPicker;
    if (picker === undefined) {
      throw new DataRecoveryPlatformFailure(`This browser cannot save into a chosen folder. Backups are saved to ${automaticBackupLabel}.`);
    }
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await picker.call(this.page.window, { mode: 'readwrite' });
    } catch (error) {
      if (isAbort(error)) return null;
      throw error;
    }
    await this.vault.write(chosenFolderKey, folder);
    return { label: folder.name, automatic: false };
  }

  automatic(): Promise<void> {
    return this.vault.remove(chosenFolderKey);
  }

  async location(): Promise<Record<string, unknown>> {
    const folder = await this.vault.read(chosenFolderKey);
    return folder instanceof FileSystemDirectoryHandle ? { label: folder.name, automatic: false } : { label: automaticBackupLabel, automatic: true };
  }

  /** The chosen folder with write permission, asked again when a reload dropped it; null when none is chosen. */
  private async chosenFolder(): Promise<FileSystemDirectoryHandle | null> {
    const folder = await this.vault.read(chosenFolderKey);
    if (!(folder instanceof FileSystemDirectoryHandle)) return null;
    const request = (folder as PermissionHandle).requestPermission;
    if (request !== undefined && (await request.call(folder, { mode: 'readwrite' })) !== 'granted') {
      throw new DataRecoveryPlatformFailure('Allow RUVO to save into the chosen folder, or switch back to the automatic location.');
    }
    return folder;
  }

  private handleChunks(handle: () => Promise<FileSystemFileHandle>): AsyncIterable<Uint8Array> {
    return (async function* () {
      yield* fileChunks(await (await handle()).getFile());
    })();
  }

  /** Hands the saved file to the browser's downloads, from the origin's storage (a file, not a copy in memory). */
  private async handToDownloads(name: string): Promise<void> {
    const root = await this.page.storageRoot();
    const file = await (await (await root.getDirectoryHandle(automaticBackupFolder)).getFileHandle(name)).getFile();
    const url = this.page.createObjectUrl(file);
    const link = this.page.document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    this.page.document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      this.page.later(() => this.page.revokeObjectUrl(url));
    }
  }

  private fileInput(): Promise<File | null> {
    const doc = this.page.document;
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = '.ruvobak';
    input.style.display = 'none';
    doc.body.appendChild(input);
    return new Promise<File | null>((resolve) => {
      const finish = (file: File | null): void => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => finish(null), { once: true });
      input.click();
    });
  }
}
