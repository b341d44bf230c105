import type { Clock } from '../../shared/domain/clock';
import type { FakeReceiptDeliveryAdapter } from '../../shared/data/fake-service-bindings';
import type { SqliteReceiptDeliveryJobRepository } from '../data/sqlite-receipt-delivery-job-repository';
import type { ScenarioSelector } from './scenario-hooks';

/** Moves a receipt delivery on by the events its port reports; the command comes with selling and receipts. */
export class AdvanceReceiptDeliveryCommand {
  constructor(
    readonly clock: Clock,
    readonly receiptDelivery: FakeReceiptDeliveryAdapter,
    readonly deliveryJobs: SqliteReceiptDeliveryJobRepository,
    readonly scenarioSelector: ScenarioSelector,
  ) {}
}
