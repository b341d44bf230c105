// The invoices module's scope: the invoice services its screens use.
import { moduleScope } from '../../shared/screens/module-scope';
import type { InvoiceDependencies } from '../application/invoice-dependencies';

const invoicesScope = moduleScope<InvoiceDependencies>('invoices');

export const InvoicesScope = invoicesScope.Scope;
export const useInvoicesServices = invoicesScope.use;
