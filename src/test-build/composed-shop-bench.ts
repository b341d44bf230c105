// The shop as a shop owner meets it, for the composed-shop benchmark: composed by
// `AppCompositionRoot.buildDurable` over a platform, as the app composes it, then timed
// through its own services: the start, the first home read, the first sale catalog load,
// a five-line cash sale through the selling screen's controller (`prepareCheckout`, then
// `completeCash`), and the same sale's writes replayed as raw SQL on two more copies of the
// file, in one transaction on one and in the transactions the shop committed on the other,
// the three taken in turns. A counting wrapper around the platform's
// SQLite driver tells how many calls (worker messages in the browser) each step sends.
//
// Shared by the Node bench (bench/composed-shop.ts) and the browser's bench page
// ("?selftest=composed-shop-bench"). Benchmarks only.
import { AppCompositionRoot } from '../modules/app_shell/application/app-composition-root';
import { DurableDiagnosticsPort } from '../modules/diagnostics/application/durable-diagnostics-port';
import { MemoryFilter } from '../modules/business_memory/domain/business-memory-model';
import type { StartupPlatform } from '../modules/app_shell/application/startup-platform';
import { SaleAmountBreakdown } from '../modules/checkout/domain/sale-amount-breakdown';
import type { SqliteConnection, SqliteDriver, SqlStatement, SqlValue } from '../modules/shared/data/store/sqlite-driver';
import type { Clock } from '../modules/shared/domain/clock';
import { Money } from '../modules/shared/domain/money';
import { addDaysToBusinessDate, UtcInstant } from '../modules/shared/domain/utc-time';

/** Calls by operation of the driver's connections (and `open`). */
export type CallCounts = Record<string, number>;

/** A statement the shop wrote, as it was sent. */
interface WrittenStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
  readonly mustChangeOneRow?: string;
  /** Sent by `exec`: text that may hold more than one statement, without parameters. */
  readonly exec?: true;
}

const controlPattern = /^\s*(BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE)\b/i;
const readPattern = /^\s*(SELECT|PRAGMA|EXPLAIN|VALUES)\b/i;
const writeWordPattern = /\b(INSERT|UPDATE|DELETE|REPLACE|CREATE|DROP|ALTER)\b/i;

function isWrite(sql: string): boolean {
  if (controlPattern.test(sql) || readPattern.test(sql)) return false;
  if (/^\s*WITH\b/i.test(sql)) return writeWordPattern.test(sql);
  return true;
}

/**
 * What the shop asked of its driver: every call counted, and the writes of every
 * committed transaction kept in order, so that a second copy of the file can be kept
 * equal to the shop's by replaying them.
 */
export class DriverLog {
  counts: CallCounts = {};
  /** Time spent in connections opened read-only, from their open to their close (the start's look at the file). */
  readOnlyMs = 0;
  committed: WrittenStatement[][] = [];
  /** Time spent inside the connections' calls (the worker's answer awaited, in the browser) since the last `takeWaitMs`. */
  waitMs = 0;
  private readonly pending = new Map<SqliteConnection, WrittenStatement[]>();

  /** The counts since the last call, and a fresh count from here on. */
  takeCounts(): CallCounts {
    const counts = this.counts;
    this.counts = {};
    return counts;
  }

  /** The time spent in driver calls since the last call, and a fresh sum from here on. */
  takeWaitMs(): number {
    const waitMs = this.waitMs;
    this.waitMs = 0;
    return waitMs;
  }

  /** The committed transactions' writes since the last call. */
  takeCommitted(): WrittenStatement[][] {
    const committed = this.committed;
    this.committed = [];
    return committed;
  }

  count(op: string): void {
    this.counts[op] = (this.counts[op] ?? 0) + 1;
  }

  begin(connection: SqliteConnection): void {
    this.pending.set(connection, []);
  }

  end(connection: SqliteConnection, committed: boolean): void {
    const writes = this.pending.get(connection);
    this.pending.delete(connection);
    if (committed && writes !== undefined && writes.length > 0) this.committed.push(writes);
  }

  statement(connection: SqliteConnection, statement: WrittenStatement): void {
    const { sql } = statement;
    if (controlPattern.test(sql)) {
      if (/^\s*BEGIN\b/i.test(sql)) this.begin(connection);
      else if (/^\s*(COMMIT|END)\b/i.test(sql)) this.end(connection, true);
      else if (/^\s*ROLLBACK\s*;?\s*$/i.test(sql)) this.end(connection, false);
      return;
    }
    if (!isWrite(sql)) return;
    const writes = this.pending.get(connection);
    if (writes === undefined) this.committed.push([statement]);
    else writes.push(statement);
  }
}

/** `driver` with every call of its connections counted and their writes logged in `log`. */
export function loggingDriver(driver: SqliteDriver, log: DriverLog): SqliteDriver {
  return new Proxy(driver, {
    get(target, property, receiver) {
      const value = Reflect.get(target, property, receiver) as unknown;
      if (property !== 'open') return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
      return async (...args: Parameters<SqliteDriver['open']>) => {
        log.count('open');
        const started = args[1]?.readOnly === true ? performance.now() : null;
        try {
          return loggingConnection(await target.open(...args), log, started);
        } catch (error) {
          if (started !== null) log.readOnlyMs += performance.now() - started;
          throw error;
        }
      };
    },
  });
}

function loggingConnection(connection: SqliteConnection, log: DriverLog, readOnlySince: number | null): SqliteConnection {
  const seen = (statements: readonly WrittenStatement[]) => {
    for (const statement of statements) log.statement(connection, statement);
  };
  const logged: Partial<Record<keyof SqliteConnection, (...args: never[]) => void>> = {
    exec: (sql: string) => seen([{ sql, exec: true }]),
    run: (sql: string, params?: readonly SqlValue[]) => seen([{ sql, params }]),
    query: (sql: string, params?: readonly SqlValue[]) => seen([{ sql, params }]),
    batch: (statements: readonly SqlStatement[]) => seen(statements),
    queryBatch: (statements: readonly SqlStatement[]) => seen(statements),
  };
  return new Proxy(connection, {
    get(target, property, receiver) {
      const value = Reflect.get(target, property, receiver) as unknown;
      if (typeof value !== 'function') return value;
      const method = (value as (...args: unknown[]) => Promise<unknown>).bind(target);
      const name = String(property);
      return async (...args: unknown[]) => {
        log.count(name);
        const calledAt = performance.now();
        const result = await method(...args).finally(() => {
          log.waitMs += performance.now() - calledAt;
        });
        // Only what SQLite accepted: a failed call leaves its transaction to the rollback that follows.
        if (name === 'begin') log.begin(target);
        else if (name === 'commit') log.end(target, true);
        else if (name === 'rollback') log.end(target, false);
        else if (name === 'close' && readOnlySince !== null) log.readOnlyMs += performance.now() - readOnlySince;
        else (logged[name as keyof SqliteConnection] as ((...given: unknown[]) => void) | undefined)?.(...args);
        return result;
      };
    },
  });
}

/** The calls of a count, summed. */
export function totalCalls(counts: CallCounts): number {
  return Object.values(counts).reduce((sum, n) => sum + n, 0);
}

/** A clock that runs at the machine's pace from `startIso` on, so the shop's "today" follows its history. */
export class BenchClock implements Clock {
  private readonly offsetMillis: number;

  constructor(startIso: string) {
    this.offsetMillis = Date.parse(startIso) - Date.now();
  }

  nowUtc(): UtcInstant {
    return UtcInstant.fromEpochMillis(Date.now() + this.offsetMillis);
  }
}

async function timed<T>(run: () => Promise<T>): Promise<[number, T]> {
  const started = performance.now();
  const result = await run();
  return [performance.now() - started, result];
}

/** The ledger screens' reads: the hub's, then each book's. */
export const ledgerScreenReads = ['hub', 'customers', 'suppliers'] as const;
export type LedgerScreenRead = (typeof ledgerScreenReads)[number];

/** Per ledger screen read, its times and driver calls, the first straight after the start; what the first read answered. */
export interface LedgerReadFigures {
  readonly ms: Record<LedgerScreenRead, number[]>;
  readonly calls: Record<LedgerScreenRead, number[]>;
  readonly found: Record<LedgerScreenRead, unknown>;
}

/** A book's list summed up: its accounts, what they owe and what of it is overdue. */
function bookSum(balances: readonly { outstanding: number; overdue: number }[]): { accounts: number; outstanding: number; overdue: number } {
  let outstanding = 0;
  let overdue = 0;
  for (const balance of balances) {
    outstanding += balance.outstanding;
    overdue += balance.overdue;
  }
  return { accounts: balances.length, outstanding, overdue };
}

/** Figures of one start, each with the driver calls it made. */
export interface StartFigures {
  readonly startMs: number;
  /** Of the start: its read-only look at the file before anything may write it. */
  readonly readOnlyCheckMs: number;
  readonly homeReadMs: number;
  readonly catalogLoadMs: number;
  /** `prepareCheckout` and `completeCash` of the first five-line sale. */
  readonly firstSaleMs: number;
  readonly calls: { readonly start: CallCounts; readonly homeRead: CallCounts; readonly catalogLoad: CallCounts; readonly firstSale: CallCounts };
}

/** A step's writes replayed as raw SQL, in one transaction and in the ones the shop committed. */
interface RawReplays {
  /** All of them in one transaction, one batch. */
  readonly rawMs: number[];
  /** In the transactions the shop committed them in, one batch each. */
  readonly rawEachMs: number[];
}

export interface SaleFigures extends RawReplays {
  /** Composed sales and their raw replays, taken in turns. */
  readonly composedMs: number[];
  readonly calls: CallCounts[];
  /** Of each sale's time, the part spent in driver calls (waiting on the worker, in the browser); the rest is the page's own work. */
  readonly waitMs: number[];
  /** What each sale left queued behind its answer (its completion events), sent after it. */
  readonly behind: CallCounts[];
  /** The transactions each sale committed and the statements they wrote: what its raw replay holds. */
  readonly written: { readonly transactions: number; readonly statements: number }[];
  /** A home read and a forced catalog load after the sales, for the first ones to be held against. */
  readonly laterHomeReadMs: number;
  readonly laterCatalogLoadMs: number;
}

/** Another command of the shop timed as a sale is: in turns with its writes as raw SQL. */
export interface CommandFigures extends RawReplays {
  readonly name: string;
  readonly composedMs: number[];
  /** Of each command's time, the part spent in driver calls; the rest is the page's own work. */
  readonly waitMs: number[];
  /** Calls until the command's answer, and those it left queued behind it. */
  readonly calls: CallCounts[];
  readonly behind: CallCounts[];
  readonly written: { readonly transactions: number; readonly statements: number }[];
}

export interface ComposedShopOptions {
  /** The platform over the given driver (the bench's counting one). */
  readonly platform: (driver: SqliteDriver) => StartupPlatform;
  /** The driver the platform would use. */
  readonly driver: SqliteDriver;
  /** The second copy of the shop's file, kept equal to it, on which the raw sales run in one transaction each. */
  readonly rawPath: string;
  /** The third copy, kept equal to it, on which they run in the transactions the shop committed. */
  readonly rawEachPath: string;
  /** The synthetic shop's products are "p0" … "p<products - 1>". */
  readonly products: number;
}

/** Writes that hold text sent by `exec` (the start's own upkeep), one call each, as they were sent. */
async function replayText(raw: SqliteConnection, writes: readonly WrittenStatement[]): Promise<void> {
  if (writes.length === 1 && writes[0].exec === true) {
    await raw.exec(writes[0].sql);
    return;
  }
  await raw.begin('immediate');
  try {
    for (const { sql, params, exec } of writes) {
      if (exec === true) await raw.exec(sql);
      else await raw.run(sql, params);
    }
    await raw.commit();
  } catch (error) {
    if (await raw.inTransaction()) await raw.rollback();
    throw error;
  }
}

let serial = Math.floor(Math.random() * 1_000_000);

/** The selling controller as a bench sale drives it. */
type BenchSaleController = AppCompositionRoot['dependencies']['sales']['saleDraftController'];

/** Five lines of products "p0"… picked by `serial` among `products`, every other one twice. */
function fillFiveLines(controller: BenchSaleController, serial: number, products: number): void {
  controller.clearBasket();
  for (let k = 0; k < 5; k += 1) {
    const productId = `p${(serial * 5 + k) % products}`;
    controller.incrementProduct(productId);
    if (k % 2 === 1) controller.incrementProduct(productId);
  }
}

/**
 * A five-line cash sale of products "p0"… through the selling screen's controller, lines
 * picked by `serial` among `products`, every other one twice; its time from
 * `prepareCheckout` to the receipt.
 */
export async function timedFiveLineCashSale(controller: BenchSaleController, serial: number, products: number): Promise<number> {
  fillFiveLines(controller, serial, products);
  const started = performance.now();
  const preparation = await controller.prepareCheckout();
  if (preparation.cart.lines.length !== 5 || preparation.negativeProjections.length !== 0) throw new Error('The basket is not five lines in stock.');
  const saleId = await controller.completeCash(SaleAmountBreakdown.forCart(preparation.cart, Money.fromMinorUnits(50)), false, preparation);
  const elapsed = performance.now() - started;
  if (saleId === null) throw new Error(`The cash sale failed: ${controller.errorMessage}`);
  return elapsed;
}

/** One start of the shop: composed, read and sold from as a shop owner does, then closed. */
export class ComposedShopRun {
  private readonly log = new DriverLog();
  private root: AppCompositionRoot | null = null;
  private raw: SqliteConnection | null = null;
  private rawEach: SqliteConnection | null = null;
  /** Which raw form goes first in the next timed replay: they take turns. */
  private oneFirst = true;

  private constructor(private readonly options: ComposedShopOptions) {}

  /** The start, the first home read, the first catalog load and the first sale. */
  static async start(options: ComposedShopOptions): Promise<{ run: ComposedShopRun; figures: StartFigures }> {
    const run = new ComposedShopRun(options);
    const figures = await run.firstSteps();
    return { run, figures };
  }

  private get shop(): AppCompositionRoot {
    if (this.root === null) throw new Error('The shop is not open.');
    return this.root;
  }

  private async firstSteps(): Promise<StartFigures> {
    const platform = this.options.platform(loggingDriver(this.options.driver, this.log));
    this.log.takeCounts();
    this.log.readOnlyMs = 0;
    const [startMs, root] = await timed(() => AppCompositionRoot.buildDurable(platform));
    const readOnlyCheckMs = this.log.readOnlyMs;
    this.root = root;
    const start = this.log.takeCounts();
    const [homeReadMs] = await timed(() => root.dependencies.shell.homeMetrics.read());
    const homeRead = this.log.takeCounts();
    const controller = root.dependencies.sales.saleDraftController;
    const [catalogLoadMs] = await timed(() => controller.initialize());
    if (controller.errorMessage !== null) throw new Error(`The sale catalog did not load: ${controller.errorMessage}`);
    if (controller.products.length !== this.options.products) throw new Error(`${controller.products.length} products loaded, not ${this.options.products}`);
    const catalogLoad = this.log.takeCounts();
    const firstSaleMs = await this.sale();
    const firstSale = this.answerCalls;
    this.log.takeCounts();
    return { startMs, readOnlyCheckMs, homeReadMs, catalogLoadMs, firstSaleMs, calls: { start, homeRead, catalogLoad, firstSale } };
  }

  /**
   * A five-line cash sale through the selling screen's controller; its time from
   * `prepareCheckout` to the receipt. The completion events the sale leaves queued behind
   * its answer are waited for untimed, so they are written before the next step (and in
   * the raw replay) and never counted in another step's time.
   */
  private async sale(): Promise<number> {
    serial += 1;
    const elapsed = await timedFiveLineCashSale(this.shop.dependencies.sales.saleDraftController, serial, this.options.products);
    this.answerCalls = this.log.takeCounts();
    this.answerWaitMs = this.log.takeWaitMs();
    await this.eventsWritten();
    return elapsed;
  }

  /** The calls of the last `sale` until its answer; those behind it stay in the log's count. */
  private answerCalls: CallCounts = {};
  /** The time the last `sale` spent in driver calls until its answer. */
  private answerWaitMs = 0;

  /** Settles once the events written behind the shop's last command are stored. */
  private async eventsWritten(): Promise<void> {
    const port = this.shop.dependencies.sales.cashSaleCommand.diagnostics;
    if (port instanceof DurableDiagnosticsPort) await port.settled();
  }

  /** Replays `transactions` on `raw`, one batch each; its time. */
  private static async replayOn(raw: SqliteConnection, transactions: readonly (readonly WrittenStatement[])[]): Promise<number> {
    const started = performance.now();
    for (const writes of transactions) {
      if (writes.some((statement) => statement.exec === true)) {
        await replayText(raw, writes);
        continue;
      }
      try {
        await raw.batch([{ sql: 'BEGIN IMMEDIATE' }, ...writes.map(({ sql, params, mustChangeOneRow }) => ({ sql, params, mustChangeOneRow })), { sql: 'COMMIT' }]);
      } catch (error) {
        if (await raw.inTransaction()) await raw.rollback();
        throw error;
      }
    }
    return performance.now() - started;
  }

  /**
   * Replays the shop's committed writes since the last replay on both raw copies, one
   * batch per transaction the shop committed; when `timed` (a step's writes), on the first
   * copy as a single transaction in one batch instead, the two forms taking turns at going
   * first. Their times.
   */
  private async replay(timed = false): Promise<{ oneMs: number; eachMs: number }> {
    const raw = (this.raw ??= await this.options.driver.open(this.options.rawPath));
    const rawEach = (this.rawEach ??= await this.options.driver.open(this.options.rawEachPath));
    const committed = this.log.takeCommitted();
    const one = () => ComposedShopRun.replayOn(raw, timed ? [committed.flat()] : committed);
    const each = () => ComposedShopRun.replayOn(rawEach, committed);
    this.oneFirst = !this.oneFirst;
    if (this.oneFirst) {
      const oneMs = await one();
      return { oneMs, eachMs: await each() };
    }
    const eachMs = await each();
    return { oneMs: await one(), eachMs };
  }

  /**
   * `count` composed sales, each followed by its own writes as raw SQL on the raw copies:
   * in one transaction on one, in the sale's own transactions on the other.
   */
  async sales(count: number): Promise<SaleFigures> {
    await this.replay();
    const composedMs: number[] = [];
    const rawMs: number[] = [];
    const rawEachMs: number[] = [];
    const calls: CallCounts[] = [];
    const waitMs: number[] = [];
    const behind: CallCounts[] = [];
    const written: { transactions: number; statements: number }[] = [];
    for (let n = 0; n < count; n += 1) {
      this.log.takeCounts();
      this.log.takeWaitMs();
      composedMs.push(await this.sale());
      calls.push(this.answerCalls);
      waitMs.push(this.answerWaitMs);
      behind.push(this.log.takeCounts());
      written.push({ transactions: this.log.committed.length, statements: this.log.committed.reduce((sum, writes) => sum + writes.length, 0) });
      const { oneMs, eachMs } = await this.replay(true);
      rawMs.push(oneMs);
      rawEachMs.push(eachMs);
    }
    const [laterHomeReadMs] = await timed(() => this.shop.dependencies.shell.homeMetrics.read());
    const [laterCatalogLoadMs] = await timed(() => this.shop.dependencies.sales.saleDraftController.initialize({ force: true }));
    this.log.takeCounts();
    return { composedMs, rawMs, rawEachMs, calls, waitMs, behind, written, laterHomeReadMs, laterCatalogLoadMs };
  }

  /**
   * `count` of each of the shop's other money and stock commands, each taken in turns with
   * its own writes as raw SQL in both forms, as `sales` does: a five-line mobile money
   * sale through the selling controller (its payment confirmed at once by the simulated
   * provider), a return of two lines of a sale just made and of one from the history
   * (looked up first, as the return screen does), and a product created with
   * opening stock. What a command needs first (the sale a return gives back from) is made
   * and replayed before its timing starts.
   */
  async commands(count: number): Promise<CommandFigures[]> {
    const controller = this.shop.dependencies.sales.saleDraftController;
    const mobileMoney = async (): Promise<void> => {
      serial += 1;
      fillFiveLines(controller, serial, this.options.products);
      const preparation = await controller.prepareCheckout();
      const breakdown = SaleAmountBreakdown.forCart(preparation.cart, Money.fromMinorUnits(0));
      const attempt = await controller.startMobileMoney(breakdown, '0241234567', 'mtn', '4567', false, preparation);
      if (attempt?.state !== 'succeeded') throw new Error(`The mobile money payment did not succeed: ${controller.errorMessage ?? attempt?.state ?? 'no attempt'}`);
      if ((await controller.applyMobileMoneyAttempt(attempt)) === null) throw new Error(`The mobile money sale failed: ${controller.errorMessage}`);
    };
    const saleToReturn = async (): Promise<{ saleId: string; lineIds: string[] }> => {
      serial += 1;
      fillFiveLines(controller, serial, this.options.products);
      const preparation = await controller.prepareCheckout();
      const saleId = await controller.completeCash(SaleAmountBreakdown.forCart(preparation.cart, Money.fromMinorUnits(0)), false, preparation);
      const sale = saleId === null ? null : await this.shop.dependencies.sales.saleRepository.getById(saleId);
      if (sale === null) throw new Error(`The sale to return from failed: ${controller.errorMessage}`);
      return { saleId: sale.id, lineIds: sale.lines.map((line) => line.id) };
    };
    const giveBack = async ({ saleId, lineIds }: { saleId: string; lineIds: string[] }): Promise<void> => {
      serial += 1;
      // A first send, as the return screen's save is.
      await this.shop.dependencies.sales.productReturnCommand.run(`bench-return-${serial}`, new Map(lineIds.slice(0, 2).map((id) => [id, 1])), 'Wrong size', saleId, true);
    };
    // A sale of the history, looked up as the return screen does before its save.
    let older = 0;
    const olderSaleToReturn = async (): Promise<{ saleId: string; lineIds: string[] }> => {
      older += 1;
      const sale = await this.shop.dependencies.sales.saleRepository.getById(`sale-${older * 97}`);
      if (sale === null) throw new Error('The history holds no sale to return from.');
      await this.shop.dependencies.sales.productReturnRepository.returnedUnitsBySale(sale.id);
      return { saleId: sale.id, lineIds: sale.lines.map((line) => line.id) };
    };
    const hasHistory = (await this.shop.dependencies.sales.saleRepository.getById('sale-0')) !== null;
    const createProduct = async (): Promise<void> => {
      serial += 1;
      await this.shop.dependencies.catalog.createProductWithPhoto.execute({ commandId: `bench-product-${serial}`, name: `Bench product ${serial}`, price: 300, openingStockUnits: 7 });
    };
    return [
      await this.timedCommand('mobile money sale', count, async () => undefined, mobileMoney),
      await this.timedCommand('return', count, saleToReturn, giveBack),
      ...(hasHistory ? [await this.timedCommand('return, older sale', count, olderSaleToReturn, giveBack)] : []),
      await this.timedCommand('product creation', count, async () => undefined, createProduct),
    ];
  }

  private async timedCommand<T>(name: string, count: number, prepare: () => Promise<T>, act: (prepared: T) => Promise<void>): Promise<CommandFigures> {
    const figures = { name, composedMs: [] as number[], rawMs: [] as number[], rawEachMs: [] as number[], waitMs: [] as number[], calls: [] as CallCounts[], behind: [] as CallCounts[], written: [] as { transactions: number; statements: number }[] };
    for (let n = 0; n < count; n += 1) {
      const prepared = await prepare();
      await this.eventsWritten();
      await this.replay();
      this.log.takeCounts();
      this.log.takeWaitMs();
      const [ms] = await timed(() => act(prepared));
      figures.calls.push(this.log.takeCounts());
      figures.waitMs.push(this.log.takeWaitMs());
      await this.eventsWritten();
      figures.behind.push(this.log.takeCounts());
      figures.composedMs.push(ms);
      figures.written.push({ transactions: this.log.committed.length, statements: this.log.committed.reduce((sum, writes) => sum + writes.length, 0) });
      const { oneMs, eachMs } = await this.replay(true);
      figures.rawMs.push(oneMs);
      figures.rawEachMs.push(eachMs);
    }
    return figures;
  }

  /** The business memory timeline's first page of the 30 days through `through`, then a five-line sale. */
  async memoryPage(through: string): Promise<{ pageMs: number; events: number; saleMs: number }> {
    const filter = new MemoryFilter({ from: addDaysToBusinessDate(through, -29), through, limit: 40 });
    const [pageMs, page] = await timed(() => this.shop.dependencies.businessMemory.read(filter));
    const saleMs = await this.sale();
    return { pageMs, events: page.events.length, saleMs };
  }

  /**
   * What the ledger screens read, as a shop owner opens them after the start: the hub's
   * figures, then the customer book and the supplier book; then `later` more rounds of the
   * three. Each read's time and driver calls, and what the first reads found.
   */
  async ledgerReads(later: number): Promise<LedgerReadFigures> {
    const ledger = this.shop.dependencies.ledger;
    const reads: Record<LedgerScreenRead, () => Promise<unknown>> = {
      hub: () => ledger.bookFigures(),
      customers: () => ledger.balances('customer'),
      suppliers: () => ledger.balances('supplier'),
    };
    const figures: LedgerReadFigures = { ms: { hub: [], customers: [], suppliers: [] }, calls: { hub: [], customers: [], suppliers: [] }, found: { hub: null, customers: null, suppliers: null } };
    this.log.takeCounts();
    for (let round = 0; round <= later; round += 1) {
      for (const name of ledgerScreenReads) {
        const [ms, found] = await timed(reads[name]);
        figures.ms[name].push(ms);
        figures.calls[name].push(totalCalls(this.log.takeCounts()));
        figures.found[name] ??= Array.isArray(found) ? bookSum(found as { outstanding: number; overdue: number }[]) : found;
      }
    }
    return figures;
  }

  /** Brings the raw copy level with the shop and closes both. */
  async close(): Promise<void> {
    try {
      await this.replay();
    } finally {
      await this.raw?.close();
      this.raw = null;
      await this.rawEach?.close();
      this.rawEach = null;
      await this.root?.dependencies.backupArchive?.closeDatabaseForRestart();
      this.root = null;
    }
  }
}
