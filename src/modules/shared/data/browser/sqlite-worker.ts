// The dedicated worker that holds the shop's SQLite connections. It loads the
// official SQLite WebAssembly build and answers `WorkerSqliteDriver`'s requests one
// at a time, in the order they arrive; it only executes SQL.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqliteWorkerHost } from './sqlite-worker-host';
import type { SqliteWorkerReply, SqliteWorkerRequest } from './sqlite-worker-protocol';

/** The worker's global scope, typed by hand: the project compiles against the DOM library. */
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<SqliteWorkerRequest>) => void) | null;
  postMessage(reply: SqliteWorkerReply): void;
};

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

const host: Promise<SqliteWorkerHost> = sqlite3InitModule().then((sqlite3) => new SqliteWorkerHost(sqlite3, { storageFull }));
// A failed load is reported to each request below, not as an unhandled rejection.
host.catch(() => undefined);

// One chain so that a request never overtakes an earlier one, not even while the
// module is still loading or a storage layer is being installed. Its first link warms
// SQLite's code up on a private in-memory database; a failure there is no request's.
let queue: Promise<void> = host.then((loaded) => loaded.warmUp()).catch(() => undefined);

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    let reply: SqliteWorkerReply;
    try {
      reply = await (await host).handle(request);
    } catch (error) {
      // Only the module's loading can fail here; every request then says why.
      const message = error instanceof Error ? error.message : String(error);
      reply = { id: request.id, ok: false, error: { name: 'Error', message: `SQLite could not be loaded: ${message}` } };
    }
    scope.postMessage(reply);
  });
};
