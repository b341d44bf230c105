// Types of ensure-chromium.mjs, for its test.
export declare const INSTALL_COMMANDS: readonly (readonly string[])[];

export type ChromiumStep = { kind: 'found'; path: string } | { kind: 'install' } | { kind: 'stop'; message: string };

export declare function chromiumStep(facts: {
  found: string | null;
  chromiumPathProblem: string | null;
  isRoot: boolean;
  hasAptGet: boolean;
}): ChromiumStep;

/** What the step asks of the machine. */
export interface ChromiumSystem {
  /** The Chromium to use; throws when there is none. */
  findChromium(): string;
  chromiumPathSet(): boolean;
  isRoot(): boolean;
  hasAptGet(): boolean;
  /** Runs a command with its output shown; answers its exit status. */
  run(command: readonly string[]): number;
  print(line: string): void;
}

export declare function ensureChromium(system: ChromiumSystem): number;
