/*
 * Checks which payment, refund and invoice states the provider operations snapshot counts as
 * unresolved. The tables pair each state with its expected answer, and every pair becomes one test
 * case holding a single record. Stub repositories serve that record and log their calls, so the
 * same case also checks the returned lists and the order of reading.
 */
import { describe, expect, it } from 'vitest';
import type { SqliteInvoiceRepository } from '../../invoices/data/sqlite-invoice-repository';
import type { InvoiceProjection, InvoiceState } from '../../invoices/domain/invoice-projection';
import type { SqliteOnlinePaymentRepository } from '../../payments/data/sqlite-online-payment-repository';
import type { SqliteOnlineRefundRepository } from '../../payments/data/sqlite-online-refund-repository';
import type { OnlinePaymentProjection, OnlinePaymentState } from '../../payments/domain/online-payment';
import type { OnlineRefundProjection, OnlineRefundState } from '../../payments/domain/online-refund';
import { ProviderOperationsQuery } from './provider-operations-query';

/**
 * The flag says whether a payment in that state still counts as unresolved; needsReconciliation
 * does, while failed, rejected and expired count as finished.
 */
const payments: [OnlinePaymentState, boolean][] = [
  ['created', true],
  ['pending', true],
  ['needsReconciliation', true],
  ['confirmed', false],
  ['failed', false],
  ['rejected', false],
  ['expired', false],
];
const refunds: [OnlineRefundState, boolean][] = [
  ['created', true],
  ['authorizationPending', true],
  ['pending', true],
  ['confirmed', false],
  ['failed', false],
  ['rejected', false],
  ['expired', false],
];
const invoices: [InvoiceState, boolean][] = [
  ['created', true],
  ['pending', true],
  ['paid', false],
  ['failed', false],
  ['cancelled', false],
  ['expired', false],
];

/**
 * The caller owns the reads array; each stub appends its name when called, so the array ends up
 * holding the call order.
 */
function queryOf(
  stored: { payments: OnlinePaymentProjection[]; refunds: OnlineRefundProjection[]; invoices: InvoiceProjection[] },
  reads: string[],
): ProviderOperationsQuery {
  // Each comma expression logs the read and then answers the stored list; the casts are needed
  // because a stub has just the one method.
  return new ProviderOperationsQuery(
    { listAll: async () => (reads.push('payments'), stored.payments) } as unknown as SqliteOnlinePaymentRepository,
    { listAll: async () => (reads.push('refunds'), stored.refunds) } as unknown as SqliteOnlineRefundRepository,
    { list: async () => (reads.push('invoices'), stored.invoices) } as unknown as SqliteInvoiceRepository,
  );
}

describe('ProviderOperationsQuery.load', () => {
  // The last element is the expected count by position: payments, refunds, invoices. A pending
  // refund expects [0, 1, 0], a confirmed one [0, 0, 0].
  it.each([
    ...payments.map(([state, open]) => ['payment', state, open, [1, 0, 0]] as const),
    ...refunds.map(([state, open]) => ['refund', state, open, [0, 1, 0]] as const),
    ...invoices.map(([state, open]) => ['invoice', state, open, [0, 0, 1]] as const),
  ])('a %s in %s counts as unresolved: %s', async (kind, state, open, counts) => {
    // An old record counts like a new one: no date limits the records.
    const record = { state, createdAtUtc: '2019-01-01T00:00:00.000Z' };
    const stored = {
      payments: kind === 'payment' ? [record as unknown as OnlinePaymentProjection] : [],
      refunds: kind === 'refund' ? [record as unknown as OnlineRefundProjection] : [],
      invoices: kind === 'invoice' ? [record as unknown as InvoiceProjection] : [],
    };
    const reads: string[] = [];
    const snapshot = await queryOf(stored, reads).load();
    expect([snapshot.unresolvedPayments, snapshot.unresolvedRefunds, snapshot.openInvoices]).toEqual(open ? counts : [0, 0, 0]);
    // Finished records are left out of the counts but must still appear in the lists.
    expect([snapshot.payments, snapshot.refunds, snapshot.invoices]).toEqual([stored.payments, stored.refunds, stored.invoices]);
    // Exact equality also proves that each repository is read once per load.
    expect(reads).toEqual(['payments', 'refunds', 'invoices']);
  });
});
