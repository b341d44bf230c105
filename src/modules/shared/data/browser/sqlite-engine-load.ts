// SQLite for the worker: the official WebAssembly build, loaded and wrapped in the host
// that answers the page's requests. The worker's own script imports this.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqliteWorkerHost } from './sqlite-worker-host';

/** Room a sale's pages and their log need; less than this left is a full storage. */
const ROOM_BYTES = 2 * 1024 * 1024;

/** The part of a sync access handle the room check uses (the worker's own file API). */
interface RoomCheckHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  close(): void;
}

const ROOM_CHECK_FILE = '.ruvo-room-check';

/**
 * The estimate can lag behind the browser's own limit, so the last word is a small write
 * of the size a sale needs: refused or cut short, the storage is full.
 */
async function storageFull(): Promise<boolean> {
  const estimate = await navigator.storage.estimate();
  if (estimate.quota !== undefined && estimate.usage !== undefined && estimate.quota - estimate.usage < ROOM_BYTES) return true;
  const probe = new Uint8Array(64 * 1024);
  let root: FileSystemDirectoryHandle;
  try {
    root = await navigator.storage.getDirectory();
  } catch {
    return false;
  }
  try {
    const file = await root.getFileHandle(ROOM_CHECK_FILE, { create: true });
    const access = await (file as unknown as { createSyncAccessHandle(): Promise<RoomCheckHandle> }).createSyncAccessHandle();
    try {
      return access.write(probe, { at: 0 }) < probe.length;
    } finally {
      access.truncate(0);
      access.close();
    }
  } catch (error) {
    return error instanceof DOMException && error.name === 'QuotaExceededError';
  } finally {
    await root.removeEntry(ROOM_CHECK_FILE).catch(() => undefined);
  }
}

/** Loads the WebAssembly module and makes the host over it. */
export async function loadSqliteEngine(): Promise<SqliteWorkerHost> {
  return new SqliteWorkerHost(await sqlite3InitModule(), { storageFull });
}
