import type { SqlitePaymentAttemptRepository } from '../data/sqlite-payment-attempt-repository';
import type { MobileMoneySheetService } from './mobile-money-checkout-service';
import type { OnlinePaymentController } from './online-payment-controller';

/** The payment services that screens use. */
export interface PaymentsDependencies {
  readonly paymentAttemptRepository: Pick<SqlitePaymentAttemptRepository, 'listAll' | 'countByState'>;
  /** A new controller for each online payment shown. */
  /** Resumes and shows a mobile money attempt for the mobile money sheet. */
  readonly mobileMoneyCheckout: MobileMoneySheetService;
  readonly onlinePaymentControllerFactory: () => OnlinePaymentController;
}
