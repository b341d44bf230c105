// The application loads some of its code only when it is needed: a screen on its first
// showing, the statements that upgrade an older database file. When that code does not
// arrive (the network gone and the code not stored on the device), the failure says so,
// so that it is shown as a load to try again rather than as a fault of the stored data.

/** The code of a part of the application could not be loaded. */
export class CodeLoadError extends Error {
  override readonly name = 'CodeLoadError';
}

/** Runs `load` (an `import()`); a failure becomes a `CodeLoadError` about `what`, its cause kept. */
export async function loadCode<T>(what: string, load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch (error) {
    throw new CodeLoadError(`The code of ${what} could not be loaded.`, { cause: error });
  }
}

/** Whether `error`, or an error it was caused by, is a failed code load. */
export function isCodeLoadFailure(error: unknown): boolean {
  for (let current = error, depth = 0; current instanceof Error && depth < 8; current = current.cause, depth += 1) {
    if (current instanceof CodeLoadError) return true;
  }
  return false;
}
