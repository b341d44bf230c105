import { describe, expect, it } from 'vitest';
import { ArgumentError } from './errors';
import { PrintJobAck } from './printer-port-records';
import { ReceiptDeliveryOutcome } from './receipt-delivery-port-records';
import { SyncOutboxAck, SyncOutboxDispatchRequest, type SyncResultCode } from './sync-outbox-port-records';
import { UtcInstant } from './utc-time';

const later = UtcInstant.parse('2026-03-01T10:00:00.000Z');

describe('port records', () => {
  it('gives a delivery outcome its text form', () => {
    expect(ReceiptDeliveryOutcome.values.map(ReceiptDeliveryOutcome.text)).toEqual([
      'ReceiptDeliveryOutcome.requested',
      'ReceiptDeliveryOutcome.pending',
      'ReceiptDeliveryOutcome.delivered',
      'ReceiptDeliveryOutcome.failed',
    ]);
  });

  it('cannot be changed once built', () => {
    const ack = new PrintJobAck({
      jobId: 'job-1',
      acknowledgementId: 'ack-1',
      saleId: 'sale-1',
      receiptHash: '811c9dc5',
      effectiveScenario: 'printer_ok',
      terminalState: 'printed',
    });
    expect(ack.diagnosticCode).toBeNull();
    expect(() => {
      (ack as { terminalState: string }).terminalState = 'rejected';
    }).toThrow(TypeError);
  });

  it.each([1.5, Number.NaN])('refuses a payload size of %s bytes', (payloadBytes) => {
    expect(() => new SyncOutboxDispatchRequest({ outboxId: 'outbox-1', recordType: 'sale', payloadBytes })).toThrow(
      ArgumentError,
    );
  });

  it.each<[SyncResultCode, boolean]>([
    ['retryableError', true],
    ['accepted', false],
    ['rejected', false],
    ['conflict', false],
  ])('with result %s accepts a retry time: %s', (resultCode, accepted) => {
    const build = () =>
      new SyncOutboxAck({
        outboxId: 'outbox-1',
        portAttempt: 2,
        scenarioId: 'sync_retry',
        resultCode,
        acknowledgementId: 'ack-1',
        nextAttemptUtc: later,
      });
    if (accepted) expect(build().nextAttemptUtc).toBe(later);
    else expect(build).toThrow(ArgumentError);
  });
});
