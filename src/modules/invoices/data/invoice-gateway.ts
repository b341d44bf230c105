import type { UtcInstant } from '../../shared/domain/utc-time';
import type { InvoiceProjection } from '../domain/invoice-projection';
import { InvoiceUnavailable, type InvoiceSnapshot, type OperationalBalanceSnapshot } from '../domain/invoice-snapshot';
import type { FakeInvoiceGateway } from './fake-invoice-gateway';

/** The invoice provider as the controller sees it. */
export interface InvoiceGateway {
  /** Every invoice of the shop, newest first. */
  list(): Promise<readonly InvoiceProjection[]>;
  current(invoiceId: string): Promise<InvoiceSnapshot>;
  /** The same command id answers the same invoice again. */
  create(amountMinorUnits: number, commandId: string, expiresAtUtc: UtcInstant): Promise<InvoiceSnapshot>;
  poll(invoice: InvoiceProjection): Promise<InvoiceSnapshot>;
  cancel(requestId: string, invoice: InvoiceProjection): Promise<InvoiceSnapshot>;
  operationalBalance(requestId: string): Promise<OperationalBalanceSnapshot>;
}

/** Invoices while no provider may be used: every call fails as unavailable. */
export class ProviderDisabledInvoiceGateway implements InvoiceGateway {
  list(): Promise<readonly InvoiceProjection[]> {
    return this.refuse();
  }

  current(_invoiceId: string): Promise<InvoiceSnapshot> {
    return this.refuse();
  }

  create(_amountMinorUnits: number, _commandId: string, _expiresAtUtc: UtcInstant): Promise<InvoiceSnapshot> {
    return this.refuse();
  }

  poll(_invoice: InvoiceProjection): Promise<InvoiceSnapshot> {
    return this.refuse();
  }

  cancel(_requestId: string, _invoice: InvoiceProjection): Promise<InvoiceSnapshot> {
    return this.refuse();
  }

  operationalBalance(_requestId: string): Promise<OperationalBalanceSnapshot> {
    return this.refuse();
  }

  private async refuse(): Promise<never> {
    throw new InvoiceUnavailable('disabled');
  }
}

/**
 * The invoice gateway of every composition: the simulated provider while protected
 * pilot mode is on, the disabled one while it is off, decided again at every call so a
 * change of the setting takes effect without a new composition.
 */
export class PilotProtectedInvoiceGateway implements InvoiceGateway {
  constructor(
    readonly pilotModeEnabled: () => boolean,
    readonly simulated: FakeInvoiceGateway,
    readonly disabled: ProviderDisabledInvoiceGateway,
  ) {}

  /** The gateway a call made now goes to. */
  target(): InvoiceGateway {
    return this.pilotModeEnabled() ? this.simulated : this.disabled;
  }

  list(): Promise<readonly InvoiceProjection[]> {
    return this.target().list();
  }

  current(invoiceId: string): Promise<InvoiceSnapshot> {
    return this.target().current(invoiceId);
  }

  create(amountMinorUnits: number, commandId: string, expiresAtUtc: UtcInstant): Promise<InvoiceSnapshot> {
    return this.target().create(amountMinorUnits, commandId, expiresAtUtc);
  }

  poll(invoice: InvoiceProjection): Promise<InvoiceSnapshot> {
    return this.target().poll(invoice);
  }

  cancel(requestId: string, invoice: InvoiceProjection): Promise<InvoiceSnapshot> {
    return this.target().cancel(requestId, invoice);
  }

  operationalBalance(requestId: string): Promise<OperationalBalanceSnapshot> {
    return this.target().operationalBalance(requestId);
  }
}
