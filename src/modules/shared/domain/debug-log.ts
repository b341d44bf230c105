/**
 * Where debug lines go: the developer console, never the database. A line is written
 * as given, already carrying its own prefix ("[INFO] ", "StartupRecovery: ").
 * Components take the writer as an argument so tests can read what they wrote.
 */
export type DebugLog = (line: string) => void;

/** The platform's debug log: the console of the browser or of Node. */
export const consoleDebugLog: DebugLog = (line) => {
  console.log(line);
};

/**
 * A debug log that writes its lines after the current task, in the order given. A
 * console write is cheap on a phone but costs a serialised message to an attached
 * inspector; lines written inside a transaction then hold the transaction's answer
 * back. Written later, they go while the page waits on the database instead.
 */
export function laterDebugLog(
  write: DebugLog = consoleDebugLog,
  schedule: (run: () => void) => void = (run) => setTimeout(run, 0),
): DebugLog {
  let pending: string[] = [];
  return (line) => {
    pending.push(line);
    if (pending.length > 1) return;
    schedule(() => {
      const lines = pending;
      pending = [];
      for (const each of lines) write(each);
    });
  };
}
