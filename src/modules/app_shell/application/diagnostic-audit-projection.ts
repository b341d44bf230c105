import type { InvoiceProjection } from '../../invoices/domain/invoice-projection';
import { OnlinePaymentState, type OnlinePaymentProjection } from '../../payments/domain/online-payment';
import { OnlineRefundState, type OnlineRefundProjection } from '../../payments/domain/online-refund';
import { diagnosticEvent, type DiagnosticEvent, type DiagnosticPayload } from '../../diagnostics/domain/diagnostic-event';
import type { DiagnosticRedactor } from '../../diagnostics/domain/diagnostic-redactor';
import type { DiagnosticSeverity } from '../../diagnostics/domain/diagnostic-severity';
import type { DiagnosticAuditReader } from '../../diagnostics/application/diagnostics-dependencies';

/** The type of the export document, which support reads by it. */
export const redactedExportType = 'ruvo_pilot_diagnostics_redacted_v1';

/** What the export promises to leave out, in this order. */
const excludedFromExport: readonly string[] = Object.freeze([
  'credentials',
  'full_phone_numbers',
  'customer_profiles',
  'product_image_binary',
  'raw_exceptions',
]);

// What the projection reads; a repository that answers no list counts as an empty one.
export interface StoredDiagnosticEvents {
  listAllOrdered(): Promise<readonly DiagnosticEvent[]>;
}
export interface OnlinePaymentProjections {
  listAll(): Promise<readonly OnlinePaymentProjection[] | null>;
}
export interface OnlineRefundProjections {
  listAll(): Promise<readonly OnlineRefundProjection[] | null>;
}
export interface InvoiceProjections {
  list(): Promise<readonly InvoiceProjection[] | null>;
}

function paymentEvent(payment: OnlinePaymentProjection): DiagnosticEvent {
  const state = OnlinePaymentState.storageText(payment.state);
  const severity: DiagnosticSeverity =
    payment.state === 'needsReconciliation' ? 'warn' : payment.state === 'failed' || payment.state === 'rejected' ? 'error' : 'info';
  return diagnosticEvent({
    id: `provider-payment-${payment.paymentId}`,
    occurredAtUtc: payment.updatedAtUtc.toIso(),
    source: 'provider',
    kind: `provider.payment.${state}`,
    severity,
    code: null,
    correlationId: payment.attemptId,
    aggregateType: 'online_payment',
    aggregateId: payment.paymentId,
    payload: { state, attempt_id: payment.attemptId, total_minor_units: payment.amountMinorUnits, currency: payment.currency },
  });
}

function refundEvent(refund: OnlineRefundProjection): DiagnosticEvent {
  const state = OnlineRefundState.storageText(refund.state);
  return diagnosticEvent({
    id: `provider-refund-${refund.refundId}`,
    occurredAtUtc: refund.updatedAtUtc.toIso(),
    source: 'provider',
    kind: `provider.refund.${state}`,
    severity: refund.state === 'failed' || refund.state === 'rejected' ? 'error' : 'info',
    code: null,
    correlationId: refund.originalSaleId,
    aggregateType: 'online_refund',
    aggregateId: refund.refundId,
    payload: { state, sale_id: refund.originalSaleId, total_minor_units: refund.amountMinorUnits, currency: refund.currency },
  });
}

function invoiceEvent(invoice: InvoiceProjection): DiagnosticEvent {
  return diagnosticEvent({
    id: `provider-invoice-${invoice.invoiceId}`,
    occurredAtUtc: invoice.updatedAtUtc.toIso(),
    source: 'provider',
    kind: `provider.invoice.${invoice.state}`,
    severity: invoice.state === 'failed' ? 'error' : 'info',
    code: null,
    correlationId: invoice.commandId,
    aggregateType: 'invoice',
    aggregateId: invoice.invoiceId,
    payload: { command_id: invoice.commandId, state: invoice.state, total_minor_units: invoice.amountMinorUnits, currency: invoice.currency },
  });
}

/** Newest first by the occurrence time's text, then by id, both descending. */
function newestFirst(a: DiagnosticEvent, b: DiagnosticEvent): number {
  if (a.occurredAtUtc !== b.occurredAtUtc) return a.occurredAtUtc < b.occurredAtUtc ? 1 : -1;
  if (a.id !== b.id) return a.id < b.id ? 1 : -1;
  return 0;
}

/**
 * The audit list of the pilot diagnostics: the stored structured events merged with
 * events derived on the fly from the online payment, refund and invoice projections
 * (never stored), and the redacted export of any part of it for support. It lies beside the
 * composition root, which hands it to the diagnostics as their audit reader: the diagnostics
 * lie below the payments and invoices whose records it reads.
 */
export class DiagnosticAuditProjection implements DiagnosticAuditReader {
  constructor(
    private readonly events: StoredDiagnosticEvents,
    private readonly onlinePayments: OnlinePaymentProjections,
    private readonly onlineRefunds: OnlineRefundProjections,
    private readonly invoices: InvoiceProjections,
    private readonly redactor: DiagnosticRedactor,
    /** Waits for the staff service, then requires the read permission "data". */
    private readonly guard: () => Promise<void>,
  ) {}

  /** The merged list, newest first. Fails when the guard refuses or a repository fails. */
  async listAll(): Promise<readonly DiagnosticEvent[]> {
    await this.guard();
    const merged: DiagnosticEvent[] = [...(await this.events.listAllOrdered())];
    for (const payment of (await this.onlinePayments.listAll()) ?? []) merged.push(paymentEvent(payment));
    for (const refund of (await this.onlineRefunds.listAll()) ?? []) merged.push(refundEvent(refund));
    for (const invoice of (await this.invoices.list()) ?? []) merged.push(invoiceEvent(invoice));
    merged.sort(newestFirst);
    return Object.freeze(merged);
  }

  /** The export document of `events`, in the order given, each payload redacted once more. */
  exportRedacted(events: readonly DiagnosticEvent[]): string {
    const exported = events.map((event) => {
      const entry: Record<string, unknown> = {
        id: event.id,
        occurred_at_utc: event.occurredAtUtc,
        source: event.source,
        kind: event.kind,
        severity: event.severity,
      };
      // An empty text is a value; only a missing one is left out.
      if (event.code !== null) entry.code = event.code;
      if (event.correlationId !== null) entry.correlation_id = event.correlationId;
      if (event.aggregateType !== null) entry.aggregate_type = event.aggregateType;
      if (event.aggregateId !== null) entry.aggregate_id = event.aggregateId;
      const payload: DiagnosticPayload = this.redactor.redact(event.payload);
      entry.payload = payload;
      return entry;
    });
    return JSON.stringify(
      { export_type: redactedExportType, event_count: exported.length, events: exported, excluded: excludedFromExport },
      null,
      2,
    );
  }
}
