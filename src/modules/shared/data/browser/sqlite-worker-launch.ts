// Starting the SQLite worker costs its script and the compile of its WebAssembly module.
// The page may start one as soon as the owner has unlocked, while the start's own code
// still loads and runs; the driver's next session then takes that worker instead of
// starting its own. A worker started ahead opens nothing: the storage pool and the files
// are reached only by the session's requests, after it holds the shop's lock.
interface StartedAhead {
  readonly worker: Worker;
  failed: boolean;
}

let ahead: StartedAhead | null = null;

/**
 * A worker the page's head started before the application's scripts ran, on a device
 * unlocked before (see `startHeadScript`); it opens nothing either.
 */
function takeHeadStarted(): StartedAhead | null {
  const scope = globalThis as { ruvoHeadSqliteWorker?: StartedAhead };
  const started = scope.ruvoHeadSqliteWorker ?? null;
  delete scope.ruvoHeadSqliteWorker;
  return started;
}

function launch(): Worker {
  return new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module', name: 'ruvo-sqlite' });
}

/** Starts a worker for the driver's next session, unless one is already waiting for it. */
export function startSqliteWorkerAhead(): void {
  if (ahead !== null) return;
  ahead = takeHeadStarted();
  if (ahead !== null) return;
  const started: StartedAhead = { worker: launch(), failed: false };
  // Heard before any session listens: a worker whose script did not load is not handed on.
  started.worker.addEventListener('error', () => {
    started.failed = true;
  });
  ahead = started;
}

/** The worker started ahead, handed out once; otherwise (or when it failed to load) a new one. */
export function takeSqliteWorker(): Worker {
  const started = ahead ?? takeHeadStarted();
  ahead = null;
  if (started !== null && !started.failed) return started.worker;
  started?.worker.terminate();
  return launch();
}
