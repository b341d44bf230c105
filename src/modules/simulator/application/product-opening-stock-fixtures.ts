// The checks of the create-product transaction with opening stock: omitted, positive and
// zero stock; negative stock refused before anything is written; a failure between the
// product and movement inserts rolled back whole and then retried safely; a repeated
// command answered once.
import type { CreateProductResult } from '../../catalog/application/create-product-command';
import { SqliteInventoryRepository } from '../../stock/data/sqlite-inventory-repository';
import type { Row } from '../../shared/data/store/database-session';
import { InMemorySqliteSession } from '../../shared/data/store/in-memory-sqlite-session';
import { DomainError } from '../../shared/domain/domain-error';
import { StateError } from '../../shared/domain/errors';
import { UtcInstant } from '../../shared/domain/utc-time';
import { type CreateProductCommandFactory, realCreateProduct } from './duplicate-command-fixtures';
import { expectState, runNamingErrorClass } from './error-class-case-runner';
import { _FixedClock, _SequentialIdProvider } from '../../shared/scenario-checks/scenario-check-doubles';
import { type AsyncScenarioCheckFamily, CaseOrderFixtureResult } from '../../shared/scenario-checks/scenario-check-result';
import { errorTypeName } from '../../shared/scenario-checks/scenario-check-text';

export class ProductOpeningStockFixtureResult extends CaseOrderFixtureResult {}

/**
 * Each rig's clock stands at this one instant, so no case depends on the time of the run.
 */
const instant = UtcInstant.parse('2026-08-06T12:00:00.000Z');

/** Every row of the four tables a create writes, copied in one transaction. */
class _Inspection {
  constructor(
    readonly products: readonly Row[],
    readonly movements: readonly Row[],
    readonly receipts: readonly Row[],
    readonly outbox: readonly Row[],
  ) {}

  /**
   * The omitted case compares this text literally with 'products=1, movements=0, receipts=1,
   * outbox=1', so a change to the wording or the order breaks that check as well as the observed
   * text.
   */
  get countsText(): string {
    return `products=${this.products.length}, movements=${this.movements.length}, receipts=${this.receipts.length}, outbox=${this.outbox.length}`;
  }

  /**
   * Lengths are never negative, so a sum of zero means that each of the four tables is empty; one
   * leftover row in any of them makes this false.
   */
  get isEmpty(): boolean {
    return this.products.length + this.movements.length + this.receipts.length + this.outbox.length === 0;
  }

  /** One row in each of the four tables. */
  get isSingle(): boolean {
    return this.products.length === 1 && this.movements.length === 1 && this.receipts.length === 1 && this.outbox.length === 1;
  }

  /**
   * Returns the first receipt stored under the command, or null when there is none. It does not
   * notice a second receipt for the same command; the row counts do that.
   */
  receiptOf(commandId: string): Row | null {
    return this.receipts.find((row) => row.command_id === commandId) ?? null;
  }
}

/**
 * One case's private world: the command and the stock repository share a single in-memory session,
 * so the repository reads what the command committed. The session is declared first because field
 * initialisers run in order and the repository's initialiser already uses it.
 */
class _OpeningRig {
  readonly session = new InMemorySqliteSession();
  readonly inventory = new SqliteInventoryRepository(this.session);
  private readonly command;

  constructor(factory: CreateProductCommandFactory) {
    // The ids and the clock are created here afresh, so what one case consumes cannot shift the
    // identifiers of another.
    this.command = factory(new _SequentialIdProvider('opening-id-'), new _FixedClock(instant), this.session);
  }

  /**
   * The result carries the ids that the cases compare with the stored rows. The last flag asks the
   * command to fail between its product and movement inserts, and it stays off unless a case sets
   * it.
   */
  execute(commandId: string, name: string, price: number, openingStockUnits?: number, failBetweenInsertsForTest = false): Promise<CreateProductResult> {
    // An undefined quantity leaves the key out of the arguments altogether, while 0 is passed on
    // as a value. The omitted and zero cases depend on that difference, so a truthiness test here
    // would merge them.
    return this.command.execute({ commandId, name, price, ...(openingStockUnits === undefined ? {} : { openingStockUnits }), failBetweenInsertsForTest });
  }

  /**
   * Takes a snapshot that stays as it was while the rig goes on working. The injected failure case
   * needs this, since it reports the counts after the failure and after the retry side by side.
   */
  inspect(): _Inspection {
    return this.session.runInTransaction((view) => {
      // The spread makes a new object for each row, so a column later reassigned on a stored row
      // does not change the snapshot.
      const copy = (table: string) => view.table(table).map((row) => ({ ...row }));
      return new _Inspection(copy('products'), copy('inventory_movements'), copy('command_receipts'), copy('outbox_events'));
    });
  }

  /**
   * Asks the repository for the quantity instead of adding up the copied movements, so a case
   * checks the stored rows and the derived figure separately.
   */
  async current(productId: string): Promise<number> {
    return (await this.inventory.currentQuantity(productId)).quantityUnits;
  }
}

/**
 * Handed to the shared case runner so that the results come out as this family's own type.
 */
const make = (caseId: string, description: string, passed: boolean, observed: string) => new ProductOpeningStockFixtureResult(caseId, description, passed, observed);

/** The one movement row is the opening movement `movementId` of `productId` under `commandId`. */
function isOpeningMovement(row: Row | undefined, movementId: string | null, productId: string, commandId: string, units: number): boolean {
  // An undefined row gives false before any column is read, so a caller may pass the first element
  // of an empty list. All six columns must agree: in the positive case the row needs 25 units and
  // the command's id as its reference.
  return (
    row !== undefined &&
    row.id === movementId &&
    row.product_id === productId &&
    row.type === 'opening_stock' &&
    row.quantity_units === units &&
    row.reference_type === 'opening_stock_command' &&
    row.reference_id === commandId
  );
}

/**
 * Each case builds its own rig, drives the command, compares the returned result with the stored
 * rows and returns a line of observed text. The cases lean on expectState to stop them at a false
 * condition, because later lines use values such as the refusal without checking them again.
 */
export class ProductOpeningStockFixtures implements AsyncScenarioCheckFamily<ProductOpeningStockFixtureResult> {
  /** `createProduct` builds the command a case runs; tests hand in a broken one. */
  constructor(private readonly createProduct: CreateProductCommandFactory = realCreateProduct) {}

  /**
   * The bodies are wrapped in arrow functions, so nothing starts until the loop reaches it and
   * `this` stays bound. In each tuple the description comes before the case id; both are strings,
   * so the compiler would not catch a swap.
   */
  async runAll(): Promise<readonly ProductOpeningStockFixtureResult[]> {
    const cases: readonly [() => Promise<string>, string, string][] = [
      [() => this.omitted(), 'Omitting opening stock commits the product with no movement and a zero derived quantity.', 'opening-stock-omitted-no-movement'],
      [() => this.positive(), 'A supplied positive quantity commits product, movement, receipt, and outbox with correlated identifiers.', 'opening-stock-positive-atomic-commit'],
      [() => this.zero(), 'An explicit zero is supplied stock, so it creates one zero-unit movement and derives current quantity zero.', 'opening-stock-zero-is-supplied'],
      [() => this.negative(), 'A negative quantity returns VAL-003 before any product, movement, receipt, or outbox row is created.', 'opening-stock-negative-rejected-before-transaction'],
      [
        () => this.injectedFailure(),
        'Failure after product insert rolls every row back; retrying the same command commits one coherent result.',
        'opening-stock-injected-failure-full-rollback-safe-retry',
      ],
      [() => this.duplicate(), 'Repeating a completed command returns the original identifiers and never adds another product or movement.', 'opening-stock-duplicate-command-one-effect'],
    ];
    const results: ProductOpeningStockFixtureResult[] = [];
    // Each case is awaited before the next begins, which keeps the results in the order of the
    // list.
    for (const [body, description, caseId] of cases) results.push(await runNamingErrorClass(make, body, description, caseId));
    return results;
  }

  /**
   * Called once at the start of each case, so rows and receipts never carry over from one case to
   * another or between two runs.
   */
  private rig(): _OpeningRig {
    return new _OpeningRig(this.createProduct);
  }

  private async omitted(): Promise<string> {
    const rig = this.rig();
    const commandId = 'cmd-opening-omitted';
    const result = await rig.execute(commandId, 'Kenkey', 250);
    const inspection = rig.inspect();
    const current = await rig.current(result.productId);
    const receipt = inspection.receiptOf(commandId);
    expectState(result.openingMovementId === null && current === 0, 'omitted stock wrote a movement');
    // Omitted stock still leaves a receipt and an outbox row; only the movement is absent.
    expectState(inspection.countsText === 'products=1, movements=0, receipts=1, outbox=1', 'omitted stock wrote other rows');
    // The movement column of the receipt may be stored as null or be missing from the row; both
    // count as no movement.
    expectState(receipt !== null && receipt.result_product_id === result.productId && (receipt.result_opening_movement_id === null || receipt.result_opening_movement_id === undefined), 'receipt does not match the result');
    return `commandId=${commandId}; productId=${result.productId}; openingMovementId=null; current=${current}; ${inspection.countsText}`;
  }

  /**
   * Follows one create of 25 units through all four tables and checks that the product id,
   * movement id and command id in the rows are those of the returned result.
   */
  private async positive(): Promise<string> {
    const rig = this.rig();
    const commandId = 'cmd-opening-positive';
    const result = await rig.execute(commandId, 'Rice', 1250, 25);
    const inspection = rig.inspect();
    const current = await rig.current(result.productId);
    const receipt = inspection.receiptOf(commandId);
    // Establishes that there is a movement id and exactly one row, so the next check can compare
    // that first row in detail.
    expectState(result.openingMovementId !== null && inspection.movements.length === 1, 'no single opening movement');
    expectState(isOpeningMovement(inspection.movements[0], result.openingMovementId, result.productId, commandId, 25), 'opening movement differs');
    expectState(current === 25, `expected 25 but got ${current}`);
    expectState(inspection.products.length === 1 && inspection.products[0].id === result.productId, 'product row differs');
    expectState(
      receipt !== null && receipt.result_product_id === result.productId && receipt.result_opening_movement_id === result.openingMovementId,
      'receipt does not match the result',
    );
    // The single-row test comes first, so the first outbox row is known to exist when its
    // aggregate id is read.
    expectState(inspection.isSingle && inspection.outbox[0].aggregate_id === result.productId, 'outbox row differs');
    return `commandId=${commandId}; productId=${result.productId}; openingMovementId=${result.openingMovementId}; movement.referenceId=${String(inspection.movements[0].reference_id)}; current=${current}; ${inspection.countsText}`;
  }

  /**
   * The counterpart of the omitted case: the current quantity is 0 in both, but here one movement
   * row must exist, so the quantity alone could not tell them apart.
   */
  private async zero(): Promise<string> {
    const rig = this.rig();
    const commandId = 'cmd-opening-zero';
    const result = await rig.execute(commandId, 'Water', 100, 0);
    const inspection = rig.inspect();
    const current = await rig.current(result.productId);
    const movement = inspection.movements[0];
    // The length is tested before the movement's columns are read, because with no rows `movement`
    // would be undefined.
    expectState(
      inspection.movements.length === 1 && movement.id === result.openingMovementId && movement.quantity_units === 0 && movement.reference_id === commandId,
      'zero stock did not write one zero movement',
    );
    expectState(current === 0 && inspection.isSingle, 'zero stock wrote other rows');
    return `commandId=${commandId}; productId=${result.productId}; openingMovementId=${result.openingMovementId}; units=${String(movement.quantity_units)}; current=${current}; ${inspection.countsText}`;
  }

  /**
   * Sends -1 and expects both the refusal and four empty tables.
   */
  private async negative(): Promise<string> {
    const rig = this.rig();
    let refusal: DomainError | null = null;
    try {
      await rig.execute('cmd-opening-negative', 'Milo', 1800, -1);
    } catch (error) {
      // Only a domain refusal is kept for checking. Any other error is passed on, so a crash
      // inside the command cannot count as a refusal.
      if (!(error instanceof DomainError)) throw error;
      refusal = error;
    }
    const inspection = rig.inspect();
    // If the command accepts -1, nothing is thrown, the refusal stays null and the case fails
    // here.
    expectState(refusal !== null && refusal.errorCode === 'VAL-003' && refusal.field === 'openingStockUnits', 'negative stock was not refused');
    expectState(inspection.isEmpty, 'negative stock left rows');
    return `error=${refusal!.errorCode}; field=${refusal!.field}; ${inspection.countsText}`;
  }

  /**
   * Runs the same command twice on one rig, first with the failure switched on and then without
   * it, so the retry meets whatever the first attempt left behind.
   */
  private async injectedFailure(): Promise<string> {
    const rig = this.rig();
    const commandId = 'cmd-opening-rollback';
    let failure: unknown = null;
    try {
      await rig.execute(commandId, 'Oil', 3200, 7, true);
    } catch (error) {
      failure = error;
    }
    // Must be read before the retry, whose rows would otherwise hide anything left by the failed
    // attempt.
    const afterFailure = rig.inspect();
    expectState(failure instanceof StateError, 'injected failure did not fail the create');
    expectState(afterFailure.isEmpty, 'injected failure left rows');
    const retry = await rig.execute(commandId, 'Oil', 3200, 7);
    const afterRetry = rig.inspect();
    const current = await rig.current(retry.productId);
    // The failed attempt committed no result to repeat, so the second one has to do the work
    // itself and say so.
    expectState(!retry.replayed, 'retry answered as a replay');
    expectState(afterRetry.movements.length === 1 && afterRetry.movements[0].id === retry.openingMovementId && afterRetry.movements[0].reference_id === commandId, 'retry movement differs');
    // The 7 units must count once: a movement surviving from the first attempt would show up as a
    // second row.
    expectState(current === 7 && afterRetry.isSingle, 'retry did not commit one coherent result');
    return `injectedFailure=${errorTypeName(failure)}; afterFailure=${afterFailure.countsText}; retryProductId=${retry.productId}; retryMovementId=${retry.openingMovementId}; current=${current}; afterRetry=${afterRetry.countsText}`;
  }

  private async duplicate(): Promise<string> {
    const rig = this.rig();
    const commandId = 'cmd-opening-duplicate';
    const first = await rig.execute(commandId, 'Soap', 500, 4);
    // The same command id arrives with another name, price and quantity, which shows that the
    // answer follows the id and not the payload.
    const second = await rig.execute(commandId, 'Changed payload ignored', 999, 99);
    const inspection = rig.inspect();
    const current = await rig.current(first.productId);
    expectState(second.replayed && second.productId === first.productId && second.openingMovementId === first.openingMovementId, 'repeat did not answer the first result');
    // The quantity check below reads only the first product, so a second product with 99 units
    // would still leave it at 4. The row counts catch that case.
    expectState(inspection.isSingle && inspection.movements[0].reference_id === commandId, 'repeat added rows');
    // Had the repeat added its units to the first product, this would read 103 instead of 4.
    expectState(current === 4, `expected 4 but got ${current}`);
    return `commandId=${commandId}; productId=${first.productId}; openingMovementId=${first.openingMovementId}; duplicate=${String(second.replayed)}; current=${current}; ${inspection.countsText}`;
  }
}
