// The checks of how a cash sale treats stock that would go below zero: within stock it
// commits unasked; below zero it is refused with SAL-003 and leaves every row as it was,
// unless acknowledged, when it commits in one transaction with its rows pointing at each
// other; the projection shows the negative figure without writing; the sale reads back.
import { SqliteProductRepository } from '../../catalog/data/sqlite-product-repository';
import { Product } from '../../catalog/domain/product';
import { ProductName } from '../../catalog/domain/product-name';
import { CartLineRequest, SqliteInventoryRepository } from '../../stock/data/sqlite-inventory-repository';
import { InventoryMovement } from '../../stock/domain/inventory-movement';
import { FinalizeCashSaleCommand } from '../../sales/application/finalize-cash-sale-command';
import { SqliteSaleRepository } from '../../sales/data/sqlite-sale-repository';
import { Cart } from '../../checkout/domain/cart';
import { DefaultSaleReceiptSettingsReader } from '../../settings/domain/sale-receipt-settings';
import type { Row, TransactionSession } from '../../shared/data/store/database-session';
import { InMemorySqliteSession } from '../../shared/data/store/in-memory-sqlite-session';
import type { Clock } from '../../shared/domain/clock';
import { DebugDiagnosticsPort } from '../../shared/domain/debug-diagnostics-port';
import { DomainError } from '../../shared/domain/domain-error';
import { StateError } from '../../shared/domain/errors';
import type { IdProvider } from '../../shared/domain/id-provider';
import { Money } from '../../shared/domain/money';
import { UtcInstant } from '../../shared/domain/utc-time';
import { _DatabaseSnapshot } from './database-snapshot';
import { _FixedClock, _SequentialIdProvider } from '../../shared/scenario-checks/scenario-check-doubles';
import { type AsyncScenarioCheckFamily, CaseOrderFixtureResult } from '../../shared/scenario-checks/scenario-check-result';
import { errorText, valueText } from '../../shared/scenario-checks/scenario-check-text';

export class NegativeStockFixtureResult extends CaseOrderFixtureResult {}

/**
 * The tables whose rows are compared before and after a case. The products table is not in the
 * list, so "full rows unchanged" speaks for these five. The expected count texts in the tests name
 * them in this same order.
 */
const snapshotTables = ['sales', 'sale_lines', 'inventory_movements', 'outbox_events', 'command_receipts'] as const;
/**
 * One moment serves as the product's times, the opening movement's time and the rig's clock, so
 * repeated runs write the same times and can be compared for equality.
 */
const instant = UtcInstant.parse('2026-08-07T09:00:00.000Z');

/** Builds the sale command of a rig; tests hand in a broken one. */
export type SaleCommandFactory = (session: InMemorySqliteSession, ids: IdProvider, clock: Clock) => FinalizeCashSaleCommand;

/**
 * The default factory. The closing null fills the place of the failure injector, so nothing
 * interrupts the sale on purpose.
 */
const realSale: SaleCommandFactory = (session, ids, clock) => new FinalizeCashSaleCommand(session, ids, clock, DebugDiagnosticsPort.instance, new DefaultSaleReceiptSettingsReader(), null);

/**
 * What a case works with. The command and the inventory repository stand on the same session, so a
 * quantity read after a sale sees what that sale wrote.
 */
interface _Rig {
  readonly session: InMemorySqliteSession;
  readonly command: FinalizeCashSaleCommand;
  readonly inventory: SqliteInventoryRepository;
  readonly product: Product;
}

/**
 * Builds a cart with a single line, which is why the checks can expect exactly one sale line and
 * one new movement per sale. The cart and line ids are fixed, so a case needs a session of its own
 * to start from a known state.
 */
function _cartOf(product: Product, units: number): Cart {
  return Cart.empty('cart-B04-004').addProduct('line-1', product.id, product.name.text, product.price, { quantityUnits: units });
}

function snapshot(rig: _Rig): _DatabaseSnapshot {
  return _DatabaseSnapshot.take(rig.session, snapshotTables);
}

/**
 * Takes the later snapshot first. With 2 movements after a sale and 1 before it the result is 1;
 * swapped arguments would give -1 and fail the check.
 */
function delta(later: _DatabaseSnapshot, earlier: _DatabaseSnapshot, table: string): number {
  return later.count(table) - earlier.count(table);
}

/**
 * Reads the one product that _seed inserts, by its literal id; the two must stay the same. The
 * number may be negative, as after an acknowledged sale of 5 from a stock of 2.
 */
function onHand(rig: _Rig): Promise<number> {
  return rig.inventory.currentQuantity('prod-A').then((quantity) => quantity.quantityUnits);
}

/**
 * A named condition with its outcome already worked out. The name is what a failing result prints,
 * so rewording one can break a test that expects the failure text.
 */
type Check = readonly [name: string, holds: boolean];

/**
 * Compares each count with exactly 1, so a sale that writes a row twice fails just as one that
 * leaves a row out. It holds for one-line carts; a second line would raise the line and movement
 * counts.
 */
function fiveDeltas(later: _DatabaseSnapshot, earlier: _DatabaseSnapshot): Check[] {
  return [
    ['sales delta=1', delta(later, earlier, 'sales') === 1],
    ['sale_lines delta=1', delta(later, earlier, 'sale_lines') === 1],
    ['movements delta=1', delta(later, earlier, 'inventory_movements') === 1],
    ['outbox delta=1', delta(later, earlier, 'outbox_events') === 1],
    ['receipts delta=1', delta(later, earlier, 'command_receipts') === 1],
  ];
}

/**
 * Demands exactly one row, so neither a missing nor a doubled record slips through as the first
 * match. The StateError is not caught in the case: it reaches runAll and shows as an "unexpected
 * error" instead of a named failed check.
 */
function single(rows: readonly Row[], what: string): Row {
  if (rows.length !== 1) throw new StateError(`expected one ${what}, found ${rows.length}`);
  return rows[0];
}

/**
 * Follows the links from the sale id to its line, from the line id to the stock movement, and from
 * the sale id to the outbox event, all within one transaction. The receipt is looked up by a
 * literal command id, so this works only for a sale run under 'cmd-neg-ack'. Values stay unknown,
 * and the caller compares them strictly.
 */
function _auditSaleRows(session: InMemorySqliteSession, saleId: string): ReadonlyMap<string, unknown> {
  return session.runInTransaction((view: TransactionSession) => {
    const sale = single(view.table('sales').filter((row) => row.id === saleId), 'sale');
    const line = single(view.table('sale_lines').filter((row) => row.sale_id === saleId), 'sale line');
    // Found through the line's id, which leaves out the opening movement, since that one refers to
    // 'cmd-open-A'. A sale movement that points elsewhere ends here with "found 0".
    const movement = single(view.table('inventory_movements').filter((row) => row.reference_type === 'sale_line' && row.reference_id === line.id), 'sale movement');
    const event = single(view.table('outbox_events').filter((row) => row.aggregate_type === 'sale' && row.aggregate_id === saleId), 'sale event');
    const receipt = single(view.table('command_receipts').filter((row) => row.command_id === 'cmd-neg-ack'), 'receipt');
    return new Map<string, unknown>([
      ['saleCommandId', sale.command_id],
      ['lineId', line.id],
      ['lineQuantity', line.quantity_units],
      ['movementId', movement.id],
      ['movementQuantity', movement.quantity_units],
      ['movementReferenceId', movement.reference_id],
      ['outboxAggregateId', event.aggregate_id],
      ['receiptState', receipt.state],
      ['receiptSaleId', receipt.result_sale_id],
    ]);
  });
}

/**
 * Turns the checks into a result: all must hold for a pass. On failure the names are joined and
 * the tail added, as in "failed: threw SAL-003, onHand unchanged; snapshot=...". Callers build
 * both texts before the call, so neither may throw when a check has failed. An empty list of
 * checks would count as a pass.
 */
function finish(caseId: string, description: string, checks: readonly Check[], passText: string, tail: string): NegativeStockFixtureResult {
  const failed = checks.filter(([, holds]) => !holds).map(([name]) => name);
  if (failed.length === 0) return new NegativeStockFixtureResult(caseId, description, true, passText);
  return new NegativeStockFixtureResult(caseId, description, false, `failed: ${failed.join(', ')}${tail}`);
}

/**
 * Holds nothing but the factory for the sale command. Every case seeds its own rig, so no case
 * depends on what an earlier one wrote.
 */
export class NegativeStockFixtures implements AsyncScenarioCheckFamily<NegativeStockFixtureResult> {
  constructor(private readonly saleCommand: SaleCommandFactory = realSale) {}

  /**
   * Runs the cases one after another and returns one result for each, in list order. The id and
   * description are handed into the case, so its own result and the one built in the catch carry
   * the same words.
   */
  async runAll(): Promise<readonly NegativeStockFixtureResult[]> {
    const cases: readonly (readonly [string, string, (caseId: string, description: string) => Promise<NegativeStockFixtureResult>])[] = [
      ['positive-stock-baseline', 'Sale that fits within stock commits without acknowledgement.', (id, text) => this.positiveBaseline(id, text)],
      [
        'negative-not-acknowledged',
        'Sale that would project below zero without acknowledgement is rejected (SAL-003) and durable state is unchanged.',
        (id, text) => this.negativeNotAcknowledged(id, text),
      ],
      ['negative-acknowledged', 'Acknowledged negative-stock sale commits atomically and drives stock below zero.', (id, text) => this.negativeAcknowledged(id, text)],
      [
        'projected-quantity-before-confirmation',
        'Inventory projection reports the affected product at -3 without mutating authoritative rows.',
        (id, text) => this.projectedBeforeConfirmation(id, text),
      ],
      ['repository-reopen-audit', 'After an acknowledged sale, a fresh repository handle reads it by id and commandId for audit.', (id, text) => this.reopenAudit(id, text)],
    ];
    const results: NegativeStockFixtureResult[] = [];
    for (const [caseId, description, run] of cases) {
      // The await has to sit inside the try: it brings a rejected case to the catch, which records
      // it as failed and lets the remaining cases run.
      try {
        results.push(await run(caseId, description));
      } catch (error) {
        results.push(new NegativeStockFixtureResult(caseId, description, false, `unexpected error: ${errorText(error)}`));
      }
    }
    return results;
  }

  /**
   * Builds a fresh store holding one product priced at 200 minor units with the given opening
   * stock. The sale command comes from the factory but gets the same session as the repositories;
   * otherwise the snapshots would not show its writes.
   */
  private async _seed(units: number): Promise<_Rig> {
    const session = new InMemorySqliteSession();
    const ids = new _SequentialIdProvider('id-');
    const clock = new _FixedClock(instant);
    const product = Product.create('prod-A', ProductName.parse('Water'), Money.fromMinorUnits(200), instant, instant);
    await new SqliteProductRepository(session).insert(product);
    const inventory = new SqliteInventoryRepository(session);
    // Stock starts as a movement row, not as a field set on the product. That is why a snapshot
    // taken straight after seeding already counts one movement.
    await inventory.append(InventoryMovement.openingStock({ id: 'mov-open-A', productId: 'prod-A', referenceId: 'cmd-open-A', timestampUtc: instant, units }));
    return { session, command: this.saleCommand(session, ids, clock), inventory, product };
  }

  /**
   * Sells 2 of 5 without acknowledgement. The sale must add one row to each of the five tables and
   * leave 3, checked as 5 === 3 + 2.
   */
  private async positiveBaseline(caseId: string, description: string): Promise<NegativeStockFixtureResult> {
    const rig = await this._seed(5);
    const snapshot1 = snapshot(rig);
    const a = await onHand(rig);
    const sale = await rig.command.run(_cartOf(rig.product, 2), 'cmd-baseline', null, false);
    const snapshot2 = snapshot(rig);
    const b = await onHand(rig);
    return finish(
      caseId,
      description,
      [...fiveDeltas(snapshot2, snapshot1), ['onHand decreased by 2', a === b + 2], ['saleId set', sale.id !== '']],
      `saleId=${sale.id}; onHand ${a}→${b}; ${snapshot2.countsText()}`,
      `; snapshot=${snapshot2.countsText()}`,
    );
  }

  /**
   * Asks for 5 with 2 in stock, which would leave -3. A refusal alone is not enough: the rows and
   * the quantity must also be as they were before the attempt.
   */
  private async negativeNotAcknowledged(caseId: string, description: string): Promise<NegativeStockFixtureResult> {
    const rig = await this._seed(2);
    const snapshot1 = snapshot(rig);
    const a = await onHand(rig);
    let thrown: unknown = null;
    try {
      await rig.command.run(_cartOf(rig.product, 5), 'cmd-neg-unack', null, false);
    } catch (error) {
      // Kept whatever it is and judged in the checks. If the sale commits, thrown stays null and
      // the first check fails; an unrelated error fails it too and appears in the failure text.
      thrown = error;
    }
    const snapshot2 = snapshot(rig);
    const b = await onHand(rig);
    return finish(
      caseId,
      description,
      [
        ['threw SAL-003', thrown instanceof DomainError && thrown.errorCode === 'SAL-003'],
        ['full rows unchanged', snapshot1.equals(snapshot2)],
        ['onHand unchanged', a === b],
      ],
      `rejected with SAL-003; onHand stayed ${a}; full rows unchanged; ${snapshot2.countsText()}`,
      `; thrown=${valueText(thrown)}; snapshot=${snapshot2.countsText()}`,
    );
  }

  /**
   * Sells 5 of 2 with the acknowledgement given, so the line must hold 5, the movement -5 and the
   * stock -3. The command id must match the literal in _auditSaleRows, which finds the receipt by
   * it.
   */
  private async negativeAcknowledged(caseId: string, description: string): Promise<NegativeStockFixtureResult> {
    const rig = await this._seed(2);
    const snapshot1 = snapshot(rig);
    const a = await onHand(rig);
    const sale = await rig.command.run(_cartOf(rig.product, 5), 'cmd-neg-ack', null, true);
    const snapshot2 = snapshot(rig);
    const b = await onHand(rig);
    // Read after the sale has resolved, so the links are checked on stored rows and not on the
    // object the command returned.
    const audit = _auditSaleRows(rig.session, sale.id);
    return finish(
      caseId,
      description,
      [
        ...fiveDeltas(snapshot2, snapshot1),
        ['onHand went to -3', b === -3],
        ['onHand-projection matches', a === b + 5],
        ['sale command correlation', audit.get('saleCommandId') === 'cmd-neg-ack'],
        ['line quantity snapshot', audit.get('lineQuantity') === 5],
        ['movement delta', audit.get('movementQuantity') === -5],
        ['movement references line', audit.get('movementReferenceId') === audit.get('lineId')],
        ['outbox references sale', audit.get('outboxAggregateId') === sale.id],
        ['receipt completed', audit.get('receiptState') === 'completed'],
        ['receipt references sale', audit.get('receiptSaleId') === sale.id],
      ],
      `saleId=${sale.id} line=${valueText(audit.get('lineId'))} movement=${valueText(audit.get('movementId'))}; onHand ${a}→${b} (acknowledged); atomic correlations verified; ${snapshot2.countsText()}`,
      `; snapshot=${snapshot2.countsText()}`,
    );
  }

  /**
   * Asks for the projection of 5 units against a stock of 2, giving 2 - 5 = -3, and never runs the
   * sale. Stock is read on both sides of the projection and must be 2 each time. A product absent
   * from the projection gives undefined and fails the check. The pass text can be fixed because
   * the checks have already pinned its figures.
   */
  private async projectedBeforeConfirmation(caseId: string, description: string): Promise<NegativeStockFixtureResult> {
    const rig = await this._seed(2);
    const snapshot1 = snapshot(rig);
    const a = await onHand(rig);
    const projected = await rig.inventory.projectForCartLines([new CartLineRequest('prod-A', 5)]);
    const b = await onHand(rig);
    const snapshot2 = snapshot(rig);
    return finish(
      caseId,
      description,
      [
        ['projected=-3', projected.get('prod-A')?.quantityUnits === -3],
        ['current remains 2', a === 2 && b === 2],
        ['full rows unchanged', snapshot1.equals(snapshot2)],
      ],
      'Water current=2 requested=5 projected=-3; full rows unchanged',
      `; ${snapshot2.countsText()}`,
    );
  }

  /**
   * Commits an acknowledged sale, then reads it back by sale id and by command id.
   */
  private async reopenAudit(caseId: string, description: string): Promise<NegativeStockFixtureResult> {
    const rig = await this._seed(2);
    const sale = await rig.command.run(_cartOf(rig.product, 5), 'cmd-neg-restart', null, true);
    // A new repository object over the same session: it shows that the sale is found from stored
    // rows, not from anything the command's own objects hold.
    const reopened = new SqliteSaleRepository(rig.session);
    const byId = await reopened.getById(sale.id);
    const byCommand = await reopened.getByCommandId('cmd-neg-restart');
    return finish(
      caseId,
      description,
      [
        ['read by id', byId?.id === sale.id],
        ['read by commandId', byCommand?.id === sale.id],
        ['command_id preserved', byId?.commandId === 'cmd-neg-restart'],
      ],
      `reopened repository read saleId=${sale.id} cmd=${byId?.commandId}; auditability preserved`,
      '',
    );
  }
}
