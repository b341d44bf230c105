import type { Clock } from '../../shared/domain/clock';
import type { IdProvider } from '../../shared/domain/id-provider';
import type { DatabaseSession } from '../../shared/data/database-session';
import type { FakeDeliveryAdapter } from '../../shared/data/fake-delivery-adapter';

/** Sends a saved basket as a quote by text message; the command comes with selling and receipts. */
export class SendQuoteCommand {
  constructor(
    readonly session: DatabaseSession,
    readonly ids: IdProvider,
    readonly clock: Clock,
    readonly messageDelivery: FakeDeliveryAdapter,
    readonly shopLabel: string,
  ) {}
}
