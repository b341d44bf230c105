// The checks of what start-up recovery does to a store after a restart: committed sales,
// stock and today's figures survive; a rolled-back sale leaves nothing; pending outbox
// events and open payment attempts stay as they are; a "sending" event goes back to
// "pending"; stored values recovery cannot accept are reported and left alone.
import { StartupRecoveryService } from '../../app_shell/application/startup-recovery-service';
import type { StartupRecoveryReport } from '../../app_shell/domain/startup-recovery-report';
import { Barcode } from '../../shared/domain/barcode';
import { SqliteProductRepository } from '../../catalog/data/sqlite-product-repository';
import { Product } from '../../catalog/domain/product';
import { ProductName } from '../../catalog/domain/product-name';
import { SqliteInventoryRepository } from '../../stock/data/sqlite-inventory-repository';
import { InventoryMovement } from '../../stock/domain/inventory-movement';
import { FinalizeCashSaleCommand } from '../../sales/application/finalize-cash-sale-command';
import { SaleFailureInjector } from '../../sales/application/sale-failure-injector';
import { TodayProjectionService } from '../../sales/application/today-projection-service';
import { Cart } from '../../checkout/domain/cart';
import { DefaultSaleReceiptSettingsReader } from '../../settings/domain/sale-receipt-settings';
import { InMemorySqliteSession } from '../../shared/data/store/in-memory-sqlite-session';
import { RuvoSchemaMigrations } from '../../shared/data/store/ruvo-schema-migrations';
import type { Clock } from '../../shared/domain/clock';
import { DebugDiagnosticsPort } from '../../shared/domain/debug-diagnostics-port';
import { DomainError } from '../../shared/domain/domain-error';
import type { IdProvider } from '../../shared/domain/id-provider';
import { Money } from '../../shared/domain/money';
import { UtcInstant } from '../../shared/domain/utc-time';
import { _FixedClock, PrefixedCountingIdProvider } from '../../shared/scenario-checks/scenario-check-doubles';
import { type AsyncScenarioCheckFamily, CaseOrderFixtureResult } from '../../shared/scenario-checks/scenario-check-result';
import { errorText } from '../../shared/scenario-checks/scenario-check-text';

/**
 * Adds nothing to its base class. The constructor takes passed before observed, the reverse of the
 * order used for the sync results.
 */
export class RecoveryFixtureResult extends CaseOrderFixtureResult {}

/**
 * The text form goes into hand-written rows and the parsed form into the clock and domain objects.
 * Both name one moment, so the sample sale falls on the day the clock calls today.
 */
const instantText = '2026-08-06T12:00:00.000Z';
const instant = UtcInstant.parse(instantText);

/** What a restart runs over the filled store; tests hand in a broken recovery. */
export interface StartupRecovery {
  /**
   * The cases read both the resolved report and the store, so an implementation must finish its
   * writes to the session before the promise resolves.
   */
  recover(): Promise<StartupRecoveryReport>;
}

/**
 * Called once per restart with the case's own session and clock. An implementation has to work on
 * that session, because the cases count rows there afterwards.
 */
export type StartupRecoveryFactory = (session: InMemorySqliteSession, clock: Clock, today: TodayProjectionService) => StartupRecovery;

const realRecovery: StartupRecoveryFactory = (session, clock, today) => new StartupRecoveryService(session, clock, DebugDiagnosticsPort.instance, today);

/**
 * One case's store and time source. The same session serves the filling and the restart, and that
 * is how data outlives the simulated restart.
 */
interface Rig {
  readonly session: InMemorySqliteSession;
  readonly clock: Clock;
}

/**
 * Each case calls this for itself, so rows left by one case can't reach another's counts.
 */
function newRig(): Rig {
  return { session: new InMemorySqliteSession(), clock: new _FixedClock(instant) };
}

/**
 * Gives every case the same baseline: two products, 10 units of prod-A and 5 of prod-B, and so two
 * inventory movements. The expected movement and stock figures in the cases start from these
 * numbers.
 */
async function _seedCatalog(rig: Rig): Promise<void> {
  const products = new SqliteProductRepository(rig.session);
  await products.insert(Product.create('prod-A', ProductName.parse('Water'), Money.fromMinorUnits(200), instant, instant, { barcode: Barcode.tryParseOptional('1000001') }));
  await products.insert(Product.create('prod-B', ProductName.parse('Rice'), Money.fromMinorUnits(1250), instant, instant, { barcode: Barcode.tryParseOptional('1000002') }));
  const inventory = new SqliteInventoryRepository(rig.session);
  await inventory.append(InventoryMovement.openingStock({ id: 'mov-open-A', productId: 'prod-A', referenceId: 'cmd-open-A', timestampUtc: instant, units: 10 }));
  await inventory.append(InventoryMovement.openingStock({ id: 'mov-open-B', productId: 'prod-B', referenceId: 'cmd-open-B', timestampUtc: instant, units: 5 }));
}

/**
 * Pass null for a sale that should commit, or an armed injector for one that should fail. The
 * session and clock are the rig's, so the sale lands in the store that is later restarted.
 */
function saleCommand(rig: Rig, ids: IdProvider, injector: SaleFailureInjector | null): FinalizeCashSaleCommand {
  return new FinalizeCashSaleCommand(rig.session, ids, rig.clock, DebugDiagnosticsPort.instance, new DefaultSaleReceiptSettingsReader(), injector);
}

/**
 * Sells 2 units at 200 and 1 at 1250, so the total is 400 + 1250 = 1650. On top of the seeded
 * stock this leaves 10 - 2 = 8 of prod-A and 5 - 1 = 4 of prod-B. The seed has to run first, as
 * the cart refers to its products.
 */
async function _commitSampleSale(rig: Rig, ids: IdProvider): Promise<void> {
  const cart = Cart.empty('cart-x')
    .addProduct('l1', 'prod-A', 'Water', Money.fromMinorUnits(200), { quantityUnits: 2 })
    .addProduct('l2', 'prod-B', 'Rice', Money.fromMinorUnits(1250), { quantityUnits: 1 });
  await saleCommand(rig, ids, null).run(cart, 'cmd-x');
}

/**
 * Reads the store directly, so a case can compare what is really stored with what the report says.
 * Only an exact match on the state column counts, and no match gives 0.
 */
function _countRowsByState(rig: Rig, table: string, state: string): number {
  return rig.session.runInTransaction((view) => view.table(table).filter((row) => row.state === state).length);
}

function _countOutboxByState(rig: Rig, state: string): number {
  return _countRowsByState(rig, 'outbox_events', state);
}

/**
 * Findings of other severities are dropped here, so they neither fail a case nor show up in its
 * observed text.
 */
function errors(report: StartupRecoveryReport) {
  return report.findings.filter((finding) => finding.severity === 'error');
}

/**
 * A table with no entry in the report's counts is read as 0, so callers can compare numbers
 * without handling undefined.
 */
function rows(report: StartupRecoveryReport, table: string): number {
  return report.rowCounts.get(table) ?? 0;
}

/**
 * Failure text for the committed-sale and rolled-back-sale cases. It prints the figures actually
 * reported, so a failing result shows what differed from the fixed passing text.
 */
function _dumpReport(report: StartupRecoveryReport): string {
  return (
    `unexpected report: sales=${rows(report, 'sales')}, lines=${rows(report, 'sale_lines')}, movements=${rows(report, 'inventory_movements')}` +
    `, receipts=${rows(report, 'command_receipts')}, outbox=${rows(report, 'outbox_events')}, today=${report.todaySaleCount}/${report.todayTotalMinorUnits}, errors=${errors(report).length}`
  );
}

/**
 * Builds a raw payment_attempts row that hasn't been finalized and has no linked sale. The id is
 * spread over the attempt, command and cart ids, so two attempts with different ids don't collide:
 * 'pending-1' gives 'attempt-pending-1'. The amount of 1650 must stay equal to the sum of the rows
 * from attemptLines.
 */
function paymentAttempt(id: string, state: string, providerReference: string | null) {
  return {
    attempt_id: `attempt-${id}`,
    command_id: `cmd-momo-${id}`,
    cart_id: `cart-momo-${id}`,
    scenario_id: 'momo_pending_then_success',
    amount_minor_units: 1650,
    currency: 'GHS',
    msisdn_last_four: state === 'requested' ? '1234' : '5678',
    negative_stock_acknowledged: 0,
    provider_reference: providerReference,
    state,
    linked_sale_id: null,
    finalized_at_utc: null,
    created_at_utc: instantText,
    updated_at_utc: instantText,
  };
}

/**
 * Takes the full attempt_id, not the short id passed to paymentAttempt. The line totals are 200 ×
 * 2 = 400 and 1250 × 1 = 1250, which add up to the attempt's 1650. Line ids carry the position, as
 * in 'attempt-pending-1:0', so they stay distinct within and across attempts.
 */
function attemptLines(attemptId: string) {
  const line = (position: number, suffix: string, productId: string, name: string, price: number, units: number) => ({
    snapshot_line_id: `${attemptId}:${position}`,
    attempt_id: attemptId,
    source_line_id: `${attemptId}-${suffix}`,
    product_id: productId,
    product_name_snapshot: name,
    unit_price_minor_units: price,
    currency: 'GHS',
    quantity_units: units,
    line_total_minor_units: price * units,
    position,
  });
  return [line(0, 'water', 'prod-A', 'Water', 200, 2), line(1, 'rice', 'prod-B', 'Rice', 1250, 1)];
}

/**
 * The state is a plain string on purpose of use: the cases insert both 'sending' and a value
 * recovery must report. The row goes into the store as it is, without passing through the sale
 * command.
 */
function outboxRow(id: string, aggregateId: string, state: string, attempts: number) {
  return {
    id,
    aggregate_type: 'sale',
    aggregate_id: aggregateId,
    event_type: 'sale_completed',
    state,
    attempt_count: attempts,
    next_attempt_utc: null,
    last_error_code: null,
    payload_json: null,
    created_at_utc: instantText,
    updated_at_utc: instantText,
  };
}

/**
 * Each case follows one path: build a rig, seed the catalog, put the store into the state under
 * test, restart, then compare the report and, where needed, the stored rows. The object holds
 * nothing but the recovery factory, so runAll can be repeated.
 */
export class StartupRecoveryFixtures implements AsyncScenarioCheckFamily<RecoveryFixtureResult> {
  constructor(private readonly recoveryOf: StartupRecoveryFactory = realRecovery) {}

  async runAll(): Promise<readonly RecoveryFixtureResult[]> {
    // The arrow functions delay each case until the loop reaches it, inside the try. The array
    // order is the result order, which the test relies on, also when it picks a result by index.
    const cases: readonly (readonly [string, string, () => Promise<readonly [boolean, string]>])[] = [
      ['recover-committed-state', 'Committed sale + stock + Today projection survive restart.', () => this.committedState()],
      ['recover-no-partial-state', 'A rolled-back sale attempt leaves no partial rows after restart.', () => this.noPartialState()],
      [
        'recover-pending-outbox-stays-pending',
        'Pending outbox events and open payment attempts survive restart as they were, with nothing completed on their behalf.',
        () => this.pendingStaysPending(),
      ],
      ['recover-sending-outbox-demoted', 'Restart demotes stuck "sending" outbox rows back to "pending".', () => this.sendingDemoted()],
      ['recover-invalid-state-db002', 'Invalid stored state surfaces as DB-002 findings without silent repair.', () => this.invalidState()],
    ];
    const results: RecoveryFixtureResult[] = [];
    for (const [caseId, description, run] of cases) {
      // Any throw from a case, including one from the recovery, becomes a failed result with the
      // error's text, and the remaining cases still run.
      try {
        const [passed, observed] = await run();
        results.push(new RecoveryFixtureResult(caseId, description, passed, observed));
      } catch (error) {
        results.push(new RecoveryFixtureResult(caseId, description, false, `unexpected error: ${errorText(error)}`));
      }
    }
    return results;
  }

  /**
   * Stands in for a process restart by building a new projection service and a new recovery over
   * the session already filled. Creating a new session here would lose the rows whose survival is
   * being checked.
   */
  private restart(rig: Rig): Promise<StartupRecoveryReport> {
    return this.recoveryOf(rig.session, rig.clock, new TodayProjectionService(rig.session, rig.clock, 20)).recover();
  }

  private async committedState(): Promise<readonly [boolean, string]> {
    const rig = newRig();
    await _seedCatalog(rig);
    await _commitSampleSale(rig, new PrefixedCountingIdProvider('c1'));
    const report = await this.restart(rig);
    // The migration count is compared with RuvoSchemaMigrations.all and so follows that list,
    // while the 12 tables are a literal that has to change with the schema. Four movements are the
    // two opening ones plus one for each of the two sale lines.
    const passed =
      errors(report).length === 0 &&
      report.appliedMigrationVersions.length === RuvoSchemaMigrations.all.length &&
      report.presentTables.length === 12 &&
      rows(report, 'sales') === 1 &&
      rows(report, 'sale_lines') === 2 &&
      rows(report, 'inventory_movements') === 4 &&
      rows(report, 'command_receipts') === 1 &&
      report.stockView.get('prod-A') === 8 &&
      report.stockView.get('prod-B') === 4 &&
      report.todaySaleCount === 1 &&
      report.todayTotalMinorUnits === 1650;
    // The fixed text is used only when passed is true, and every figure in it has then been
    // compared with the same value. Change a check and this text together, since the test matches
    // it exactly.
    return [passed, passed ? 'sales=1, sale_lines=2, movements=4, receipts=1, stockA=8, stockB=4, today=1/1650' : _dumpReport(report)];
  }

  private async noPartialState(): Promise<readonly [boolean, string]> {
    const rig = newRig();
    await _seedCatalog(rig);
    const injector = new SaleFailureInjector();
    // Arming has to come before run, so that the sale fails at its last stage, when it has had the
    // chance to write rows that must be rolled back.
    injector.arm('beforeCommit');
    const cart = Cart.empty('cart-c2').addProduct('l1', 'prod-A', 'Water', Money.fromMinorUnits(200), { quantityUnits: 2 });
    try {
      await saleCommand(rig, new PrefixedCountingIdProvider('c2'), injector).run(cart, 'cmd-c2');
    } catch (error) {
      // The injected failure is expected as a DomainError and is swallowed. Anything else is
      // rethrown and runAll records it as a failed case. Should the sale go through without an
      // error, the zero counts below fail the case instead.
      if (!(error instanceof DomainError)) throw error;
    }
    const report = await this.restart(rig);
    // The two movements still present are the opening ones. Had the sale of 2 units left its
    // movement behind, there would be 3 of them and prod-A would stand at 8 instead of 10.
    const passed =
      errors(report).length === 0 &&
      rows(report, 'sales') === 0 &&
      rows(report, 'sale_lines') === 0 &&
      rows(report, 'inventory_movements') === 2 &&
      rows(report, 'command_receipts') === 0 &&
      rows(report, 'outbox_events') === 0 &&
      report.uncommittedReceiptCount === 0 &&
      report.stockView.get('prod-A') === 10 &&
      report.stockView.get('prod-B') === 5 &&
      report.todaySaleCount === 0;
    return [passed, passed ? 'baseline preserved: sales=0, lines=0, movements=2, receipts=0, outbox=0, stockA=10, stockB=5' : _dumpReport(report)];
  }

  private async pendingStaysPending(): Promise<readonly [boolean, string]> {
    const rig = newRig();
    await _seedCatalog(rig);
    // The committed sale supplies the one pending outbox event this case follows; nothing is
    // inserted into the outbox by hand.
    await _commitSampleSale(rig, new PrefixedCountingIdProvider('c3'));
    // Each attempt goes in together with its two lines, all in one transaction, so recovery meets
    // complete attempts and reports no errors for them.
    await rig.session.transaction(async (view) => {
      for (const attempt of [paymentAttempt('requested-1', 'requested', null), paymentAttempt('pending-1', 'pending', 'fake-provider-pending-1')]) {
        view.insert('payment_attempts', attempt);
        for (const line of attemptLines(attempt.attempt_id)) view.insert('payment_attempt_lines', line);
      }
    });
    // Counted before the restart as well, so that the observed text can show the change, such as
    // 1→1, and a missing event isn't blamed on recovery.
    const a = _countOutboxByState(rig, 'pending');
    const report = await this.restart(rig);
    const b = _countOutboxByState(rig, 'pending');
    const c = _countOutboxByState(rig, 'synchronized');
    // Taken from the store after recovery has finished, because a recovery can change attempts
    // without its report showing it. A pending attempt turned into succeeded gives 1/0/1 here
    // while the report may still say two are open.
    const d = _countRowsByState(rig, 'payment_attempts', 'requested');
    const e = _countRowsByState(rig, 'payment_attempts', 'pending');
    const f = _countRowsByState(rig, 'payment_attempts', 'succeeded');
    // The report's pendingPaymentCount is 2 because it covers both the requested and the pending
    // attempt, whereas the store counts check each state on its own.
    const passed =
      errors(report).length === 0 &&
      a === 1 &&
      b === 1 &&
      c === 0 &&
      report.outboxPendingCount === 1 &&
      report.outboxDemotedCount === 0 &&
      report.pendingPaymentCount === 2 &&
      rows(report, 'payment_attempts') === 2 &&
      d === 1 &&
      e === 1 &&
      f === 0;
    return [passed, `outbox pending ${a}→${b}, completed=${c}, payment requested/pending/succeeded=${d}/${e}/${f}, demoted=${report.outboxDemotedCount}`];
  }

  private async sendingDemoted(): Promise<readonly [boolean, string]> {
    const rig = newRig();
    await _seedCatalog(rig);
    // The row is written directly with one attempt already counted, like an event whose sending
    // was cut off. No sale with the id 'sale-fixed-1' exists in this store, and the case still
    // expects no error findings.
    rig.session.runInTransaction((view) => view.insert('outbox_events', outboxRow('outbox-stuck-1', 'sale-fixed-1', 'sending', 1)));
    const report = await this.restart(rig);
    const a = _countOutboxByState(rig, 'sending');
    const b = _countOutboxByState(rig, 'pending');
    const c = _countOutboxByState(rig, 'synchronized');
    // The stored rows and the report must agree: one row demoted, and that same row included in
    // the report's pending count. The synchronized count guards against a recovery that marks the
    // event as done.
    const passed = errors(report).length === 0 && a === 0 && b === 1 && c === 0 && report.outboxDemotedCount === 1 && report.outboxPendingCount === 1;
    return [passed, `sending after=${a}, pending after=${b}, synchronized after=${c}, demoted=${report.outboxDemotedCount}`];
  }

  private async invalidState(): Promise<readonly [boolean, string]> {
    const rig = newRig();
    await _seedCatalog(rig);
    rig.session.runInTransaction((view) => {
      // Two separate faults are planted, one per table, so both validations are exercised: a state
      // that isn't a known value, and a completed sale receipt that names no resulting sale.
      view.insert('outbox_events', outboxRow('outbox-bad-1', 'sale-x', 'weird-value', 0));
      view.insert('command_receipts', {
        command_id: 'cmd-completed-without-result',
        command_type: 'finalize_cash_sale',
        state: 'completed',
        result_sale_id: null,
        result_product_id: null,
        result_opening_movement_id: null,
        started_at_utc: instantText,
        completed_at_utc: instantText,
        error_code: null,
      });
    });
    const report = await this.restart(rig);
    const found = errors(report);
    const fields = found.map((finding) => finding.field);
    // Read again after the restart, to show that recovery reported the bad data without deleting
    // it: two opening movements and the one bad outbox row remain.
    const [m, o] = rig.session.runInTransaction((view) => [view.table('inventory_movements').length, view.table('outbox_events').length]);
    const passed =
      found.length > 0 &&
      fields.includes('outbox_events.state') &&
      fields.includes('command_receipts.result_sale_id') &&
      found.every((finding) => finding.code === 'DB-002') &&
      m === 2 &&
      o === 1 &&
      rows(report, 'command_receipts') === 1;
    // The fields are joined in the order of the findings, and the test compares the whole text, so
    // reporting the receipt before the outbox event would change the result.
    return [passed, `errors=${found.length}, error fields=${fields.join('|')}, movements kept=${m}, outbox kept=${o}`];
  }
}
