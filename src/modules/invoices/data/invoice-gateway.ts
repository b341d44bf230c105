import type { FakeInvoiceGateway } from './fake-invoice-gateway';

/** Invoices while no provider may be used: every call fails as unavailable. */
export class ProviderDisabledInvoiceGateway {}

/**
 * The invoice gateway of every composition: the simulated provider while protected
 * pilot mode is on, the disabled one while it is off, decided again at every call so a
 * change of the setting takes effect without a new composition. The calls themselves
 * come with payments.
 */
export class PilotProtectedInvoiceGateway {
  constructor(
    readonly pilotModeEnabled: () => boolean,
    readonly simulated: FakeInvoiceGateway,
    readonly disabled: ProviderDisabledInvoiceGateway,
  ) {}

  /** The gateway a call made now goes to. */
  current(): FakeInvoiceGateway | ProviderDisabledInvoiceGateway {
    return this.pilotModeEnabled() ? this.simulated : this.disabled;
  }
}

export type InvoiceGateway = PilotProtectedInvoiceGateway;
