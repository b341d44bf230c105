import type { PrintJobRecord, PrintJobState } from '../domain/print-job-record';

const printLabels: Readonly<Record<PrintJobState, string>> = Object.freeze({
  created: 'Created · ready to submit',
  submitted: 'Submitted · awaiting result',
  printed: 'Printed',
  unavailable: 'Printer unavailable',
  rejected: 'Print rejected',
  failed: 'Print failed',
});

export function printJobLabel(state: PrintJobState): string {
  return printLabels[state];
}

/** "Print receipt" with no job, "Resume print" while the latest is unfinished, else "Reprint receipt". */
export function printButtonLabel(latest: PrintJobRecord | undefined): string {
  if (latest === undefined) return 'Print receipt';
  return latest.state === 'created' || latest.state === 'submitted' ? 'Resume print' : 'Reprint receipt';
}
