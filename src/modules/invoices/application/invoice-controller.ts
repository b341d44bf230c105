import type { InvoiceGateway } from '../data/invoice-gateway';
import type { SqliteInvoiceRepository } from '../data/sqlite-invoice-repository';

/** The invoice screens' controller, behind the staff "business" check; the flow comes with payments. */
export class InvoiceController {
  constructor(
    readonly readinessCheck: () => Promise<void>,
    readonly gateway: InvoiceGateway,
    readonly invoices: SqliteInvoiceRepository,
  ) {}
}
