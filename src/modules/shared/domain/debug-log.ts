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

/** How long a debug line may wait before it is written, so that a run of lines goes in one turn. */
const debugLineDelayMillis = 250;

/**
 * A debug log that writes its lines a moment later, in the order given. A console write is
 * cheap on a phone but costs a serialised message to an attached inspector, and a write made
 * while the page waits on the database still slows the answer it waits for. Written a quarter
 * of a second after the first of them, the lines of a sale go after the cashier has its
 * answer, and those of sales rung up one after another go together.
 */
export function laterDebugLog(
  write: DebugLog = consoleDebugLog,
  schedule: (run: () => void) => void = (run) => setTimeout(run, debugLineDelayMillis),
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
