import type { UtcInstant } from '../../shared/domain/utc-time';
import type { InvoiceProjection } from './invoice-projection';

/** Whether the invoice provider can be used: `supported` for a working gateway. */
export type InvoiceAvailability = 'supported' | 'disabled' | 'notConfigured' | 'notExposed' | 'restricted' | 'offline';

/** The failure of a provider that refuses invoices for the reason it carries. */
export class InvoiceUnavailable extends Error {
  override readonly name = 'InvoiceUnavailable';

  constructor(readonly availability: InvoiceAvailability) {
    super(`Invoices are unavailable: ${availability}`);
  }
}

/** One invoice as a gateway answered it. */
export interface InvoiceSnapshot {
  readonly invoice: InvoiceProjection;
}

/** The failure for an invoice the provider does not know. */
export class InvoiceNotFound extends Error {
  override readonly name = 'InvoiceNotFound';

  constructor(readonly invoiceId: string) {
    super(`Invoice not found: ${invoiceId}`);
  }
}

/** One observation of the provider balance. */
export interface OperationalBalanceProjection {
  readonly observationId: string;
  readonly providerId: string;
  readonly sellerConnectionId: string;
  /** Pesewas. */
  readonly amountMinorUnits: number;
  readonly currency: string;
  readonly observedAtUtc: UtcInstant;
}

export interface OperationalBalanceSnapshot {
  readonly availability: InvoiceAvailability;
  readonly balance: OperationalBalanceProjection | null;
  /** Set when a saved local observation is shown instead of a fresh answer. */
  readonly stale: boolean;
}
