// The receipts module's scope: the receipt services its screens use.
import { moduleScope } from '../../shared/screens/module-scope';
import type { ReceiptsDependencies } from '../application/receipts-dependencies';

const receiptsScope = moduleScope<ReceiptsDependencies>('receipts');

export const ReceiptsScope = receiptsScope.Scope;
export const useReceiptsServices = receiptsScope.use;
