import type { SqliteSaleRepository } from '../../sales/data/sqlite-sale-repository';
import type { SqlitePrintJobRepository } from '../data/sqlite-print-job-repository';
import type { SqliteReceiptDeliveryJobRepository } from '../data/sqlite-receipt-delivery-job-repository';
import type { SqliteReceiptQuery } from '../data/sqlite-receipt-query';
import type { StableReceiptComposer } from '../domain/stable-receipt-composer';
import type { AdvanceReceiptDeliveryCommand } from './advance-receipt-delivery-command';
import type { RequestReceiptDeliveryCommand } from './request-receipt-delivery-command';
import type { SubmitPrintJobCommand } from './submit-print-job-command';

/** The receipt, print and delivery services that screens use. */
export interface ReceiptsDependencies {
  readonly receiptQuery: SqliteReceiptQuery;
  readonly saleRepository: SqliteSaleRepository;
  readonly printJobRepository: SqlitePrintJobRepository;
  readonly deliveryJobRepository: SqliteReceiptDeliveryJobRepository;
  readonly receiptComposer: StableReceiptComposer;
  readonly printCommand: SubmitPrintJobCommand;
  readonly requestDeliveryCommand: RequestReceiptDeliveryCommand;
  readonly advanceDeliveryCommand: AdvanceReceiptDeliveryCommand;
}
