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

const host: Promise<SqliteWorkerHost> = sqlite3InitModule().then((sqlite3) => new SqliteWorkerHost(sqlite3));
// A failed load is reported to each request below, not as an unhandled rejection.
host.catch(() => undefined);

// One chain so that a request never overtakes an earlier one, not even while the
// module is still loading or a storage layer is being installed.
let queue: Promise<void> = Promise.resolve();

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
