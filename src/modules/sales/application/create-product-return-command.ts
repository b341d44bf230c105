import type { Clock } from '../../shared/domain/clock';
import type { IdProvider } from '../../shared/domain/id-provider';
import type { DatabaseSession } from '../../shared/data/database-session';

/** Takes items of a sale back into stock; the command comes with selling and receipts. */
export class CreateProductReturnCommand {
  constructor(
    readonly session: DatabaseSession,
    readonly ids: IdProvider,
    readonly clock: Clock,
  ) {}
}
