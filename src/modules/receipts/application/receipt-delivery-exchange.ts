import type { Clock } from '../../shared/domain/clock';
import { DomainError } from '../../shared/domain/domain-error';
import { ReceiptDeliveryRequest, type ReceiptDeliveryEvent } from '../../shared/domain/receipt-delivery-port-records';
import type { SqliteReceiptDeliveryJobRepository } from '../data/sqlite-receipt-delivery-job-repository';
import { receiptDeliveryFailedMessage, type ReceiptDeliveryJobRecord } from '../domain/receipt-delivery-job-record';

// The steps both delivery commands share: the request built from a job, the write of the
// port's last event and the write of a failed exchange.

export function errorTypeOf(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

export function deliveryRequestOf(job: ReceiptDeliveryJobRecord): ReceiptDeliveryRequest {
  return new ReceiptDeliveryRequest({
    attemptId: job.attemptId,
    saleId: job.saleId,
    receiptContentHash: job.receiptHash,
    destinationLabel: job.destinationLabel,
  });
}

/** Now, or the job's last change when the clock stands behind it, so the time never goes back. */
function later(clock: Clock, job: ReceiptDeliveryJobRecord) {
  const now = clock.nowUtc();
  return now.compareTo(job.updatedAtUtc) < 0 ? job.updatedAtUtc : now;
}

/** The last event checked against the job; a port answering for another receipt is refused. */
export function lastEventOf(job: ReceiptDeliveryJobRecord, events: readonly ReceiptDeliveryEvent[]): ReceiptDeliveryEvent {
  const event = events.at(-1);
  if (event === undefined) throw new DomainError('RCT-001', null, 'delivery adapter returned no state');
  if (
    event.attemptId !== job.attemptId ||
    event.saleId !== job.saleId ||
    event.receiptContentHash !== job.receiptHash ||
    event.effectiveScenario !== job.scenarioId
  ) {
    throw new DomainError('DB-002', null, 'delivery event identity mismatch');
  }
  return event;
}

export function writeEvent(
  jobs: SqliteReceiptDeliveryJobRepository,
  clock: Clock,
  job: ReceiptDeliveryJobRecord,
  event: ReceiptDeliveryEvent,
): Promise<ReceiptDeliveryJobRecord> {
  return jobs.update({
    ...job,
    state: event.outcome,
    deliveryReference: event.deliveryReference,
    diagnosticCode: event.diagnosticCode,
    errorMessage: event.outcome === 'failed' ? receiptDeliveryFailedMessage : null,
    attemptCount: job.attemptCount + 1,
    updatedAtUtc: later(clock, job),
  });
}

export function writeFailed(
  jobs: SqliteReceiptDeliveryJobRepository,
  clock: Clock,
  job: ReceiptDeliveryJobRecord,
): Promise<ReceiptDeliveryJobRecord> {
  return jobs.update({
    ...job,
    state: 'failed',
    diagnosticCode: 'RCT-001',
    errorMessage: receiptDeliveryFailedMessage,
    attemptCount: job.attemptCount + 1,
    updatedAtUtc: later(clock, job),
  });
}
