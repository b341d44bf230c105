// The shop's books as a shop owner meets them at the end of a busy month, for the books
// benchmarks (bench/day-close.ts, bench/reports.ts and their browser half,
// bench/books-browser.ts): the shop composed by `AppCompositionRoot.buildDurable` over a
// platform, as the app composes it, then timed through its own services: the day close's
// preparation (`loadToday`) and a close after it, and the reports over the last 7, 30 or
// 365 days, each with the driver calls (worker messages in the browser) it sent; beside
// them one raw SQL query of the sales summary's figures on a copy of the file; and, asked
// for, every cell of those reports, the money projection and the close trace held against
// the same built from every sale read one by one (the tests' reference). Benchmarks only.
import { AppCompositionRoot } from '../modules/app_shell/application/app-composition-root';
import type { StartupPlatform } from '../modules/app_shell/application/startup-platform';
import { snapshotCloseTrace, snapshotMoneyProjection } from '../modules/books/application/test-support/snapshot-close-trace';
import { SnapshotReportQuery } from '../modules/reports/application/test-support/snapshot-report-query';
import type { SqliteConnection, SqliteDriver } from '../modules/shared/data/store/sqlite-driver';
import { addDaysToBusinessDate } from '../modules/shared/domain/utc-time';
import { ReportDateRange } from '../modules/reports/domain/report-document';
import { DriverLog, loggingDriver, totalCalls } from './composed-shop-bench';
import { everyReport } from '../modules/reports/application/test-support/every-report';

/** The reports of the reports screens, family and id, in the screens' order. */
export const benchReports = everyReport;

/** A step's time and the driver calls it made. */
export interface Timed {
  readonly ms: number;
  readonly calls: number;
}

export interface ReportsFigures extends Timed {
  /** Per report ("family/report"): its time and calls. */
  readonly each: Readonly<Record<string, Timed>>;
  /** The sales list's rows, as a check of what was read. */
  readonly registerRows: number;
}

export interface BooksBenchOptions {
  /** The platform over the given driver (the bench's counting one). */
  readonly platform: (driver: SqliteDriver) => StartupPlatform;
  /** The driver the platform would use. */
  readonly driver: SqliteDriver;
  /** A copy of the shop's file, for the raw SQL. */
  readonly rawPath: string;
  /** The business date of the clock's today. */
  readonly today: string;
}

/**
 * The sales summary's figures over a range in one statement, as SQL alone computes them:
 * per business date the completed sales, their value, cash, credit and units, and the
 * units of promotion packs (a sample sale counts on the range's last date only).
 */
export const rawSalesSummarySql = `WITH s AS (
  SELECT id, business_date_utc AS d, total_minor_units AS t, payment_method AS m, credit_paid_now_minor AS p FROM sales
  WHERE business_date_utc BETWEEN ?1 AND ?2 AND (is_sample <> 1 OR business_date_utc >= ?2)),
u AS (SELECT s.d AS d, sum(l.quantity_units) AS units, sum(CASE WHEN l.promo_revision_id <> '' THEN l.quantity_units ELSE 0 END) AS promo
  FROM s JOIN sale_lines l ON l.sale_id = s.id GROUP BY s.d)
SELECT s.d AS d, count(*) AS sales, sum(s.t) AS value, sum(CASE WHEN s.m = 'cash' THEN coalesce(s.p, s.t) ELSE 0 END) AS cash,
  sum(CASE WHEN s.p IS NOT NULL THEN s.t - s.p ELSE 0 END) AS credit, u.units AS units, u.promo AS promo
FROM s LEFT JOIN u ON u.d = s.d GROUP BY s.d ORDER BY s.d DESC`;

async function timed<T>(run: () => Promise<T>): Promise<[number, T]> {
  const started = performance.now();
  const result = await run();
  return [performance.now() - started, result];
}

let serial = Math.floor(Math.random() * 1_000_000);

/** One opened shop of a books bench. */
export class BooksBenchRun {
  private raw: SqliteConnection | null = null;

  private constructor(
    private readonly options: BooksBenchOptions,
    private readonly root: AppCompositionRoot,
    private readonly log: DriverLog,
  ) {}

  /** The shop composed as the app composes it, and the start's time and calls. */
  static async start(options: BooksBenchOptions): Promise<{ run: BooksBenchRun; start: Timed }> {
    const log = new DriverLog();
    const platform = options.platform(loggingDriver(options.driver, log));
    const [ms, root] = await timed(() => AppCompositionRoot.buildDurable(platform));
    return { run: new BooksBenchRun(options, root, log), start: { ms, calls: totalCalls(log.takeCounts()) } };
  }

  private async counted<T>(work: () => Promise<T>): Promise<[Timed, T]> {
    this.log.takeCounts();
    const [ms, result] = await timed(work);
    return [{ ms, calls: totalCalls(this.log.takeCounts()) }, result];
  }

  /** The day close's preparation: today's close view, as the screen loads it. */
  async prepareClose(): Promise<Timed & { readonly sales: number }> {
    const [figures, view] = await this.counted(() => this.root.dependencies.shell.dailyClose.loadToday());
    if (view.businessDate !== this.options.today) throw new Error(`The close prepared ${view.businessDate}, not ${this.options.today}.`);
    return { ...figures, sales: view.activity.completedSaleCount };
  }

  /** The money screen's reads: today's close view and the money projection, asked for together as the screen does. */
  async moneyScreen(): Promise<Timed> {
    const { dailyClose, sellerMoney } = this.root.dependencies.shell;
    const [figures] = await this.counted(() => Promise.all([dailyClose.loadToday(), sellerMoney.load()]));
    return figures;
  }

  /** The preparation and a close of today with the counted cash as expected (each close the next revision). */
  async prepareAndClose(): Promise<Timed> {
    const { dailyClose } = this.root.dependencies.shell;
    const [figures] = await this.counted(async () => {
      const view = await dailyClose.loadToday();
      serial += 1;
      const closed = await dailyClose.close({
        drafts: [],
        businessDate: view.businessDate,
        cashRefundsMinor: 0,
        commandId: `bench-close-${serial}`,
        countedCashMinor: 1000 + view.activity.cashSalesMinor + view.trace.cashIn - view.trace.cashOut,
        expectedActivitySignature: view.activity.activitySignature,
        expectedRevision: view.record?.revision ?? 0,
        expectedStockSignature: view.trace.stock.signature,
        openingCashMinor: 1000,
      });
      if (closed.record === null || closed.needsReview) throw new Error('The close was not recorded as current.');
    });
    return figures;
  }

  /** The range of the last `days` days through today: the screen's period where it has one, else custom dates. */
  range(days: number): ReportDateRange {
    const now = this.root.dependencies.shell.reports.clock.nowUtc();
    if (days === 7) return ReportDateRange.fromPeriod('sevenDays', now);
    if (days === 30) return ReportDateRange.fromPeriod('thirtyDays', now);
    return ReportDateRange.custom(addDaysToBusinessDate(this.options.today, 1 - days), this.options.today);
  }

  /** The reports over the last `days` days, one after another (only the sales summary when `summaryOnly`). */
  async reports(days: number, summaryOnly = false): Promise<ReportsFigures> {
    const query = this.root.dependencies.shell.reports;
    const range = this.range(days);
    const each: Record<string, Timed> = {};
    let registerRows = 0;
    let ms = 0;
    let calls = 0;
    for (const [family, report] of summaryOnly ? benchReports.slice(0, 1) : benchReports) {
      const [figures, document] = await this.counted(() => query.run(family, range, report));
      if (!document.available) throw new Error(`${family}/${report} was not found.`);
      if (family === 'sales' && report === 'register') registerRows = document.rows.length;
      each[`${family}/${report}`] = figures;
      ms += figures.ms;
      calls += figures.calls;
    }
    return { ms, calls, each, registerRows };
  }

  /** The sales summary's figures over the last `days` days as one raw SQL query on the file's copy. */
  async rawSummary(days: number): Promise<{ readonly ms: number; readonly days: number }> {
    const raw = (this.raw ??= await this.options.driver.open(this.options.rawPath));
    const range = this.range(days);
    const [ms, rows] = await timed(() => raw.query(rawSalesSummarySql, [range.firstDate, range.lastDate]));
    return { ms, days: rows.length };
  }

  /**
   * Every report over the last `days` days, today's money projection and today's close
   * trace, each against the same built from every sale read one by one: the names of those
   * that differ in any cell, and how many cells were held against each other.
   */
  async compare(days: number): Promise<{ readonly compared: number; readonly cells: number; readonly differing: readonly string[] }> {
    const { reports: query, sellerMoney, dailyClose } = this.root.dependencies.shell;
    const reference = new SnapshotReportQuery(
      query.sales,
      query.products,
      query.inventory,
      query.paymentAttempts,
      query.onlinePayments,
      query.onlineRefunds,
      query.invoices,
      query.settings,
      query.clock,
      query.staff,
      query.ledgerTotals,
    );
    const range = this.range(days);
    const differing: string[] = [];
    let cells = 0;
    const text = (value: unknown) => JSON.stringify(value);
    for (const [family, report] of benchReports) {
      const built = await query.run(family, range, report);
      if (text(built) !== text(await reference.run(family, range, report))) differing.push(`${family}/${report}`);
      cells += built.metrics.length + built.rows.reduce((sum, row) => sum + row.cells.length + 1, 0);
    }
    if (text(await sellerMoney.load()) !== text(await sellerMoney.staff.readScoped(sellerMoney.scopeKey, () => snapshotMoneyProjection(sellerMoney)))) differing.push('money projection');
    const view = await dailyClose.loadToday();
    if (text(view.trace) !== text(await dailyClose.closingDatabase.transaction((inner) => snapshotCloseTrace(inner, view.businessDate)))) differing.push('close trace');
    return { compared: benchReports.length + 2, cells, differing };
  }

  async close(): Promise<void> {
    await this.raw?.close();
    this.raw = null;
    await this.root.dependencies.backupArchive?.closeDatabaseForRestart();
  }
}
