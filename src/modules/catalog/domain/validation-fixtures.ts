// The built-in checks of the product and stock rules on values alone: names, money,
// quantities, barcodes, products and stock movements. Each case names one operation on
// fixed values and, for a refusal, the code and field it must carry; nothing reads a
// store, a clock or an identifier provider.
import type { ImmediateScenarioCheckFamily, ScenarioCheckResult } from '../../shared/scenario-checks/scenario-check-result';
import { errorText, valueText } from '../../shared/scenario-checks/scenario-check-text';
import { Barcode } from '../../shared/domain/barcode';
import { InventoryMovement } from '../../stock/domain/inventory-movement';
import { DomainError } from '../../shared/domain/domain-error';
import { Money } from '../../shared/domain/money';
import { Quantity } from '../../shared/domain/quantity';
import { UtcInstant } from '../../shared/domain/utc-time';
import { Product } from './product';
import { ProductName } from './product-name';

/** One case: what it runs and, for a refusal, the code and field the refusal must carry. */
export class FixtureCase {
  /**
   * A null expectedErrorCode means the body must return normally. A null expectedField leaves the
   * field of a refusal unchecked. The body must do its work synchronously: the runner calls it
   * without awaiting, so a rejected promise would not reach the judge and the case would count as
   * accepted.
   */
  constructor(
    readonly caseId: string,
    readonly description: string,
    readonly expectedErrorCode: string | null,
    readonly expectedField: string | null,
    readonly body: () => void,
  ) {
    Object.freeze(this);
  }
}

/** A case's outcome. The id and description are read from the case itself. */
export class FixtureResult implements ScenarioCheckResult {
  constructor(
    readonly fixtureCase: FixtureCase,
    readonly passed: boolean,
    readonly observed: string,
  ) {
    Object.freeze(this);
  }

  get caseId(): string {
    return this.fixtureCase.caseId;
  }

  get description(): string {
    return this.fixtureCase.description;
  }
}

/** The family's instant. */
const _t0 = UtcInstant.parse('2025-01-01T12:00:00.000Z');

/**
 * 2025-01-01 00:00 on the device's own clock face: a time value that carries no UTC mark.
 * The operations must refuse it for what it is, whatever the zone.
 */
function _localTime(): UtcInstant {
  // The month counts from zero, so 0 is January. The double cast only quiets the type checker; at
  // run time a plain Date reaches the domain factories.
  return new Date(2025, 0, 1, 0, 0) as unknown as UtcInstant;
}

/**
 * The name and the price of 500 minor units are fixed, so the product cases differ only in the id,
 * the two instants and the barcode.
 */
function _kenkey(id: string, createdAt: UtcInstant, updatedAt: UtcInstant, barcode: Barcode | null = null): Product {
  return Product.create(id, ProductName.parse('Kenkey'), Money.fromMinorUnits(500), createdAt, updatedAt, { barcode });
}

/**
 * Bodies are only stored here and run later by the runner. The array order is the order of the
 * results. A refusal case keeps its other inputs valid, so that the expected field shows which
 * rule fired.
 */
function _buildCases(): readonly FixtureCase[] {
  const t0 = _t0;
  return Object.freeze([
    new FixtureCase('name-blank-rejected', 'Blank product name is rejected with VAL-001.', 'VAL-001', 'name', () => {
      ProductName.parse('   ');
    }),
    new FixtureCase('name-trim-accepted', 'Whitespace around a valid name is trimmed and accepted.', null, null, () => {
      // Acceptance alone would not show the trimming, so the text is compared too. A wrong text
      // raises a DomainError, which the judge reports as "unexpected VAL-001 (field=name)" since
      // this case expects none.
      if (ProductName.parse('  Kenkey  ').text !== 'Kenkey') throw new DomainError('VAL-001', 'name', 'trim expected to yield "Kenkey"');
    }),
    new FixtureCase('price-negative-rejected', 'Negative price is rejected with VAL-002.', 'VAL-002', 'price', () => {
      Money.fromMinorUnits(-1);
    }),
    new FixtureCase('price-zero-accepted', 'Zero price is accepted (nonnegative).', null, null, () => {
      Money.fromMinorUnits(0);
    }),
    new FixtureCase('price-non-ghs-rejected', 'A non-GHS currency is rejected with VAL-002.', 'VAL-002', 'currency', () => {
      Money.fromMinorUnits(100, 'USD');
    }),
    new FixtureCase('price-integer-only', 'Money exposes integer minor units only; no floating-point path exists.', null, null, () => {
      Money.fromMinorUnits(1050);
    }),
    new FixtureCase('price-negative-count-rejected', 'Money multiplication rejects a negative count with VAL-003.', 'VAL-003', 'count', () => {
      // The amount 100 is acceptable by itself; the expected field count ties the refusal to the
      // multiplication, not to the price.
      Money.fromMinorUnits(100).multiplyByCount(-1);
    }),
    new FixtureCase('cart-quantity-zero-rejected', 'Cart-line quantity of zero is rejected with VAL-003.', 'VAL-003', 'quantity', () => {
      Quantity.cartLine(0);
    }),
    new FixtureCase('cart-quantity-negative-rejected', 'Negative cart-line quantity is rejected with VAL-003.', 'VAL-003', 'quantity', () => {
      Quantity.cartLine(-2);
    }),
    new FixtureCase('opening-stock-negative-rejected', 'Opening-stock quantity of -1 is rejected with VAL-003.', 'VAL-003', 'quantity', () => {
      Quantity.openingStock(-1);
    }),
    new FixtureCase('opening-stock-zero-accepted', 'Opening-stock quantity of 0 is accepted.', null, null, () => {
      Quantity.openingStock(0);
    }),
    new FixtureCase('sale-delta-positive-rejected', 'Sale movement delta of +1 is rejected with VAL-003.', 'VAL-003', 'quantity', () => {
      Quantity.saleDelta(1);
    }),
    new FixtureCase('sale-delta-zero-rejected', 'Sale movement delta of zero is rejected with VAL-003.', 'VAL-003', 'quantity', () => {
      Quantity.saleDelta(0);
    }),
    new FixtureCase('barcode-normalization', 'Barcode "  ab-12  " normalizes to uppercase "AB-12" and is accepted.', null, null, () => {
      if (Barcode.parse('  ab-12  ').value !== 'AB-12') throw new DomainError('VAL-001', 'barcode', 'normalization expected to yield "AB-12"');
    }),
    new FixtureCase('barcode-empty-rejected', 'Blank barcode is rejected with VAL-001 (callers use null for "no barcode").', 'VAL-001', 'barcode', () => {
      Barcode.parse('   ');
    }),
    new FixtureCase('barcode-optional-null', 'Optional barcode parser returns null for null/blank input.', null, null, () => {
      // Barcode.parse must refuse this same blank text in the case above, while the optional
      // parser must turn it into null.
      if (Barcode.tryParseOptional('   ') !== null) throw new DomainError('VAL-001', 'barcode', 'blank input must return null');
    }),
    new FixtureCase('product-happy-path', 'Valid product with trimmed name, integer price, and optional barcode is accepted.', null, null, () => {
      _kenkey('p-001', t0, t0, Barcode.tryParseOptional('0000001'));
    }),
    new FixtureCase('product-blank-id-rejected', 'Blank product identifier is rejected with VAL-001.', 'VAL-001', 'id', () => {
      _kenkey('   ', t0, t0);
    }),
    new FixtureCase('product-non-utc-rejected', 'Non-UTC timestamp on Product is rejected.', 'VAL-001', 'timestamp', () => {
      _kenkey('p-002', _localTime(), _localTime());
    }),
    new FixtureCase('product-updated-before-created-rejected', 'Product updatedAt cannot precede createdAt.', 'VAL-001', 'updatedAt', () => {
      // One second before t0, that is 11:59:59 against a creation at 12:00:00. Both are proper
      // instants, so only their order is at fault.
      _kenkey('p-003', t0, UtcInstant.fromEpochMillis(t0.epochMillis - 1000));
    }),
    new FixtureCase('opening-stock-is-a-movement', 'Opening stock is represented as an InventoryMovement, not a field on Product.', null, null, () => {
      const movement = InventoryMovement.openingStock({ id: 'im-001', productId: 'p-001', referenceId: 'cmd-open-001', timestampUtc: t0, units: 12 });
      // A returned movement is not enough: its type, its reference type and its 12 units must all
      // have come through.
      if (movement.type !== 'openingStock' || movement.referenceType !== 'openingStockCommand' || movement.quantity.quantityUnits !== 12) {
        throw new DomainError('VAL-003', 'quantity', 'opening-stock movement construction failed');
      }
    }),
    new FixtureCase('opening-stock-blank-reference-rejected', 'Opening-stock movement requires a stable nonblank reference.', 'VAL-001', 'referenceId', () => {
      InventoryMovement.openingStock({ id: 'im-blank-reference', productId: 'p-001', referenceId: '   ', timestampUtc: t0, units: 1 });
    }),
    new FixtureCase('sale-movement-non-utc-rejected', 'Sale movement requires a UTC timestamp.', 'VAL-001', 'timestamp', () => {
      // The delta of -1 has the sign a sale needs, so the refusal must name the timestamp and not
      // the quantity.
      InventoryMovement.sale({ id: 'im-non-utc', productId: 'p-001', referenceId: 'sl-non-utc', timestampUtc: _localTime(), units: -1 });
    }),
    new FixtureCase('sale-movement-negative-only', 'Sale movement requires strictly negative delta (VAL-003 otherwise).', 'VAL-003', 'quantity', () => {
      // Zero is the nearest value to the allowed negatives, and it must be refused through the
      // movement as it is by Quantity.saleDelta.
      InventoryMovement.sale({ id: 'im-002', productId: 'p-001', referenceId: 'sl-001', timestampUtc: t0, units: 0 });
    }),
  ]);
}

/**
 * Null until the cases are first asked for; importing the module builds none of them.
 */
let _cases: readonly FixtureCase[] | null = null;

/** Runs one case's body once and judges what it did against what the case expects. */
function _runOne(fixtureCase: FixtureCase): FixtureResult {
  const expected = fixtureCase.expectedErrorCode;
  try {
    fixtureCase.body();
  } catch (error) {
    // Must come first: the lines below read errorCode and field, which other errors need not have.
    // Such an error fails the case even when a refusal was expected.
    if (!(error instanceof DomainError)) return new FixtureResult(fixtureCase, false, `threw non-domain error: ${errorText(error)}`);
    if (expected === null) return new FixtureResult(fixtureCase, false, `unexpected ${error.errorCode} (field=${valueText(error.field)})`);
    // Code and field must both match unless the case names no field. With VAL-001 on name
    // expected, VAL-001 on barcode fails, yet its observed text still says what was thrown.
    const passed = error.errorCode === expected && (fixtureCase.expectedField === null || error.field === fixtureCase.expectedField);
    const observed = error.field === null ? `rejected with ${error.errorCode}` : `rejected with ${error.errorCode} (field=${error.field})`;
    return new FixtureResult(fixtureCase, passed, observed);
  }
  // Reached only when the body returned normally, since each path through the catch returns.
  if (expected === null) return new FixtureResult(fixtureCase, true, 'accepted');
  return new FixtureResult(fixtureCase, false, `expected ${expected} but accepted`);
}

export class ProductDomainFixtures implements ImmediateScenarioCheckFamily<FixtureResult> {
  /** The family's own cases unless others are given (a test's stubs). */
  constructor(private readonly given: readonly FixtureCase[] | null = null) {}

  /** The 24 cases, built on first use and kept. */
  static get cases(): readonly FixtureCase[] {
    // Later calls get the same array, which makes results of separate runs comparable down to the
    // body functions.
    _cases ??= _buildCases();
    return _cases;
  }

  runAll(): readonly FixtureResult[] {
    // Only null falls back to the built-in cases; an empty array runs nothing and gives an empty
    // result. map also passes an index and the array, which _runOne ignores.
    return (this.given ?? ProductDomainFixtures.cases).map(_runOne);
  }
}
