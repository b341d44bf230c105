// The dedicated worker that holds the shop's SQLite connections. It loads the
// official SQLite WebAssembly build and answers `WorkerSqliteDriver`'s requests one
// at a time, in the order they arrive; it only executes SQL.
import type { SqliteWorkerHost } from './sqlite-worker-host';
import type { SqliteWorkerReply, SqliteWorkerRequest } from './sqlite-worker-protocol';

/** The worker's global scope, typed by hand: the project compiles against the DOM library. */
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<SqliteWorkerRequest>) => void) | null;
  postMessage(reply: SqliteWorkerReply): void;
};

// SQLite and the host come as a module of their own, imported from here. The browser
// keeps compiled code for the modules a worker imports, never for the worker's own
// script, which it compiles again in every page: this one stays a few lines long.
const host: Promise<SqliteWorkerHost> = import('./sqlite-engine-load').then(({ loadSqliteEngine }) => loadSqliteEngine());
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
