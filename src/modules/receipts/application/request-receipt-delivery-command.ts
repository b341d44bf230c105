import type { Clock } from '../../shared/domain/clock';
import type { IdProvider } from '../../shared/domain/id-provider';
import type { FakeReceiptDeliveryAdapter } from '../../shared/data/fake-service-bindings';
import type { SqliteReceiptDeliveryJobRepository } from '../data/sqlite-receipt-delivery-job-repository';
import type { ScenarioReader, ScenarioSelector } from './scenario-hooks';

/** Sends a receipt through the receipt delivery port; the command comes with selling and receipts. */
export class RequestReceiptDeliveryCommand {
  constructor(
    readonly ids: IdProvider,
    readonly clock: Clock,
    readonly receiptDelivery: FakeReceiptDeliveryAdapter,
    readonly deliveryJobs: SqliteReceiptDeliveryJobRepository,
    readonly scenarioReader: ScenarioReader,
    readonly scenarioSelector: ScenarioSelector,
  ) {}
}
