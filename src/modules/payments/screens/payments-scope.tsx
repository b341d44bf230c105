// The payments module's scope: the payment services its screens use.
import { moduleScope } from '../../shared/screens/module-scope';
import type { PaymentsDependencies } from '../application/payments-dependencies';

const paymentsScope = moduleScope<PaymentsDependencies>('payments');

export const PaymentsScope = paymentsScope.Scope;
export const usePaymentsServices = paymentsScope.use;
