import { FormatError } from '../../shared/domain/errors';
import { addDaysToBusinessDate, parseBusinessDate, type UtcInstant } from '../../shared/domain/utc-time';

/** The periods a report can cover, in the order the date filter offers them. */
export type ReportPeriod = 'today' | 'sevenDays' | 'thirtyDays' | 'custom';

export const reportPeriods: readonly ReportPeriod[] = Object.freeze(['today', 'sevenDays', 'thirtyDays', 'custom']);

const periodLabels: Readonly<Record<ReportPeriod, string>> = Object.freeze({
  today: 'Today',
  sevenDays: 'Last 7 days',
  thirtyDays: 'Last 30 days',
  custom: 'Custom dates',
});

/** How many dates before the last one a period covers. */
const daysBack: Readonly<Record<ReportPeriod, number>> = Object.freeze({ today: 0, sevenDays: 6, thirtyDays: 29, custom: 0 });

export function reportPeriodLabel(period: ReportPeriod): string {
  return periodLabels[period];
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** A pair of UTC calendar dates ("YYYY-MM-DD", both included) and the period that chose them. */
export class ReportDateRange {
  private constructor(
    readonly period: ReportPeriod,
    readonly firstDate: string,
    readonly lastDate: string,
  ) {
    Object.freeze(this);
  }

  /** The period ending on the UTC date of `now`. */
  static fromPeriod(period: ReportPeriod, now: UtcInstant): ReportDateRange {
    const last = now.businessDate();
    return new ReportDateRange(period, addDaysToBusinessDate(last, -daysBack[period]), last);
  }

  /** The dates a person chose ("YYYY-MM-DD" each); the start may equal the end but not follow it. */
  static custom(start: string, end: string): ReportDateRange {
    const first = ReportDateRange._date(new Date(parseBusinessDate(start).epochMillis));
    const last = ReportDateRange._date(new Date(parseBusinessDate(end).epochMillis));
    if (first > last) throw new FormatError('Start date must not follow end date.');
    return new ReportDateRange('custom', first, last);
  }

  /** "YYYY-MM-DD" of the calendar day a date carries (its UTC fields). */
  static _date(date: Date): string {
    return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}`;
  }
}

/** One labelled figure of a report, already written as text. */
export interface ReportMetric {
  readonly label: string;
  readonly value: string;
}

/** One row of a report: its label and its cells, already written as text. */
export interface ReportRow {
  readonly label: string;
  readonly cells: readonly string[];
}

/** A built report: everything in it is text ready to lay out. */
export class ReportDocument {
  readonly metrics: readonly ReportMetric[];
  readonly rows: readonly ReportRow[];

  constructor(
    readonly title: string,
    metrics: readonly ReportMetric[],
    rows: readonly ReportRow[],
    readonly note: string,
    readonly available: boolean = true,
  ) {
    this.metrics = Object.freeze(metrics.map((metric) => Object.freeze({ ...metric })));
    this.rows = Object.freeze(rows.map((row) => Object.freeze({ label: row.label, cells: Object.freeze([...row.cells]) })));
    Object.freeze(this);
  }

  /** The answer for a family or report id that does not exist. */
  static notFound(): ReportDocument {
    return new ReportDocument('Report not found', [], [], 'This report is not available.', false);
  }
}
