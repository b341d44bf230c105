// The checks that a cash sale is all or nothing: for each step at which the sale can be
// broken, the sale is made to fail there on a fresh memory store, the store must show no
// row and no stock change of it, and the same command id must then complete the sale once.
import { Barcode } from '../../shared/domain/barcode';
import { SqliteProductRepository } from '../../catalog/data/sqlite-product-repository';
import { Product } from '../../catalog/domain/product';
import { ProductName } from '../../catalog/domain/product-name';
import { SqliteInventoryRepository } from '../../stock/data/sqlite-inventory-repository';
import { InventoryMovement } from '../../stock/domain/inventory-movement';
import { FinalizeCashSaleCommand } from '../../sales/application/finalize-cash-sale-command';
import { SaleFailureInjector, SaleFailurePointValue, type SaleFailurePoint } from '../../sales/application/sale-failure-injector';
import { Cart } from '../../checkout/domain/cart';
import { DefaultSaleReceiptSettingsReader } from '../../settings/domain/sale-receipt-settings';
import type { DatabaseSession } from '../../shared/data/store/database-session';
import { InMemorySqliteSession } from '../../shared/data/store/in-memory-sqlite-session';
import { DebugDiagnosticsPort } from '../../shared/domain/debug-diagnostics-port';
import { DomainError } from '../../shared/domain/domain-error';
import { Money } from '../../shared/domain/money';
import { UtcInstant } from '../../shared/domain/utc-time';
import { _FixedClock, _SequentialIdProvider } from '../../shared/scenario-checks/scenario-check-doubles';
import { type AsyncScenarioCheckFamily, CaseOrderFixtureResult } from '../../shared/scenario-checks/scenario-check-result';
import { errorText } from '../../shared/scenario-checks/scenario-check-text';

export class SaleFailureFixtureResult extends CaseOrderFixtureResult {}

/**
 * The order here is the order of the counts in the observed texts. Only these tables are compared,
 * so a further table that the sale writes must be added here and to the expected counts in
 * _runPoint.
 */
const watchedTables = ['sales', 'sale_lines', 'inventory_movements', 'outbox_events', 'command_receipts'] as const;
/**
 * Products, opening movements and the fixed clock share this one instant, so no result depends on
 * when the checks run.
 */
const instant = UtcInstant.parse('2026-08-06T12:00:00.000Z');
/**
 * The failed sale and its retry use the same id. Reusing it from case to case does not clash
 * because each case has its own store.
 */
const commandId = 'cmd-B04-001';

type Snapshot = ReadonlyMap<string, number>;

/**
 * Counts all watched tables inside one transaction, so the numbers belong to the same state. Row
 * counts cannot show a changed quantity, which is why _runPoint compares the stock as well.
 */
function _snapshot(store: InMemorySqliteSession): Snapshot {
  return store.runInTransaction((view) => new Map(watchedTables.map((name) => [name, view.table(name).length])));
}

/**
 * A name missing from either map counts as zero, so a missing entry and an empty table are equal.
 */
function _snapshotsEqual(a: Snapshot, b: Snapshot): boolean {
  return watchedTables.every((name) => (a.get(name) ?? 0) === (b.get(name) ?? 0));
}

function snapshotText(snapshot: Snapshot): string {
  return watchedTables.map((name) => `${name}=${snapshot.get(name) ?? 0}`).join(', ');
}

/**
 * What one case works with. The store and inventory look at the real data, while the command may
 * write through a different view of it, so a broken view cannot hide what it left behind.
 */
interface Rig {
  readonly store: InMemorySqliteSession;
  readonly injector: SaleFailureInjector;
  readonly inventory: SqliteInventoryRepository;
  readonly command: FinalizeCashSaleCommand;
  readonly cart: Cart;
}

/** How a case's command sees its store: the store itself, or a test's broken view of it. */
export type SaleSessionView = (store: InMemorySqliteSession) => DatabaseSession;

/**
 * Builds a new store with two products and their opening stock, then a sale command and a cart for
 * it. Nothing is shared between cases, so rows left by one cannot disturb the next.
 */
async function buildRig(sessionView: SaleSessionView): Promise<Rig> {
  const store = new InMemorySqliteSession();
  const ids = new _SequentialIdProvider('id-');
  const clock = new _FixedClock(instant);
  const injector = new SaleFailureInjector();
  const products = new SqliteProductRepository(store);
  await products.insert(Product.create('prod-A', ProductName.parse('Water'), Money.fromMinorUnits(200), instant, instant, { barcode: Barcode.tryParseOptional('1000001') }));
  await products.insert(Product.create('prod-B', ProductName.parse('Rice'), Money.fromMinorUnits(1250), instant, instant, { barcode: Barcode.tryParseOptional('1000002') }));
  const inventory = new SqliteInventoryRepository(store);
  // These two opening movements are the inventory_movements=2 of the baseline, with 10 units of
  // prod-A and 5 of prod-B.
  await inventory.append(InventoryMovement.openingStock({ id: 'mov-open-A', productId: 'prod-A', referenceId: 'cmd-open-A', timestampUtc: instant, units: 10 }));
  await inventory.append(InventoryMovement.openingStock({ id: 'mov-open-B', productId: 'prod-B', referenceId: 'cmd-open-B', timestampUtc: instant, units: 5 }));
  // Only the command goes through the session view; the setup above and the later snapshots use
  // the store directly.
  const command = new FinalizeCashSaleCommand(sessionView(store), ids, clock, DebugDiagnosticsPort.instance, new DefaultSaleReceiptSettingsReader(), injector);
  // Two units at 200 and one at 1250 make 1650 minor units. The quantities 2 and 1 are repeated in
  // the stock check after the retry and must change together with it.
  const cart = Cart.empty('cart-B04-001')
    .addProduct('line-1', 'prod-A', 'Water', Money.fromMinorUnits(200), { quantityUnits: 2 })
    .addProduct('line-2', 'prod-B', 'Rice', Money.fromMinorUnits(1250), { quantityUnits: 1 });
  return { store, injector, inventory, command, cart };
}

async function stockOf(rig: Rig): Promise<readonly [number, number]> {
  return [(await rig.inventory.currentQuantity('prod-A')).quantityUnits, (await rig.inventory.currentQuantity('prod-B')).quantityUnits];
}

export class SaleFailureFixtures implements AsyncScenarioCheckFamily<SaleFailureFixtureResult> {
  /** `sessionView` is what the sale command writes through; tests hand in a broken one. */
  constructor(private readonly sessionView: SaleSessionView = (store) => store) {}

  async runAll(): Promise<readonly SaleFailureFixtureResult[]> {
    const results: SaleFailureFixtureResult[] = [];
    // One point at a time, so the results keep the order of the values list.
    for (const point of SaleFailurePointValue.values) results.push(await this._runPoint(point));
    return results;
  }

  /**
   * Works in three stages, each with its own try: prepare the store, make the sale fail, then
   * check the rollback and retry. Errors caught there become failed results, so one broken case
   * does not keep the remaining points from running.
   */
  private async _runPoint(point: SaleFailurePoint): Promise<SaleFailureFixtureResult> {
    const label = SaleFailurePointValue.label(point);
    const result = (passed: boolean, observed: string) =>
      new SaleFailureFixtureResult(`inject-${point}`, `Injected failure "${label}" rolls back all commerce effects.`, passed, observed);
    // Declared outside the try blocks because later stages need them. Each catch either returns or
    // sets failure, which lets TypeScript accept them as assigned.
    let failure: DomainError;
    let rig: Rig;
    let baseline: Snapshot;
    let baseA: number;
    let baseB: number;
    try {
      rig = await buildRig(this.sessionView);
      // Taken after setup but before the sale, so the opening stock counts as the starting state
      // and not as a leftover.
      baseline = _snapshot(rig.store);
      [baseA, baseB] = await stockOf(rig);
      rig.injector.arm(point);
    } catch (error) {
      return result(false, `unexpected error: ${errorText(error)}`);
    }
    try {
      await rig.command.run(rig.cart, commandId);
      // Reached when the sale went through although a failure was armed; the case then proves
      // nothing about rollback.
      return result(false, 'no exception thrown (expected SAL-004)');
    } catch (error) {
      // Any other kind of error is reported as unexpected and is not taken for the injected
      // failure. The code of a DomainError is checked further down.
      if (!(error instanceof DomainError)) return result(false, `unexpected error: ${errorText(error)}`);
      failure = error;
    }
    try {
      const afterFailure = _snapshot(rig.store);
      const [failedA, failedB] = await stockOf(rig);
      // Leftovers are checked before the error code, so a case with both problems reports the
      // surviving rows.
      if (!_snapshotsEqual(afterFailure, baseline) || failedA !== baseA || failedB !== baseB) {
        return result(false, `partial rows survived after ${label}: ${snapshotText(afterFailure)} (baseline: ${snapshotText(baseline)})`);
      }
      if (failure.errorCode !== 'SAL-004') return result(false, `wrong error code: ${failure.errorCode} (${failure.detail})`);
      // Must come before the retry, which is meant to run without the armed failure.
      rig.injector.disarm();
      // Same command object, cart and command id as the failed attempt, so this is a true repeat
      // of it.
      const sale = await rig.command.run(rig.cart, commandId);
      const afterRetry = _snapshot(rig.store);
      const [retriedA, retriedB] = await stockOf(rig);
      // Totals for the whole store, not differences: two opening movements plus one for each of
      // the two cart lines make 4.
      const expected = new Map([['sales', 1], ['sale_lines', 2], ['inventory_movements', 4], ['outbox_events', 1], ['command_receipts', 1]]);
      // With bases 10 and 5 the stock must now be 8 and 4, and the sale must carry the repeated
      // command id.
      if (_snapshotsEqual(afterRetry, expected) && retriedA === baseA - 2 && retriedB === baseB - 1 && sale.commandId === commandId) {
        return result(
          true,
          `failed with ${failure.errorCode}; rollback verified (${snapshotText(afterFailure)}); safe retry committed sale ${sale.id} (onHandA ${baseA}→${retriedA}, onHandB ${baseB}→${retriedB}).`,
        );
      }
      const count = (name: string) => afterRetry.get(name) ?? 0;
      return result(
        false,
        `safe retry after ${label} produced unexpected state: ${watchedTables.map((name) => `${name}=${count(name)}`).join(', ')}, onHandA=${retriedA} (want ${baseA - 2}), onHandB=${retriedB} (want ${baseB - 1})`,
      );
    } catch (error) {
      // Errors from the retry itself also end here, so a retry that is refused gives a failed
      // case.
      return result(false, `unexpected error: ${errorText(error)}`);
    }
  }
}
