/*
 * Gives the selling screens one typed bundle of ready-built repositories, commands and services.
 * Nothing here runs: the imports are type-only and vanish at compile time, so this module loads
 * none of the classes it names. Whoever builds the object must supply each member but the optional
 * one, or the build fails, and a reader has to allow for that one being undefined.
 */
import type { LastSaleNotices } from './last-sale-notice';
import type { SqliteOnlinePaymentRepository } from '../../payments/data/sqlite-online-payment-repository';
import type { SqliteOnlineRefundRepository } from '../../payments/data/sqlite-online-refund-repository';
import type { UtcInstant } from '../../shared/domain/utc-time';
import type { StaffRefundGateway } from '../../payments/application/staff-refund-gateway';
import type { SqliteProductReturnRepository } from '../data/sqlite-product-return-repository';
import type { SqliteSaleRepository } from '../data/sqlite-sale-repository';
import type { SqliteSavedBasketRepository } from '../data/sqlite-saved-basket-repository';
import type { CreateProductReturnCommand } from './create-product-return-command';
import type { EnqueueReceiptSmsCommand } from './enqueue-receipt-sms-command';
import type { FinalizeCashSaleCommand } from './finalize-cash-sale-command';
import type { SaleDraftController } from './sale-draft-controller';
import type { SaleRefundService } from './sale-refund-service';
import type { SendQuoteCommand } from './send-quote-command';
import type { TodayProjectionService } from './today-projection-service';

/** The selling services that screens use, in the order the composition fills them. */
export interface SalesDependencies {
  readonly saleRepository: SqliteSaleRepository;
  readonly cashSaleCommand: FinalizeCashSaleCommand;
  readonly todayProjection: TodayProjectionService;
  /**
   * A function rather than a value, so an id is drawn at the moment of the call.
   */
  readonly idGenerator: () => string;
  readonly saleDraftController: SaleDraftController;
  /** The once-per-start line of a sale recorded while its confirmation was never shown; absent in previews. */
  readonly lastSaleNotices?: LastSaleNotices;
  readonly productReturnRepository: SqliteProductReturnRepository;
  readonly productReturnCommand: CreateProductReturnCommand;
  readonly onlineRefundRepository: SqliteOnlineRefundRepository;
  /**
   * SaleRefundService notes a command id before it sends and saves the answered refund; a direct
   * call on the gateway does neither.
   */
  readonly refundGateway: StaffRefundGateway;
  /**
   * What `load` returns is the input of `canSubmit`, `refusal` and `request`, in that order.
   */
  readonly saleRefundService: SaleRefundService;
  readonly onlinePaymentRepository: SqliteOnlinePaymentRepository;
  readonly sendQuoteCommand: SendQuoteCommand;
  readonly receiptSmsCommand: EnqueueReceiptSmsCommand;
  readonly savedBasketRepository: SqliteSavedBasketRepository;
  readonly clockReader: () => UtcInstant;
}
