import type { UtcInstant } from '../../shared/domain/utc-time';

/** Where an invoice stands; the names are also the stored texts. */
export type InvoiceState = 'created' | 'pending' | 'paid' | 'expired' | 'cancelled' | 'failed';

const invoiceStates: readonly InvoiceState[] = Object.freeze(['created', 'pending', 'paid', 'expired', 'cancelled', 'failed']);

const terminalStates: ReadonlySet<InvoiceState> = new Set(['paid', 'expired', 'cancelled', 'failed']);

export const InvoiceState = Object.freeze({
  values: invoiceStates,
  /** Paid, expired, cancelled and failed never change again. */
  isTerminal(state: InvoiceState): boolean {
    return terminalStates.has(state);
  },
  /** The state stored as `text`; any other text reads as failed, so nothing counts as paid on a guess. */
  fromStorage(text: string): InvoiceState {
    return invoiceStates.find((candidate) => candidate === text) ?? 'failed';
  },
});

/** One invoice as its provider last reported it (table `invoice_projections`). */
export interface InvoiceProjection {
  readonly invoiceId: string;
  readonly commandId: string;
  readonly providerId: string;
  readonly sellerConnectionId: string;
  readonly state: InvoiceState;
  readonly amountMinorUnits: number;
  readonly currency: string;
  /** "RVO-" and eight upper-case letters or digits. */
  readonly referenceLabel: string;
  /** "ruvo://invoice/" and the invoice id. */
  readonly qrPayload: string;
  /** The provider's reference as 64 lower-case hex digits, never the reference itself. */
  readonly providerReferenceFingerprint: string | null;
  readonly expiresAtUtc: UtcInstant;
  readonly paidAtUtc: UtcInstant | null;
  readonly cancelledAtUtc: UtcInstant | null;
  readonly createdAtUtc: UtcInstant;
  readonly updatedAtUtc: UtcInstant;
}

/** Whether two answers about an invoice hold the same values in every field. */
export function sameInvoiceProjection(a: InvoiceProjection, b: InvoiceProjection): boolean {
  const time = (instant: UtcInstant | null): string | null => instant?.toIso() ?? null;
  return (
    a.invoiceId === b.invoiceId &&
    a.commandId === b.commandId &&
    a.providerId === b.providerId &&
    a.sellerConnectionId === b.sellerConnectionId &&
    a.state === b.state &&
    a.amountMinorUnits === b.amountMinorUnits &&
    a.currency === b.currency &&
    a.referenceLabel === b.referenceLabel &&
    a.qrPayload === b.qrPayload &&
    a.providerReferenceFingerprint === b.providerReferenceFingerprint &&
    time(a.expiresAtUtc) === time(b.expiresAtUtc) &&
    time(a.paidAtUtc) === time(b.paidAtUtc) &&
    time(a.cancelledAtUtc) === time(b.cancelledAtUtc) &&
    time(a.createdAtUtc) === time(b.createdAtUtc) &&
    time(a.updatedAtUtc) === time(b.updatedAtUtc)
  );
}

/** Newest first by created time, ties by invoice id descending, as the stored list reads. */
export function newestInvoiceFirst(a: InvoiceProjection, b: InvoiceProjection): number {
  return b.createdAtUtc.compareTo(a.createdAtUtc) || (a.invoiceId < b.invoiceId ? 1 : a.invoiceId > b.invoiceId ? -1 : 0);
}
