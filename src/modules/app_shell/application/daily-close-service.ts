import type { Clock } from '../../shared/domain/clock';
import type { IdProvider } from '../../shared/domain/id-provider';
import type { DatabaseSession } from '../../shared/data/store/database-session';
import type { BusinessNotes } from './business-notes';
import { CashflowService } from './cashflow-service';
import type { SellerMoneyProjectionService } from './seller-money-projection-service';

/** The daily close with its explanation of differences; it comes with money, day close and reports. */
export class DailyCloseService {
  constructor(
    readonly notes: BusinessNotes,
    /** Under the staff scope "closing". */
    readonly closingDatabase: DatabaseSession,
    /** Under the staff scope "cashflow". */
    readonly cashflowDatabase: DatabaseSession,
    /** The money projection under the "closing" scope. */
    readonly closingMoney: SellerMoneyProjectionService,
    readonly clock: Clock,
    readonly ids: IdProvider,
  ) {}

  /** A new cash book over the "cashflow" database. */
  get cashflow(): CashflowService {
    return new CashflowService(this.cashflowDatabase, this.clock, this.ids);
  }
}
