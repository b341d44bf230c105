import type { OnlinePaymentGateway } from '../data/online-payment-gateway';
import type { SqliteOnlinePaymentRepository } from '../data/sqlite-online-payment-repository';
import type { PaymentSealVerifier } from '../domain/payment-seal-verifier';
import type { FinalizeOnlinePaymentSaleCommand } from './finalize-online-payment-sale-command';

/** One online payment on screen, from request to sealed sale; the flow comes with payments. */
export class OnlinePaymentController {
  constructor(
    readonly onlineSaleCommand: FinalizeOnlinePaymentSaleCommand,
    readonly gateway: OnlinePaymentGateway,
    readonly onlinePayments: SqliteOnlinePaymentRepository,
    readonly sealVerifier: PaymentSealVerifier,
  ) {}
}
