/**
 * The recovery screen's three actions after a failed start, given by the bootstrap;
 * the composition root puts each behind the staff "data" check before storing them.
 */
export interface DatabaseRecoveryActions {
  /** Runs the start-up again. */
  readonly retry: () => Promise<void>;
  /** Answers the support note text. */
  readonly supportNote: () => Promise<string>;
  /** Always refuses: a reset goes through Data & Recovery with a verified backup first. */
  readonly reset: () => Promise<void>;
}
