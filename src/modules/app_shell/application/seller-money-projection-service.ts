import type { Clock } from '../../shared/domain/clock';
import type { SqliteOnlineRefundRepository } from '../../payments/data/sqlite-online-refund-repository';
import type { SqliteSaleRepository } from '../../sales/data/sqlite-sale-repository';
import type { StaffService } from '../../staff/application/staff-service';

/** For one business date ("YYYY-MM-DD"), the customer-book cash repayments of that day, in minor units. */
export type LedgerCashForDate = (businessDate: string) => Promise<number>;

/** The money figures of a business date under one staff scope; the figures come with money, day close and reports. */
export class SellerMoneyProjectionService {
  constructor(
    readonly sales: SqliteSaleRepository,
    readonly onlineRefunds: SqliteOnlineRefundRepository,
    readonly clock: Clock,
    readonly staff: StaffService,
    /** "money" for the shell, "closing" for the day close. */
    readonly scopeKey: string,
    readonly ledgerCashForDate: LedgerCashForDate,
  ) {}
}
