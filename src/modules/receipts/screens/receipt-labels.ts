import type { PrintJobRecord, PrintJobState } from '../domain/print-job-record';
import type { ReceiptDeliveryJobRecord, ReceiptDeliveryJobState } from '../domain/receipt-delivery-job-record';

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

const deliveryLabels: Readonly<Record<ReceiptDeliveryJobState, string>> = Object.freeze({
  requested: 'Requested · ready to send',
  pending: 'Pending simulated delivery',
  delivered: 'Delivered (simulated)',
  failed: 'Delivery failed',
});

export function deliveryJobLabel(state: ReceiptDeliveryJobState): string {
  return deliveryLabels[state];
}

/** "Resume delivery" while the latest job is still requested, else "Send receipt". */
export function deliveryButtonLabel(latest: ReceiptDeliveryJobRecord | undefined): string {
  return latest?.state === 'requested' ? 'Resume delivery' : 'Send receipt';
}

/** The destinations a card offers: none, or visibly simulated SMS and e-mail labels. */
export const receiptDestinations: readonly string[] = Object.freeze(['none', 'fake:sms:233000000000', 'fake:email:buyer.shop.example']);
