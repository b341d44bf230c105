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
