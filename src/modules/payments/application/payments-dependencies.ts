import type { SqlitePaymentAttemptRepository } from '../data/sqlite-payment-attempt-repository';
import type { OnlinePaymentController } from './online-payment-controller';

/** The payment services that screens use. */
export interface PaymentsDependencies {
  readonly paymentAttemptRepository: Pick<SqlitePaymentAttemptRepository, 'listAll' | 'countByState'>;
  /** A new controller for each online payment shown. */
  readonly onlinePaymentControllerFactory: () => OnlinePaymentController;
}
