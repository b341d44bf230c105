import type { Clock } from '../../shared/domain/clock';
import type { IdProvider } from '../../shared/domain/id-provider';
import type { DatabaseSession } from '../../shared/data/database-session';
import type { FakeDeliveryAdapter } from '../../shared/data/fake-delivery-adapter';

/** Queues a receipt as a text message; the command comes with selling and receipts. */
export class EnqueueReceiptSmsCommand {
  constructor(
    readonly session: DatabaseSession,
    readonly ids: IdProvider,
    readonly clock: Clock,
    readonly messageDelivery: FakeDeliveryAdapter,
  ) {}
}
