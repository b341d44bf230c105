import type { Row } from '../../shared/data/store/database-session';
import type { DailyCloseRecord } from './daily-close-record';
import type { CloseJson, DailyCloseTrace } from './daily-close-trace';

/** The recorded money activity of one business date, in pesewas. */
export class DailyCloseActivity {
  constructor(
    readonly salesMinor: number,
    /** Sales paid in cash that record no amount paid now. */
    readonly cashSalesMinor: number,
    readonly discountsMinor: number,
    readonly onlineRefundsMinor: number,
    readonly completedSaleCount: number,
    readonly activitySignature: string,
  ) {
    Object.freeze(this);
  }
}

/** The cash figures of a close as the close screen sees them. */
export class DailyCloseCashInputs {
  constructor(
    readonly openingMinor: number,
    readonly cashSalesMinor: number,
    readonly cashRefundsMinor: number,
    readonly cashInMinor: number,
    readonly cashOutMinor: number,
  ) {
    Object.freeze(this);
  }

  /** The cash the books expect in the drawer; the close command uses the same rule. */
  get expectedMinor(): number {
    return this.openingMinor + this.cashSalesMinor + this.cashInMinor - this.cashOutMinor - this.cashRefundsMinor;
  }
}

/** One business date as the day close sees it. */
export class DailyCloseView {
  readonly attributions: readonly Readonly<Row>[];

  constructor(
    readonly businessDate: string,
    readonly activity: DailyCloseActivity,
    readonly record: DailyCloseRecord | null,
    readonly trace: DailyCloseTrace,
    /** Stock movements changed since the current close was recorded. */
    readonly stockChanged: boolean,
    attributions: readonly Row[],
    readonly snapshot: CloseJson | null,
  ) {
    this.attributions = Object.freeze(attributions.map((row) => Object.freeze({ ...row })));
    Object.freeze(this);
  }

  /** The current close no longer matches what the books hold for the day. */
  get needsReview(): boolean {
    if (this.record === null) return false;
    return this.record.signature !== this.activity.activitySignature || this.stockChanged;
  }
}
