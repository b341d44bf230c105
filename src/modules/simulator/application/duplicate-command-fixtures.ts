// The checks of the command receipt rules of the two commands that create and sell: a
// repeated command id adds nothing and answers the stored result, a receipt still
// "started" answers CMD-002, a "failed" one its recorded code, and no stored row changes.
import { CreateProductCommand } from '../../catalog/application/create-product-command';
import { SqliteProductRepository } from '../../catalog/data/sqlite-product-repository';
import { Product } from '../../catalog/domain/product';
import { ProductName } from '../../catalog/domain/product-name';
import { SqliteInventoryRepository } from '../../stock/data/sqlite-inventory-repository';
import { InventoryMovement } from '../../stock/domain/inventory-movement';
import { FinalizeCashSaleCommand } from '../../sales/application/finalize-cash-sale-command';
import { Cart } from '../../checkout/domain/cart';
import { DefaultSaleReceiptSettingsReader } from '../../settings/domain/sale-receipt-settings';
import { InMemorySqliteSession } from '../../shared/data/store/in-memory-sqlite-session';
import type { Clock } from '../../shared/domain/clock';
import { DebugDiagnosticsPort } from '../../shared/domain/debug-diagnostics-port';
import { DomainError } from '../../shared/domain/domain-error';
import type { IdProvider } from '../../shared/domain/id-provider';
import { Money } from '../../shared/domain/money';
import { UtcInstant } from '../../shared/domain/utc-time';
import { _DatabaseSnapshot } from './database-snapshot';
import { _FixedClock, _SequentialIdProvider } from '../../shared/scenario-checks/scenario-check-doubles';
import { type AsyncScenarioCheckFamily, CaseOrderFixtureResult } from '../../shared/scenario-checks/scenario-check-result';
import { errorText, valueText } from '../../shared/scenario-checks/scenario-check-text';

/**
 * Adds nothing to its base. The cases fill it in the order case id, description, passed, observed
 * text.
 */
export class DuplicateCommandFixtureResult extends CaseOrderFixtureResult {}

/**
 * Both the row comparison and the counts text cover these tables and no others, so a write to a
 * table missing here would go unnoticed. The order matters too: the counts appear in it in the
 * observed texts, which the tests compare word for word.
 */
const snapshotTables = ['products', 'sales', 'sale_lines', 'inventory_movements', 'outbox_events', 'command_receipts'] as const;
/**
 * One fixed time serves the seeded rows and the clocks of the commands, so a run does not depend
 * on the real time.
 */
const instant = UtcInstant.parse('2026-08-06T12:00:00.000Z');

/** Builds the product command a case runs; tests hand in a broken one. */
export type CreateProductCommandFactory = (ids: IdProvider, clock: Clock, session: InMemorySqliteSession) => CreateProductCommand;

/**
 * The default factory. It hands its three arguments straight to the real command, so the command
 * works on the very session the case later snapshots.
 */
export const realCreateProduct: CreateProductCommandFactory = (ids, clock, session) => new CreateProductCommand(ids, clock, session);

/**
 * Reads the tables as they are at the moment of the call, so where a case calls it decides what
 * the comparison can prove.
 */
function snapshot(session: InMemorySqliteSession): _DatabaseSnapshot {
  return _DatabaseSnapshot.take(session, snapshotTables);
}

/**
 * Turns a refusal into a value the case can inspect. Null means the action went through without an
 * error, which a state case counts as a failure. An error of another kind is thrown again and ends
 * up in the catch of `runAll`, so a crash is not mistaken for a refusal.
 */
async function _captureDomainError(action: () => Promise<unknown>): Promise<DomainError | null> {
  try {
    await action();
    return null;
  } catch (error) {
    if (error instanceof DomainError) return error;
    throw error;
  }
}

/**
 * Passes only when the right code came back and the rows stayed equal; either one alone is not
 * enough. A null error has no code and so fails here. Mind the order of the arguments: the later
 * snapshot comes first, and its counts are the ones shown.
 */
function _stateResult(after: _DatabaseSnapshot, before: _DatabaseSnapshot, description: string, error: DomainError | null, expectedCode: string, caseId: string): DuplicateCommandFixtureResult {
  const unchanged = after.equals(before);
  if (error?.errorCode === expectedCode && unchanged) {
    return new DuplicateCommandFixtureResult(caseId, description, true, `returned ${expectedCode}; full rows unchanged; ${after.countsText()}`);
  }
  return new DuplicateCommandFixtureResult(
    caseId,
    description,
    false,
    `expected ${expectedCode} and unchanged rows; error=${valueText(error)}; unchanged=${valueText(unchanged)}; ${after.countsText()}`,
  );
}

/**
 * The name is what a failed result prints, so it states what should hold.
 */
type Check = readonly [name: string, holds: boolean];

/**
 * Reports all failed checks together instead of stopping at the first. With one failed check the
 * text reads "failed: productId stable; snapshot=products=1, ...". Callers build `passText` before
 * the outcome is known, and it is dropped when a check fails.
 */
function checksResult(caseId: string, description: string, checks: readonly Check[], last: _DatabaseSnapshot, passText: string): DuplicateCommandFixtureResult {
  const failed = checks.filter(([, holds]) => !holds).map(([name]) => name);
  if (failed.length === 0) return new DuplicateCommandFixtureResult(caseId, description, true, passText);
  return new DuplicateCommandFixtureResult(caseId, description, false, `failed: ${failed.join(', ')}; snapshot=${last.countsText()}`);
}

/**
 * The session is exposed for snapshots and the inventory for stock reads; both see the same data
 * the sale command writes.
 */
interface SaleRig {
  readonly session: InMemorySqliteSession;
  readonly inventory: SqliteInventoryRepository;
  readonly sale: FinalizeCashSaleCommand;
}

/**
 * Builds a new session with the given products and their opening stock, and a sale command over
 * it. The rows go in through the repositories and not through the product command, so they bring
 * no receipts and no outbox events. That is why a case can expect exactly one of each after one
 * sale. The id provider and the clock are returned so that a second command can share them.
 */
async function saleRig(products: readonly (readonly [id: string, name: string, price: number, units: number])[]): Promise<SaleRig & { readonly ids: IdProvider; readonly clock: Clock }> {
  const session = new InMemorySqliteSession();
  const ids = new _SequentialIdProvider('id-');
  const clock = new _FixedClock(instant);
  const catalog = new SqliteProductRepository(session);
  const inventory = new SqliteInventoryRepository(session);
  for (const [id, name, price, units] of products) {
    await catalog.insert(Product.create(id, ProductName.parse(name), Money.fromMinorUnits(price), instant, instant));
    // Derives the movement ids from the product id: "prod-A" gives "A", then "mov-open-A" and
    // "cmd-open-A". An id without the prefix is used whole, so different product ids need
    // different suffixes.
    const suffix = id.replace(/^prod-/, '');
    await inventory.append(InventoryMovement.openingStock({ id: `mov-open-${suffix}`, productId: id, referenceId: `cmd-open-${suffix}`, timestampUtc: instant, units }));
  }
  const sale = new FinalizeCashSaleCommand(session, ids, clock, DebugDiagnosticsPort.instance, new DefaultSaleReceiptSettingsReader(), null);
  return { session, inventory, sale, ids, clock };
}

/** The rig of the receipt-state cases. */
interface _CommandHarness {
  readonly session: InMemorySqliteSession;
  readonly createProduct: CreateProductCommand;
  readonly sale: FinalizeCashSaleCommand;
  readonly cart: Cart;
}

/**
 * Writes by hand the receipt an earlier attempt would have left, so the command under check meets
 * it on its first call. The three result ids stay null because neither state has a stored result.
 * Only a failed receipt gets a completion time, one second after its start; a started one keeps
 * null there.
 */
async function _seedReceipt(session: InMemorySqliteSession, commandId: string, commandType: string, state: string, errorCode: string | null = null): Promise<void> {
  await session.transaction(async (view) => {
    view.insert('command_receipts', {
      command_id: commandId,
      command_type: commandType,
      state,
      result_sale_id: null,
      result_product_id: null,
      result_opening_movement_id: null,
      started_at_utc: '2026-08-06T12:00:00.000Z',
      completed_at_utc: state === 'failed' ? '2026-08-06T12:00:01.000Z' : null,
      error_code: errorCode,
    });
  });
}

/**
 * Each case sets up its own session, ids and clock, so the cases share no rows and can run again
 * on the same object. The duplicate cases run a command twice and compare what it left; the state
 * cases seed a receipt and run the command once.
 */
export class DuplicateCommandFixtures implements AsyncScenarioCheckFamily<DuplicateCommandFixtureResult> {
  /**
   * The factory reaches the product command alone. The sale command is built in `saleRig` and is
   * the real one in all cases.
   */
  constructor(private readonly createProductCommand: CreateProductCommandFactory = realCreateProduct) {}

  /**
   * Runs the cases one after another and answers one result for each, in the order of the table,
   * even when a case throws.
   */
  async runAll(): Promise<readonly DuplicateCommandFixtureResult[]> {
    // Id and description stand beside the function because the catch below needs them when a case
    // ends without a result. In the state cases the command id is written twice, once for the
    // seeded receipt and once for the call, and the two must match. A started receipt records no
    // code and expects CMD-002; a failed one expects the code it records, such as VAL-003 for
    // both.
    const cases: readonly (readonly [string, string, () => Promise<DuplicateCommandFixtureResult>])[] = [
      ['dup-create-product', 'Duplicate CreateProduct commandId creates one product and one opening-stock movement.', () => this.duplicateCreateProduct()],
      ['dup-finalize-cash-sale', 'Duplicate FinalizeCashSale commandId creates one sale and one set of movements.', () => this.duplicateSale()],
      [
        'started-create-product',
        'A started CreateProduct receipt returns CMD-002 with no domain effect.',
        () => this.stateCase('started-create-product', 'A started CreateProduct receipt returns CMD-002 with no domain effect.', 'cmd-create-started', 'create_product', 'started', null, 'CMD-002', (h) => h.createProduct.execute({ commandId: 'cmd-create-started', name: 'Blocked Product', price: 300, openingStockUnits: 4 })),
      ],
      [
        'started-finalize-cash-sale',
        'A started FinalizeCashSale receipt returns CMD-002 with no domain effect.',
        () => this.stateCase('started-finalize-cash-sale', 'A started FinalizeCashSale receipt returns CMD-002 with no domain effect.', 'cmd-sale-started', 'finalize_cash_sale', 'started', null, 'CMD-002', (h) => h.sale.run(h.cart, 'cmd-sale-started')),
      ],
      [
        'failed-create-product',
        'A failed CreateProduct receipt replays its recorded error with no domain effect.',
        () => this.stateCase('failed-create-product', 'A failed CreateProduct receipt replays its recorded error with no domain effect.', 'cmd-create-failed', 'create_product', 'failed', 'VAL-003', 'VAL-003', (h) => h.createProduct.execute({ commandId: 'cmd-create-failed', name: 'Failed Product', price: 300, openingStockUnits: 4 })),
      ],
      [
        'failed-finalize-cash-sale',
        'A failed FinalizeCashSale receipt replays its recorded error with no domain effect.',
        () => this.stateCase('failed-finalize-cash-sale', 'A failed FinalizeCashSale receipt replays its recorded error with no domain effect.', 'cmd-sale-failed', 'finalize_cash_sale', 'failed', 'SAL-004', 'SAL-004', (h) => h.sale.run(h.cart, 'cmd-sale-failed')),
      ],
    ];
    const results: DuplicateCommandFixtureResult[] = [];
    for (const [caseId, description, run] of cases) {
      try {
        // The await must stay inside the try: it brings a rejected promise to the catch, where it
        // becomes a failed result and the loop goes on.
        results.push(await run());
      } catch (error) {
        results.push(new DuplicateCommandFixtureResult(caseId, description, false, `unexpected error: ${errorText(error)}`));
      }
    }
    return results;
  }

  /**
   * Creates a product, repeats the call with the same command id, and compares the ids and the
   * rows of the two runs.
   */
  private async duplicateCreateProduct(): Promise<DuplicateCommandFixtureResult> {
    const session = new InMemorySqliteSession();
    const command = this.createProductCommand(new _SequentialIdProvider('id-'), new _FixedClock(instant), session);
    // Both calls send identical arguments through one command object, so the second differs from
    // the first only in finding a receipt.
    const call = () => command.execute({ commandId: 'cmd-create-1', name: 'Water', price: 200, openingStockUnits: 5 });
    const first = await call();
    // Has to be taken between the two calls; it is the state the duplicate may not change.
    const snapshot1 = snapshot(session);
    const second = await call();
    const snapshot2 = snapshot(session);
    // The counts show that one creation took place, while the row comparison also catches a change
    // that adds no row, such as a rewritten timestamp. The first call must not be marked as
    // replayed, or the case would prove nothing about a duplicate.
    return checksResult(
      'dup-create-product',
      'Duplicate CreateProduct commandId creates one product and one opening-stock movement.',
      [
        ['products=1', snapshot2.count('products') === 1],
        ['inventory_movements=1', snapshot2.count('inventory_movements') === 1],
        ['outbox_events=1', snapshot2.count('outbox_events') === 1],
        ['command_receipts=1', snapshot2.count('command_receipts') === 1],
        ['full rows unchanged after duplicate', snapshot1.equals(snapshot2)],
        ['productId stable', first.productId === second.productId],
        ['openingMovementId stable', first.openingMovementId === second.openingMovementId],
        ['wasDuplicate=true', second.replayed],
        ['wasDuplicate first=false', !first.replayed],
      ],
      snapshot2,
      `first productId=${first.productId} movement=${valueText(first.openingMovementId)}; duplicate returned same ids with wasDuplicate=true; full rows unchanged; ${snapshot2.countsText()}`,
    );
  }

  /**
   * Sells one cart twice under the same command id. The stock is read three times: before the
   * sale, after it, and after the duplicate.
   */
  private async duplicateSale(): Promise<DuplicateCommandFixtureResult> {
    const rig = await saleRig([
      ['prod-A', 'Water', 200, 10],
      ['prod-B', 'Rice', 1250, 5],
    ]);
    const cart = Cart.empty('cart-B04-003')
      .addProduct('line-1', 'prod-A', 'Water', Money.fromMinorUnits(200), { quantityUnits: 2 })
      .addProduct('line-2', 'prod-B', 'Rice', Money.fromMinorUnits(1250), { quantityUnits: 1 });
    // Asks the inventory repository for the quantities instead of counting rows, which checks the
    // stock as callers see it. The result is a pair, A first and B second.
    const onHand = async () => [(await rig.inventory.currentQuantity('prod-A')).quantityUnits, (await rig.inventory.currentQuantity('prod-B')).quantityUnits] as const;
    const [a, b] = await onHand();
    const first = await rig.sale.run(cart, 'cmd-sale-1');
    const snapshot1 = snapshot(rig.session);
    const [c, d] = await onHand();
    const second = await rig.sale.run(cart, 'cmd-sale-1');
    const snapshot2 = snapshot(rig.session);
    const [e, f] = await onHand();
    // Two opening movements and two from the sale make four. The stock check works backwards from
    // the sold quantities: 10 must equal 8 + 2 for A, and 5 must equal 4 + 1 for B. The lines
    // check compares their number; the content of the stored lines is covered by the row
    // comparison.
    return checksResult(
      'dup-finalize-cash-sale',
      'Duplicate FinalizeCashSale commandId creates one sale and one set of movements.',
      [
        ['sales=1', snapshot2.count('sales') === 1],
        ['sale_lines=2', snapshot2.count('sale_lines') === 2],
        ['inventory_movements=4', snapshot2.count('inventory_movements') === 4],
        ['outbox_events=1', snapshot2.count('outbox_events') === 1],
        ['command_receipts=1', snapshot2.count('command_receipts') === 1],
        ['full rows unchanged after duplicate', snapshot1.equals(snapshot2)],
        ['saleId stable', first.id === second.id],
        ['lines stable', first.lines.length === second.lines.length && first.lines.length === 2],
        ['onHand unchanged after duplicate', c === e && d === f],
        ['onHand reflects one sale', a === c + 2 && b === d + 1],
      ],
      snapshot2,
      `first saleId=${first.id}; duplicate returned same saleId; full rows unchanged; onHandA ${a}→${c} (unchanged by duplicate: ${e}), onHandB ${b}→${d} (unchanged by duplicate: ${f}); ${snapshot2.countsText()}`,
    );
  }

  /**
   * Seeds one product with 10 units and a cart asking for 1, so before a receipt is added the
   * counts are one product and one movement. Both commands work on the same session, ids and
   * clock.
   */
  private async harness(): Promise<_CommandHarness> {
    const rig = await saleRig([['prod-seed', 'Water', 200, 10]]);
    const cart = Cart.empty('cart-state-B04-003').addProduct('line-seed', 'prod-seed', 'Water', Money.fromMinorUnits(200), { quantityUnits: 1 });
    return { session: rig.session, createProduct: this.createProductCommand(rig.ids, rig.clock, rig.session), sale: rig.sale, cart };
  }

  /**
   * Runs one command against a receipt that is already there and expects it to refuse without
   * touching a row. `recordedCode` goes into the receipt, and `expectedCode` is what the caller of
   * the command must get.
   */
  private async stateCase(
    caseId: string,
    description: string,
    commandId: string,
    commandType: string,
    state: string,
    recordedCode: string | null,
    expectedCode: string,
    action: (harness: _CommandHarness) => Promise<unknown>,
  ): Promise<DuplicateCommandFixtureResult> {
    const harness = await this.harness();
    await _seedReceipt(harness.session, commandId, commandType, state, recordedCode);
    // Comes after the seeding, since otherwise the seeded receipt itself would count as a change
    // and the case would fail.
    const before = snapshot(harness.session);
    const error = await _captureDomainError(() => action(harness));
    return _stateResult(snapshot(harness.session), before, description, error, expectedCode, caseId);
  }
}
