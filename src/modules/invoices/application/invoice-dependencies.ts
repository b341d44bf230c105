import type { InvoiceController } from './invoice-controller';

/** The invoice services that screens use. */
export interface InvoiceDependencies {
  readonly invoiceController: InvoiceController;
}
