/*
 * Checks how the diagnostics audit list is put together and exported, and how the access policy
 * answers. Small builders make stored events and payment, refund and invoice records; a helper
 * feeds them to the projection through in-memory sources. Listing goes through the guard, reads
 * the sources, derives an event from each provider record and sorts the whole. Exporting works
 * only on the events passed to it, so those tests need no sources. One test swaps in the real
 * repositories over table rows to cover the stored form of the states.
 */
import { describe, expect, it } from 'vitest';
import type { InvoiceProjection } from '../../invoices/domain/invoice-projection';
import type { OnlinePaymentProjection, OnlinePaymentState } from '../../payments/domain/online-payment';
import type { OnlineRefundProjection, OnlineRefundState } from '../../payments/domain/online-refund';
import { UtcInstant } from '../../shared/domain/utc-time';
import { StaffFailure } from '../../staff/domain/staff-failure';
import { diagnosticEvent, type DiagnosticEvent } from '../../diagnostics/domain/diagnostic-event';
import { DiagnosticRedactor } from '../../diagnostics/domain/diagnostic-redactor';
import { SqliteInvoiceRepository } from '../../invoices/data/sqlite-invoice-repository';
import { SqliteOnlinePaymentRepository } from '../../payments/data/sqlite-online-payment-repository';
import { SqliteOnlineRefundRepository } from '../../payments/data/sqlite-online-refund-repository';
import { TableMapSession } from '../../shared/data/test-support/table-map-session';
import { DiagnosticAuditProjection } from './diagnostic-audit-projection';
import { PilotDiagnosticsAccessPolicy } from '../../diagnostics/application/pilot-diagnostics-access-policy';

const at = (text: string) => UtcInstant.parse(text);

/**
 * A valid stored event with its optional facts set to null. `fields` is spread last, so a test
 * overrides just what it is about.
 */
function stored(id: string, occurredAtUtc: string, fields: Partial<DiagnosticEvent> = {}): DiagnosticEvent {
  return diagnosticEvent({
    id,
    occurredAtUtc,
    source: 'payment',
    kind: 'payment.state.pending',
    severity: 'info',
    code: null,
    correlationId: null,
    aggregateType: null,
    aggregateId: null,
    payload: {},
    ...fields,
  });
}

/**
 * The attempt id is built from the payment id because the derived event uses it as correlation id.
 * Creation is fixed at 09:00, so an event time taken from it instead of from `updated` would be
 * noticed.
 */
function payment(paymentId: string, state: OnlinePaymentState, updated: string): OnlinePaymentProjection {
  return {
    paymentId,
    attemptId: `attempt-${paymentId}`,
    commandId: `cmd-${paymentId}`,
    providerId: 'paystack',
    sellerConnectionId: 'conn-1',
    checkoutHash: 'a'.repeat(64),
    checkoutVersion: '1',
    state,
    amountMinorUnits: 1250,
    currency: 'GHS',
    providerReferenceFingerprint: null,
    confirmedAtUtc: null,
    createdAtUtc: at('2024-03-01T09:00:00.000Z'),
    updatedAtUtc: at(updated),
  };
}

/**
 * Each refund gets its own sale id, which becomes the event's correlation id, while the original
 * payment is the same for all of them.
 */
function refund(refundId: string, state: OnlineRefundState, updated: string): OnlineRefundProjection {
  return {
    refundId,
    originalPaymentId: 'pay-1',
    originalSaleId: `sale-${refundId}`,
    commandId: `cmd-${refundId}`,
    providerId: 'paystack',
    sellerConnectionId: 'conn-1',
    state,
    amountMinorUnits: 400,
    currency: 'GHS',
    providerReferenceFingerprint: null,
    confirmedAtUtc: null,
    createdAtUtc: at('2024-03-01T09:00:00.000Z'),
    updatedAtUtc: at(updated),
  };
}

/**
 * An invoice has neither attempt nor sale here, so its event is correlated by the command id.
 */
function invoice(invoiceId: string, state: InvoiceProjection['state'], updated: string): InvoiceProjection {
  return {
    invoiceId,
    commandId: `cmd-${invoiceId}`,
    providerId: 'paystack',
    sellerConnectionId: 'conn-1',
    state,
    amountMinorUnits: 900,
    currency: 'GHS',
    referenceLabel: 'RVO-ABCD1234',
    qrPayload: `ruvo://invoice/${invoiceId}`,
    providerReferenceFingerprint: null,
    expiresAtUtc: at('2024-03-09T09:00:00.000Z'),
    paidAtUtc: null,
    cancelledAtUtc: null,
    createdAtUtc: at('2024-03-01T09:00:00.000Z'),
    updatedAtUtc: at(updated),
  };
}

/**
 * Leaving a list out means an empty one, while null is handed on as null to play a repository that
 * answers no list.
 */
interface Sources {
  events?: DiagnosticEvent[];
  payments?: OnlinePaymentProjection[] | null;
  refunds?: OnlineRefundProjection[] | null;
  invoices?: InvoiceProjection[] | null;
  guard?: () => Promise<void>;
}

/**
 * Compares with undefined instead of using `??` for the three provider sources, since `??` would
 * turn a null into an empty list and the null case would go untested.
 */
function projection(sources: Sources = {}): DiagnosticAuditProjection {
  return new DiagnosticAuditProjection(
    { listAllOrdered: async () => sources.events ?? [] },
    { listAll: async () => (sources.payments === undefined ? [] : sources.payments) },
    { listAll: async () => (sources.refunds === undefined ? [] : sources.refunds) },
    { list: async () => (sources.invoices === undefined ? [] : sources.invoices) },
    DiagnosticRedactor,
    sources.guard ?? (async () => undefined),
  );
}

describe('DiagnosticAuditProjection.listAll', () => {
  it('derives one event per provider projection with its kind, severity and facts', async () => {
    // The update times rise by a minute from p1 to i2, across all three sources, so the expected
    // list is exactly the reverse of this order.
    const events = await projection({
      payments: [payment('p1', 'needsReconciliation', '2024-03-01T10:00:00.000Z'), payment('p2', 'rejected', '2024-03-01T10:01:00.000Z')],
      refunds: [refund('r1', 'authorizationPending', '2024-03-01T10:02:00.000Z'), refund('r2', 'failed', '2024-03-01T10:03:00.000Z')],
      invoices: [invoice('i1', 'failed', '2024-03-01T10:04:00.000Z'), invoice('i2', 'paid', '2024-03-01T10:05:00.000Z')],
    }).listAll();

    // Failed and rejected records become errors, a payment that needs reconciliation a warning,
    // and the rest stay informational. The kind carries the state in its stored spelling, so
    // `authorizationPending` appears as `authorization_pending`.
    expect(events.map((event) => [event.id, event.kind, event.severity, event.source, event.correlationId, event.aggregateType, event.aggregateId])).toEqual([
      ['provider-invoice-i2', 'provider.invoice.paid', 'info', 'provider', 'cmd-i2', 'invoice', 'i2'],
      ['provider-invoice-i1', 'provider.invoice.failed', 'error', 'provider', 'cmd-i1', 'invoice', 'i1'],
      ['provider-refund-r2', 'provider.refund.failed', 'error', 'provider', 'sale-r2', 'online_refund', 'r2'],
      ['provider-refund-r1', 'provider.refund.authorization_pending', 'info', 'provider', 'sale-r1', 'online_refund', 'r1'],
      ['provider-payment-p2', 'provider.payment.rejected', 'error', 'provider', 'attempt-p2', 'online_payment', 'p2'],
      ['provider-payment-p1', 'provider.payment.needs_reconciliation', 'warn', 'provider', 'attempt-p1', 'online_payment', 'p1'],
    ]);
    const byId = new Map(events.map((event) => [event.id, event]));
    expect(byId.get('provider-payment-p1')!.payload).toEqual({ state: 'needs_reconciliation', attempt_id: 'attempt-p1', total_minor_units: 1250, currency: 'GHS' });
    // Comparing key arrays fixes the order of the payload fields as well as their names, which
    // `toEqual` on the objects would not do.
    expect(Object.keys(byId.get('provider-refund-r1')!.payload)).toEqual(['state', 'sale_id', 'total_minor_units', 'currency']);
    expect(Object.keys(byId.get('provider-invoice-i1')!.payload)).toEqual(['command_id', 'state', 'total_minor_units', 'currency']);
    // The time is the record's last update, not its creation at 09:00.
    expect(byId.get('provider-payment-p1')!.occurredAtUtc).toBe('2024-03-01T10:00:00.000Z');
    expect(byId.get('provider-payment-p1')!.code).toBeNull();
  });

  it('merges stored and derived events newest first, equal times by id descending', async () => {
    const events = await projection({
      events: [stored('diag-a', '2024-03-01T10:00:00.000Z'), stored('diag-b', '2024-03-01T11:00:00.000Z')],
      payments: [payment('p1', 'pending', '2024-03-01T10:00:00.000Z')],
      invoices: null,
      refunds: null,
    }).listAll();
    // `diag-b` is newest. The other two share 10:00, and as "p" sorts after "d", descending ids
    // put the payment before `diag-a`. The null refunds and invoices add nothing and raise no
    // error.
    expect(events.map((event) => event.id)).toEqual(['diag-b', 'provider-payment-p1', 'diag-a']);
  });

  it('reads the stored provider projections as the shop keeps them, and fails on a state it cannot read', async () => {
    // Columns the three provider tables have in common; each row below adds its own ids, state,
    // amount and times.
    const common = { provider_id: 'paystack', seller_connection_id: 'conn-1', currency: 'GHS', provider_reference_fingerprint: null, created_at_utc: '2024-03-01T09:00:00.000Z' };
    const session = new TableMapSession({
      online_payment_projections: [
        { ...common, payment_id: 'p1', attempt_id: 'a1', command_id: 'c1', checkout_hash: 'a'.repeat(64), checkout_version: '1', state: 'needs_reconciliation', amount_minor_units: 1250, confirmed_at_utc: null, updated_at_utc: '2024-03-01T10:00:00.000Z' },
      ],
      online_refund_projections: [
        { ...common, refund_id: 'r1', original_payment_id: 'p1', original_sale_id: 's1', command_id: 'c2', state: 'authorization_pending', amount_minor_units: 400, confirmed_at_utc: null, updated_at_utc: '2024-03-01T10:01:00.000Z' },
      ],
      invoice_projections: [
        { ...common, invoice_id: 'i1', command_id: 'c3', state: 'pending', amount_minor_units: 900, reference_label: 'RVO-ABCD1234', qr_payload: 'ruvo://invoice/i1', expires_at_utc: '2024-03-09T09:00:00.000Z', paid_at_utc: null, cancelled_at_utc: null, updated_at_utc: '2024-03-01T10:02:00.000Z' },
      ],
    });
    // Takes the refund session separately, so the unreadable refund below can be tried while
    // payments and invoices still come from the good rows.
    const audit = (refunds: TableMapSession) =>
      new DiagnosticAuditProjection(
        { listAllOrdered: async () => [] },
        new SqliteOnlinePaymentRepository(session),
        new SqliteOnlineRefundRepository(refunds),
        new SqliteInvoiceRepository(session),
        DiagnosticRedactor,
        async () => undefined,
      );
    // The states are stored in snake case, so they have to survive the way through the repository
    // into the projection and back into the event kind.
    expect((await audit(session).listAll()).map((event) => [event.kind, event.correlationId])).toEqual([
      ['provider.invoice.pending', 'c3'],
      ['provider.refund.authorization_pending', 's1'],
      ['provider.payment.needs_reconciliation', 'a1'],
    ]);

    // Copies the good refund row and changes only its state. One such row fails the whole list; it
    // is neither skipped nor shown with a made-up state.
    const unknownState = new TableMapSession({ online_refund_projections: [{ ...session.rows('online_refund_projections')[0], state: 'refunded' }] });
    await expect(audit(unknownState).listAll()).rejects.toThrow('unsupported refund state: refunded');
  });

  it('fails when the staff "data" read is refused, before reading anything', async () => {
    let read = false;
    const audit = new DiagnosticAuditProjection(
      {
        // The stored events are the first source read after the guard and the reads run one after
        // another, so an untouched flag here means the later sources were not reached either.
        listAllOrdered: async () => {
          read = true;
          return [];
        },
      },
      { listAll: async () => [] },
      { listAll: async () => [] },
      { list: async () => [] },
      DiagnosticRedactor,
      async () => {
        throw new StaffFailure('Owner only. Your current access is unchanged.');
      },
    );
    await expect(audit.listAll()).rejects.toThrow('Owner only. Your current access is unchanged.');
    expect(read).toBe(false);
  });
});

describe('DiagnosticAuditProjection.exportRedacted', () => {
  it('writes the redacted document: only present fields, payloads redacted once more, in the given order', () => {
    const audit = projection();
    // The first event has an empty code and the second a null one: empty text must be kept in the
    // export, null must be left out.
    const text = audit.exportRedacted([
      stored('diag-2', '2024-03-01T11:00:00.000Z', { code: '', correlationId: 'sale-1', aggregateType: 'sale', aggregateId: 'sale-1', severity: 'warn' }),
      stored('diag-1', '2024-03-01T10:00:00.000Z', { payload: { msisdn_last_four: '0244123456', customer_name: 'Ama', nested: { state: 'x' } } }),
    ]);

    // Pins the start of the text itself, which parsing would hide: two-space indentation, and the
    // export type and count ahead of the events.
    expect(text.startsWith('{\n  "export_type": "ruvo_pilot_diagnostics_redacted_v1",\n  "event_count": 2,')).toBe(true);
    const document = JSON.parse(text) as { events: Record<string, unknown>[]; excluded: string[] };
    expect(Object.keys(document)).toEqual(['export_type', 'event_count', 'events', 'excluded']);
    expect(document.excluded).toEqual(['credentials', 'full_phone_numbers', 'customer_profiles', 'product_image_binary', 'raw_exceptions']);
    // The first event has all its optional facts and shows ten keys; the second has four nulls and
    // shows only six.
    expect(document.events.map((event) => Object.keys(event))).toEqual([
      ['id', 'occurred_at_utc', 'source', 'kind', 'severity', 'code', 'correlation_id', 'aggregate_type', 'aggregate_id', 'payload'],
      ['id', 'occurred_at_utc', 'source', 'kind', 'severity', 'payload'],
    ]);
    expect(document.events[0]).toMatchObject({ id: 'diag-2', code: '', severity: 'warn', payload: {} });
    // The field holds a full ten-digit number despite its name, and the redactor keeps just the
    // last four digits behind a mask. The customer name and the nested object are gone altogether.
    expect(document.events[1].payload).toEqual({ msisdn_last_four: '****3456' });
    // Searches the whole text, so the values may not turn up in any other part of the document
    // either.
    expect(text).not.toContain('0244123456');
    expect(text).not.toContain('Ama');
  });

  it('counts an empty export as zero events', () => {
    expect(JSON.parse(projection().exportRedacted([]))).toMatchObject({ event_count: 0, events: [] });
  });
});

describe('PilotDiagnosticsAccessPolicy', () => {
  // Each row fills the placeholders in the title: the stored flag first, then the expected
  // decision with its reason code.
  it.each([
    [true, { allowed: true, reason: 'diagnostics_allowed_pilot_mode' }],
    [false, { allowed: false, reason: 'diagnostics_denied_pilot_mode_disabled' }],
  ])('with pilot mode stored as %s answers %o', async (pilotMode, decision) => {
    expect(await new PilotDiagnosticsAccessPolicy(async () => pilotMode).evaluate()).toEqual(decision);
  });

  // A failed settings read has to reach the caller as that error; answering "denied" would make it
  // look like pilot mode being switched off.
  it('fails with the settings error when the settings cannot be read', async () => {
    const policy = new PilotDiagnosticsAccessPolicy(async () => {
      throw new Error('settings unreadable');
    });
    await expect(policy.evaluate()).rejects.toThrow('settings unreadable');
  });
});
