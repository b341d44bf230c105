// The checks of the catalog's storage on the memory store: the schema replay, product
// insert and reads, barcode uniqueness, stock as the sum of movements, the basket
// projection, transaction rollback, product update and lookup by normalised barcode.
// Every case opens its own empty store and writes its identifiers itself.
import { Barcode } from '../../shared/domain/barcode';
import { SqliteProductRepository } from '../../catalog/data/sqlite-product-repository';
import { Product } from '../../catalog/domain/product';
import { ProductName } from '../../catalog/domain/product-name';
import { CartLineRequest, SqliteInventoryRepository } from '../../stock/data/sqlite-inventory-repository';
import { InventoryMovement } from '../../stock/domain/inventory-movement';
import { InMemorySqliteSession } from '../../shared/data/store/in-memory-sqlite-session';
import { RuvoSchemaMigrations } from '../../shared/data/store/ruvo-schema-migrations';
import { DomainError } from '../../shared/domain/domain-error';
import { StateError } from '../../shared/domain/errors';
import { Money } from '../../shared/domain/money';
import { UtcInstant } from '../../shared/domain/utc-time';
import { type AsyncScenarioCheckFamily, CaseOrderFixtureResult } from '../../shared/scenario-checks/scenario-check-result';
import { errorText, listText } from '../../shared/scenario-checks/scenario-check-text';

/**
 * Adds nothing to the base class; it gives this family a result type of its own.
 */
export class PersistenceFixtureResult extends CaseOrderFixtureResult {}

/**
 * The one base time for all rows, so no case depends on the real clock.
 */
const instant = UtcInstant.parse('2025-01-01T12:00:00.000Z');

/**
 * Fragments the first migration must contain. They are compared with upper-cased SQL, so an entry
 * with a lower-case letter would never match.
 */
const migration001Phrases: readonly string[] = [
  'PRAGMA FOREIGN_KEYS = ON',
  'CREATE TABLE PRODUCTS',
  'CREATE TABLE INVENTORY_MOVEMENTS',
  'REFERENCES PRODUCTS(ID)',
  'CREATE UNIQUE INDEX UX_PRODUCTS_BARCODE_NOTNULL',
  'CREATE UNIQUE INDEX UX_INVENTORY_MOVEMENTS_SALE_LINE',
];

/**
 * Turns a broken expectation into a throw, which ends the case at its first failure. It does not
 * narrow types for the compiler, which is why callers write "!" after a null check.
 */
function expect(condition: boolean, message: string): void {
  if (!condition) throw new StateError(message);
}

/**
 * The price is given in minor units, so 500 means 500 minor units. Leaving out the barcode makes a
 * product without one.
 */
function product(id: string, name: string, pesewas: number, barcode: string | null = null): Product {
  return Product.create(id, ProductName.parse(name), Money.fromMinorUnits(pesewas), instant, instant, { barcode: Barcode.tryParseOptional(barcode) });
}

/**
 * A time after the base instant, given in seconds: later(60) is 60,000 milliseconds on.
 */
function later(seconds: number): UtcInstant {
  return instant.plusMillis(seconds * 1000);
}

/** The refusal `action` ends with when it is a `DomainError`, or null when it succeeds; any other error goes on. */
async function domainRefusal(action: () => Promise<unknown>): Promise<DomainError | null> {
  try {
    // The await matters: without it a rejected promise would slip past this catch and null would
    // be returned.
    await action();
    return null;
  } catch (error) {
    if (error instanceof DomainError) return error;
    throw error;
  }
}

/**
 * The same for code that throws directly, such as a constructor, where there is no promise to
 * await.
 */
function syncDomainRefusal(action: () => unknown): DomainError | null {
  try {
    action();
    return null;
  } catch (error) {
    if (error instanceof DomainError) return error;
    throw error;
  }
}

/**
 * A case's result: its text on a pass; a `DomainError` the case did not expect by its
 * code alone; anything else, the case's own failures included, by its text form.
 */
export async function runPersistenceCase(description: string, caseId: string, body: () => Promise<string>): Promise<PersistenceFixtureResult> {
  try {
    // The body is called and awaited inside the try, so a direct throw and a rejected promise both
    // end as a failed result.
    return new PersistenceFixtureResult(caseId, description, true, await body());
  } catch (error) {
    if (error instanceof DomainError) return new PersistenceFixtureResult(caseId, description, false, `unexpected DomainError(${error.errorCode})`);
    return new PersistenceFixtureResult(caseId, description, false, `failed: ${errorText(error)}`);
  }
}

/**
 * Both repositories work on one session, so a movement appended through one can refer to a product
 * inserted through the other.
 */
function rig(): { readonly session: InMemorySqliteSession; readonly products: SqliteProductRepository; readonly inventory: SqliteInventoryRepository } {
  const session = new InMemorySqliteSession();
  return { session, products: new SqliteProductRepository(session), inventory: new SqliteInventoryRepository(session) };
}

export class PersistenceFixtures implements AsyncScenarioCheckFamily<PersistenceFixtureResult> {
  async runAll(): Promise<readonly PersistenceFixtureResult[]> {
    // The description comes first here and the case id second. Both are strings, so the compiler
    // would not notice a swap.
    const cases: readonly [string, string, () => Promise<string>][] = [
      ['InMemorySqliteSession applies migration 001 (products + inventory_movements).', 'sqlite-migrations-applied', () => this.migrationsApplied()],
      ['Product insert, getById, and listActive round-trip.', 'product-insert-read-list', () => this.insertReadList()],
      ['Non-null duplicate barcode rejected with DomainError(CAT-002).', 'duplicate-barcode-rejected', () => this.duplicateBarcode()],
      ['Repository exposes barcode uniqueness assertion with update exclusion.', 'public-barcode-uniqueness-assertion', () => this.uniquenessAssertion()],
      ['Current stock equals sum of movement deltas (opening 10, sale -3, sale -2 => 5).', 'current-stock-equals-sum-of-movements', () => this.stockIsSum()],
      ['Movement for an unknown product fails the transaction and leaves no row.', 'movement-product-foreign-key-rollback', () => this.orphanMovement()],
      ['Cumulative projection subtracts each requested quantity from running stock.', 'projection-across-cart-lines', () => this.projection()],
      ['Projection requests reject blank product ids and nonpositive units.', 'invalid-cart-projection-rejected', () => this.invalidProjection()],
      ['Exception inside transaction restores every table snapshot.', 'session-transaction-rollback', () => this.rollback()],
      ['Update replaces mutable fields; unknown id yields CAT-001.', 'product-update-and-not-found', () => this.updateAndNotFound()],
      ['getByBarcode returns the product with the normalized barcode.', 'product-get-by-barcode', () => this.byBarcode()],
    ];
    const results: PersistenceFixtureResult[] = [];
    // Cases run one at a time and do not throw out of the loop, so a failure leaves the later ones
    // to run and the results keep the table's order.
    for (const [description, caseId, body] of cases) results.push(await runPersistenceCase(description, caseId, body));
    return results;
  }

  /**
   * Compares the versions a new session reports with the full list, then looks into the text of
   * migration 1.
   */
  private async migrationsApplied(): Promise<string> {
    const session = new InMemorySqliteSession();
    const applied = session.appliedMigrationVersions;
    const all = RuvoSchemaMigrations.versions;
    // Joining with commas compares order as well as content: "1,2" differs from "2,1" and from
    // "1".
    expect(applied.join(',') === all.join(','), `expected versions ${listText(all)} but got ${listText(applied)}`);
    const first = RuvoSchemaMigrations.all.filter((migration) => migration.version === 1);
    expect(first.length === 1, 'migration 001 missing');
    // The statements are joined before the search, so a phrase may sit in any one of them. Upper
    // case makes the comparison ignore letter case, but spacing still has to match.
    const upper = first[0].statements.join('\n').toUpperCase();
    // Stops at the first absent phrase, so the message names one even when several are missing.
    const missing = migration001Phrases.find((phrase) => !upper.includes(phrase));
    expect(missing === undefined, `migration 001 missing ${missing}`);
    return `applied versions=${listText(applied)}`;
  }

  /**
   * Inserts one product with a barcode and one without, so the list count also shows that a
   * missing barcode does not keep a product out.
   */
  private async insertReadList(): Promise<string> {
    const { products } = rig();
    await products.insert(product('p-001', 'Kenkey', 500, 'AAA1'));
    await products.insert(product('p-002', 'Milo', 750));
    const fetched = await products.getById('p-001');
    expect(fetched !== null && fetched.name.text === 'Kenkey', 'getById failed');
    const active = await products.listActive();
    expect(active.length === 2, `expected 2 active products, got ${active.length}`);
    return `inserted 2, fetched id=${fetched!.id}, listActive=${active.length}`;
  }

  private async duplicateBarcode(): Promise<string> {
    const { products } = rig();
    await products.insert(product('p-001', 'Kenkey', 500, 'DUP1'));
    // Name, id and price all differ from the first product, so the shared barcode is what the
    // refusal must be about.
    const refusal = await domainRefusal(() => products.insert(product('p-002', 'Fanta', 250, 'DUP1')));
    expect(refusal !== null, 'duplicate barcode was NOT rejected');
    expect(refusal!.errorCode === 'CAT-002', `expected CAT-002 but got ${refusal!.errorCode}`);
    // Two products without barcodes must both be accepted: uniqueness applies to barcodes that are
    // present. A refusal here would be an unexpected DomainError and fail the case.
    await products.insert(product('p-003', 'A', 100));
    await products.insert(product('p-004', 'B', 100));
    return `rejected with ${refusal!.errorCode}; two null-barcode products accepted`;
  }

  private async uniquenessAssertion(): Promise<string> {
    const { products } = rig();
    await products.insert(product('p-001', 'Kenkey', 500, 'UNIQUE1'));
    // Written in lower case while the product was stored with upper case. The collision below
    // therefore also depends on both spellings being normalised to one value.
    const barcode = Barcode.parse('unique1');
    // Naming the product's own id leaves it out of the comparison, as an update that keeps its
    // barcode needs. A refusal here is not caught and fails the case.
    await products.assertBarcodeUnique(barcode, 'p-001');
    const refusal = await domainRefusal(() => products.assertBarcodeUnique(barcode));
    expect(refusal !== null, 'assigned barcode was reported available');
    expect(refusal!.errorCode === 'CAT-002', `expected CAT-002 but got ${refusal!.errorCode}`);
    return `self-exclusion accepted; collision rejected with ${refusal!.errorCode}`;
  }

  /**
   * Stock is never set directly; it follows from the movements: 10 - 3 - 2 = 5. Sales carry
   * negative units, so a plain sum is enough.
   */
  private async stockIsSum(): Promise<string> {
    const { products, inventory } = rig();
    await products.insert(product('p-001', 'Kenkey', 500));
    await inventory.append(InventoryMovement.openingStock({ id: 'im-1', productId: 'p-001', referenceId: 'cmd-open-1', timestampUtc: instant, units: 10 }));
    await inventory.append(InventoryMovement.sale({ id: 'im-2', productId: 'p-001', referenceId: 'sl-1', timestampUtc: later(60), units: -3 }));
    await inventory.append(InventoryMovement.sale({ id: 'im-3', productId: 'p-001', referenceId: 'sl-2', timestampUtc: later(120), units: -2 }));
    const current = (await inventory.currentQuantity('p-001')).quantityUnits;
    const movements = await inventory.listByProduct('p-001');
    expect(current === 5, `expected 5 but got ${current}`);
    // Checks that all three movements were kept as separate rows, not just that the total is
    // right.
    expect(movements.length === 3, `expected 3 movements but got ${movements.length}`);
    return `movements=${movements.length}, current=${current}`;
  }

  /**
   * Appends a movement whose product was never inserted. It must be refused, and afterwards the
   * store must show neither a row nor any stock for that id.
   */
  private async orphanMovement(): Promise<string> {
    const { inventory } = rig();
    let message: string | null = null;
    try {
      await inventory.append(InventoryMovement.openingStock({ id: 'im-orphan', productId: 'missing-product', referenceId: 'cmd-orphan', timestampUtc: instant, units: 1 }));
    } catch (error) {
      // The refusal expected here is a StateError; another kind of error goes on and fails the
      // case. If nothing is thrown, message stays null and the check below fails.
      if (!(error instanceof StateError)) throw error;
      message = error.message;
    }
    const rows = (await inventory.listByProduct('missing-product')).length;
    const current = (await inventory.currentQuantity('missing-product')).quantityUnits;
    expect(message !== null && rows === 0 && current === 0, 'orphan movement survived rollback');
    return `rejected ${message}; rows=${rows}, current=${current}`;
  }

  /**
   * Two requests for one product must be taken off the same running stock: 5 - 2 = 3, then 3 - 4 =
   * -1. Working each out from the opening stock would give 3 and 1 instead.
   */
  private async projection(): Promise<string> {
    const { products, inventory } = rig();
    await products.insert(product('p-001', 'Kenkey', 500));
    await inventory.append(InventoryMovement.openingStock({ id: 'im-1', productId: 'p-001', referenceId: 'cmd-open-1', timestampUtc: instant, units: 5 }));
    const projected = await inventory.projectForCartLines([new CartLineRequest('p-001', 2), new CartLineRequest('p-001', 4)]);
    // If the product is absent from the projection, units is undefined, which fails the check and
    // is printed as null.
    const units = projected.get('p-001')?.quantityUnits;
    expect(units === -1, `expected -1 but got ${units ?? 'null'}`);
    return `projected=${units} (negative-stock visibility only, not enforcement)`;
  }

  /**
   * No store is needed: the requests are refused by their constructor, before an inventory could
   * see them. Code and field are both checked, so a refusal for another reason does not pass.
   */
  private async invalidProjection(): Promise<string> {
    const zero = syncDomainRefusal(() => new CartLineRequest('p-001', 0));
    expect(zero !== null, 'zero projection quantity was accepted');
    expect(zero!.errorCode === 'VAL-003' && zero!.field === 'quantity', `expected VAL-003 quantity, got ${errorText(zero)}`);
    // Three spaces rather than an empty string, to show that whitespace alone counts as blank.
    const blank = syncDomainRefusal(() => new CartLineRequest('   ', 1));
    expect(blank !== null, 'blank projection product id was accepted');
    expect(blank!.errorCode === 'VAL-001' && blank!.field === 'productId', `expected VAL-001 productId, got ${errorText(blank)}`);
    return 'zero units rejected with VAL-003; blank id with VAL-001';
  }

  /**
   * Changes a table inside a transaction and then throws. The added row must be gone afterwards
   * and the product inserted earlier must still be there.
   */
  private async rollback(): Promise<string> {
    const { session, products } = rig();
    await products.insert(product('p-001', 'Kenkey', 500));
    const injected = new StateError('fixture rollback injection');
    try {
      session.runInTransaction((view) => {
        const rows = view.table('products');
        // Copies the existing row and changes just its id, so the added row is complete and would
        // be found by getById if it survived.
        rows.push({ ...rows[0], id: 'p-rollback' });
        throw injected;
      });
    } catch (error) {
      // Compares by identity, so only this very error is swallowed. A real fault inside the
      // transaction goes on and fails the case.
      if (error !== injected) throw error;
    }
    const ghost = await products.getById('p-rollback');
    const active = await products.listActive();
    expect(ghost === null && active.length === 1, 'transaction snapshot was not restored');
    return `injected row absent; baseline product count=${active.length}`;
  }

  private async updateAndNotFound(): Promise<string> {
    const { products } = rig();
    const kenkey = product('p-001', 'Kenkey', 500);
    await products.insert(kenkey);
    // The copy keeps the id and gets a time one day later (86,400 seconds) and a price of 650
    // instead of 500. It is read back from the store, so the stored row is tested and not the
    // copy.
    await products.update(kenkey.copyWith(later(86_400), { price: Money.fromMinorUnits(650) }));
    const stored = await products.getById('p-001');
    expect(stored?.price.minorUnits === 650, 'price not updated');
    // This id was never inserted, so the update must be refused and not quietly add a row.
    const refusal = await domainRefusal(() => products.update(product('p-999', 'Ghost', 100)));
    expect(refusal !== null, 'missing id was NOT rejected');
    expect(refusal!.errorCode === 'CAT-001', `expected CAT-001 but got ${refusal!.errorCode}`);
    return `updated price=${stored!.price.minorUnits}; unknown id rejected with ${refusal!.errorCode}`;
  }

  private async byBarcode(): Promise<string> {
    const { products } = rig();
    await products.insert(product('p-001', 'Kenkey', 500, 'ab-12'));
    // The spaces around the code must be removed in parsing, or the lookup would not match the
    // barcode stored as "ab-12".
    const barcode = Barcode.parse('  ab-12  ');
    const found = await products.getByBarcode(barcode);
    expect(found?.id === 'p-001', 'barcode lookup failed');
    return `found id=${found!.id} via normalized barcode=${barcode.value}`;
  }
}
