/**
 * The recovery screen's three actions after a failed start, given by the bootstrap;
 * the composition root puts each behind the staff "data" check before storing them.
 */
export interface DatabaseRecoveryActions {
  /** Runs the start-up again. */
  readonly retry: () => Promise<void>;
  /** Answers the support note text. */
  readonly supportNote: () => Promise<string>;
  /** Starts again with the owner's confirmed reset: an empty shop where the records are missing. */
  readonly reset: () => Promise<void>;
}
