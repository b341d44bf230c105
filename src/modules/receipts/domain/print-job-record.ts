import type { PrintJobTerminalState } from '../../shared/domain/printer-port-records';
import type { UtcInstant } from '../../shared/domain/utc-time';

/** Where a print job stands; the stored text is the member name. */
export type PrintJobState = 'created' | 'submitted' | 'printed' | 'unavailable' | 'rejected' | 'failed';

const states: readonly PrintJobState[] = Object.freeze(['created', 'submitted', 'printed', 'unavailable', 'rejected', 'failed'] as const);

export const PrintJobStateValue = Object.freeze({
  values: states,
  isTerminal(state: PrintJobState): boolean {
    return state !== 'created' && state !== 'submitted';
  },
  /** The job state a printer answer names. */
  fromTerminal(state: PrintJobTerminalState): PrintJobState {
    return state;
  },
  /** A stored name; "error" and any other text read as failed. */
  parseStored(text: unknown): PrintJobState {
    return typeof text === 'string' && (states as readonly string[]).includes(text) ? (text as PrintJobState) : 'failed';
  },
  /** The same state again, created to submitted or failed, submitted to any terminal state. */
  canMove(from: PrintJobState, to: PrintJobState): boolean {
    if (from === to) return true;
    if (from === 'created') return to === 'submitted' || to === 'failed';
    if (from === 'submitted') return PrintJobStateValue.isTerminal(to);
    return false;
  },
});

/** The text shown for an unsuccessful outcome; the other states store none. */
export function printJobMessage(state: PrintJobState): string | null {
  switch (state) {
    case 'unavailable':
      return 'The simulated printer is unavailable. Start a new reprint when ready.';
    case 'rejected':
      return 'The simulated printer rejected this job. Start a new reprint to try again.';
    case 'failed':
      return 'Printing could not be completed. Start a new reprint to try again.';
    default:
      return null;
  }
}

/** One attempt to print one composed receipt: a row of `print_jobs`. */
export interface PrintJobRecord {
  readonly id: string;
  readonly commandId: string;
  readonly saleId: string;
  readonly receiptHash: string;
  readonly portJobId: string | null;
  readonly portReceiptHash: string | null;
  readonly acknowledgementId: string | null;
  readonly scenarioId: string;
  readonly state: PrintJobState;
  readonly diagnosticCode: string | null;
  readonly errorMessage: string | null;
  readonly attemptCount: number;
  readonly createdAtUtc: UtcInstant;
  readonly updatedAtUtc: UtcInstant;
}

/**
 * The unfinished job (created or submitted) of this very receipt text, to resume rather
 * than print anew. A job left for an earlier text of the sale's receipt (one an older
 * version of the shop composed, say without its ITEM DISCOUNTS line) cannot be resumed
 * with this text: it is passed over, left as it stands, and the receipt prints as a job
 * of its own.
 */
export function unfinishedPrintJobOf(jobs: readonly PrintJobRecord[], receiptHash: string): PrintJobRecord | undefined {
  return jobs.find((job) => !PrintJobStateValue.isTerminal(job.state) && job.receiptHash === receiptHash);
}
