/*
 * Refuses a table map whose categories, products, stock movements or returns break a rule, by
 * throwing a StateError that the caller has to let stop the commit. The exported checks read the
 * map without writing to it and return nothing, so finishing normally is the sign of success. They
 * share no state: each builds its own id sets from the tables it refers to, products from
 * categories, movements from products, and returns from sale lines, return lines and movements.
 * The returns check matches movements by reference and product and leaves their kind and sign to
 * the movement check.
 */
import { StateError } from '../../domain/errors';
import { trimWhitespace } from '../../domain/text';
import type { Row, RowValue, TableMap } from './database-session';
import {
  _expectText,
  _expectWholeNumber,
  _isFlag,
  _isOneOf,
  _isText,
  _isWholeNumber,
  _pairKey,
  _requiredText,
  _rowsOf,
  _valueOf,
} from './memory-store-rule-helpers';

// The catalog, stock and return rules of the memory-backed stores: what the device
// schema's CHECK constraints, foreign keys and triggers guarantee for these tables,
// checked over the whole table map at every commit. Each rule family walks its table
// once in stored order and throws at the first broken rule.

const maxDescriptionLength = 160;

/** Every row of "product_categories": identity, unique id and name, active flag. */
export function _validateProductCategories(tables: TableMap): void {
  // Two separate sets, since a row is a duplicate if either its id or its normalized name was seen
  // before, even when the other one is new.
  const ids = new Set<string>();
  const names = new Set<string>();
  for (const row of _rowsOf(tables, 'product_categories')) {
    const id = _requiredText(row, 'product_categories', 'id');
    const normalizedName = _requiredText(row, 'product_categories', 'normalized_name');
    if (ids.has(id) || names.has(normalizedName)) throw new StateError('duplicate product category');
    ids.add(id);
    names.add(normalizedName);
    if (!_isFlag(_valueOf(row, 'is_active'))) throw new StateError(`invalid product category state: ${id}`);
  }
}

/**
 * The type test comes first so that text is refused and never coerced by the comparison: 0 and 250
 * pass, while -1, 2.5 and '250' fail.
 */
function isNonNegativeWhole(value: RowValue): boolean {
  return _isWholeNumber(value) && value >= 0;
}

/**
 * One answer for all pricing columns, so the caller reports them under a single message. The
 * wholesale minimum starts at 1, not 0. A null threshold means that the product has no override,
 * which differs from an override of 0; both are valid.
 */
function hasValidPricingFields(row: Row): boolean {
  const threshold = _valueOf(row, 'low_stock_threshold_override');
  const minimum = _valueOf(row, 'wholesale_minimum_quantity');
  return (
    isNonNegativeWhole(_valueOf(row, 'purchase_price_minor_units')) &&
    isNonNegativeWhole(_valueOf(row, 'wholesale_price_minor_units')) &&
    _isFlag(_valueOf(row, 'wholesale_enabled')) &&
    _isWholeNumber(minimum) &&
    minimum >= 1 &&
    _isFlag(_valueOf(row, 'qualifies_for_discount')) &&
    _isFlag(_valueOf(row, 'qualifies_for_promo')) &&
    (threshold === null || isNonNegativeWhole(threshold))
  );
}

/** Every row of "products": identity, name, money, flags, category, description, pricing, barcode. */
export function _validateProducts(tables: TableMap): void {
  // Inactive categories still count: a product keeps its category after it is retired.
  const categoryIds = new Set<RowValue>(_rowsOf(tables, 'product_categories').map((row) => _valueOf(row, 'id')));
  const ids = new Set<string>();
  const barcodes = new Set<string>();
  for (const row of _rowsOf(tables, 'products')) {
    // The id is read first because the later messages quote it.
    const id = _requiredText(row, 'products', 'id');
    if (ids.has(id)) throw new StateError(`duplicate product id: ${id}`);
    ids.add(id);
    _requiredText(row, 'products', 'name');
    if (!isNonNegativeWhole(_valueOf(row, 'price_minor_units'))) throw new StateError(`invalid product price: ${id}`);
    if (_valueOf(row, 'currency') !== 'GHS') throw new StateError(`invalid product currency: ${id}`);
    if (!_isFlag(_valueOf(row, 'is_active'))) throw new StateError(`invalid product active state: ${id}`);
    const categoryId = _requiredText(row, 'products', 'category_id');
    // This message names the category that was not found, not the product that refers to it.
    if (!categoryIds.has(categoryId)) throw new StateError(`product references missing category: ${categoryId}`);
    const description = _valueOf(row, 'description');
    // The text test guards the trim call, so a null description is refused here instead of failing
    // inside it. Blanks at the ends do not count towards the limit.
    if (!_isText(description) || trimWhitespace(description).length > maxDescriptionLength) {
      throw new StateError(`invalid product description: ${id}`);
    }
    if (!hasValidPricingFields(row)) throw new StateError(`invalid product pricing fields: ${id}`);
    const barcode = _valueOf(row, 'barcode');
    // Null means no barcode, and such rows skip the uniqueness set, so many products may go
    // without one.
    if (barcode !== null) {
      // Uniqueness compares the stored text: only a blank barcode is refused for its form.
      if (!_isText(barcode) || trimWhitespace(barcode) === '' || barcodes.has(barcode)) {
        throw new StateError(`invalid or duplicate product barcode: ${id}`);
      }
      barcodes.add(barcode);
    }
  }
}

/**
 * One permitted combination of movement type, reference type, quantity range and reason. A row has
 * to satisfy all four parts of the same entry.
 */
interface MovementKind {
  readonly type: string;
  readonly referenceType: string;
  /**
   * Sets the sign and whether zero is allowed; it is called after the quantity has proved to be a
   * whole number.
   */
  readonly quantityFits: (quantity: number) => boolean;
  /** Null: the movement carries no reason. */
  readonly reasons: readonly string[] | null;
}

const adjustmentReasons: readonly string[] = [
  'restock',
  'damaged',
  'expired',
  'lost',
  'other',
  'stock_count_correction',
];

/**
 * The types are distinct, so a row can match at most one entry. Stock going out on a sale is
 * negative and stock coming back on a return is positive: a sale of two units is stored as -2, and
 * +2 under the same type is refused. A new kind of movement needs an entry here or its rows will
 * be rejected.
 */
const movementKinds: readonly MovementKind[] = [
  { type: 'opening_stock', referenceType: 'opening_stock_command', quantityFits: (q) => q >= 0, reasons: null },
  { type: 'sale', referenceType: 'sale_line', quantityFits: (q) => q < 0, reasons: null },
  { type: 'product_return', referenceType: 'return_line', quantityFits: (q) => q >= 1, reasons: null },
  { type: 'purchase_receipt', referenceType: 'purchase_line', quantityFits: (q) => q >= 1, reasons: null },
  { type: 'product_match', referenceType: 'product_match', quantityFits: (q) => q !== 0, reasons: null },
  {
    type: 'stock_adjustment',
    referenceType: 'stock_adjustment_command',
    // An adjustment may add or remove stock, so just zero is excluded; the reason does not
    // restrict the sign.
    quantityFits: (q) => q !== 0,
    reasons: adjustmentReasons,
  },
];

function isKnownMovementKind(row: Row): boolean {
  const type = _valueOf(row, 'type');
  const referenceType = _valueOf(row, 'reference_type');
  const quantity = _valueOf(row, 'quantity_units');
  const reason = _valueOf(row, 'reason');
  // The order inside the condition matters: quantityFits compares numbers and must not see null or
  // text. A kind without reasons demands a null reason, so a sale marked 'damaged' fails even if
  // the rest fits.
  return movementKinds.some(
    (kind) =>
      kind.type === type &&
      kind.referenceType === referenceType &&
      _isWholeNumber(quantity) &&
      kind.quantityFits(quantity) &&
      (kind.reasons === null ? reason === null : _isOneOf(reason, kind.reasons)),
  );
}

/** Every row of "inventory_movements": identity, product, kind, one movement per sale line and product. */
export function _validateInventoryMovements(tables: TableMap): void {
  const productIds = new Set<RowValue>(_rowsOf(tables, 'products').map((row) => _valueOf(row, 'id')));
  const ids = new Set<string>();
  const saleLineReferences = new Set<string>();
  for (const row of _rowsOf(tables, 'inventory_movements')) {
    const id = _requiredText(row, 'inventory_movements', 'id');
    if (ids.has(id)) throw new StateError(`duplicate movement id: ${id}`);
    ids.add(id);
    const productId = _requiredText(row, 'inventory_movements', 'product_id');
    if (!productIds.has(productId)) throw new StateError(`movement references missing product: ${productId}`);
    if (!isKnownMovementKind(row)) throw new StateError(`invalid movement state: ${id}`);
    // The kind check above has passed by now, so a row with this reference type is a sale.
    if (_valueOf(row, 'reference_type') === 'sale_line') {
      // One sale line may move several products (a promotion pack's components), each once.
      const reference = _pairKey(_valueOf(row, 'reference_id'), productId);
      if (saleLineReferences.has(reference)) throw new StateError('duplicate sale-line movement reference');
      saleLineReferences.add(reference);
    }
  }
}

/** The component product ids of each promotion revision, built once for all return lines. */
function componentProductsByRevision(tables: TableMap): Map<RowValue, RowValue[]> | null {
  // Read directly from the map because a missing table is not yet an error here. Null passes that
  // fact to the caller, which must tell it apart from a table without rows.
  const components = tables.get('promo_components');
  if (components === undefined) return null;
  const byRevision = new Map<RowValue, RowValue[]>();
  for (const row of components) {
    const revisionId = _valueOf(row, 'revision_id');
    let products = byRevision.get(revisionId);
    if (products === undefined) {
      products = [];
      byRevision.set(revisionId, products);
    }
    products.push(_valueOf(row, 'product_id'));
  }
  return byRevision;
}

/**
 * Returns: unique returns, return lines that name a return and a sold line, exactly one
 * return movement per returned line and product, and never more returned than sold.
 */
export function _validateProductReturns(tables: TableMap): void {
  const saleLines = _rowsOf(tables, 'sale_lines');
  const saleLineIds = new Set<RowValue>(saleLines.map((row) => _valueOf(row, 'id')));

  const returnIds = new Set<string>();
  const returnCommandIds = new Set<string>();
  for (const row of _rowsOf(tables, 'product_returns')) {
    const id = _requiredText(row, 'product_returns', 'id');
    const commandId = _requiredText(row, 'product_returns', 'command_id');
    // The command id is unique as well as the return id, so a second return r2 under the command
    // of r1 is refused.
    if (returnIds.has(id) || returnCommandIds.has(commandId)) throw new StateError('duplicate product return');
    returnIds.add(id);
    returnCommandIds.add(commandId);
  }

  const promoRevisionBySaleLine = new Map<RowValue, RowValue>();
  for (const row of saleLines) promoRevisionBySaleLine.set(_valueOf(row, 'id'), _valueOf(row, 'promo_revision_id'));

  const returnedBySaleLine = new Map<string, number>();
  const returnLineIds = new Set<string>();
  // Collects one key per return line and product that must have a movement. The movements are
  // matched against this set further down.
  const expectedMovements = new Set<string>();
  // Undefined means not looked up yet, null means the table is missing. Keeping the two apart
  // builds the map at most once, and not at all when no pack is returned.
  let componentsByRevision: Map<RowValue, RowValue[]> | null | undefined;
  for (const row of _rowsOf(tables, 'product_return_lines')) {
    const returnId = _requiredText(row, 'product_return_lines', 'return_id');
    const saleLineId = _requiredText(row, 'product_return_lines', 'sale_line_id');
    const id = _requiredText(row, 'product_return_lines', 'id');
    const quantity = _valueOf(row, 'quantity_units');
    if (!returnIds.has(returnId) || !saleLineIds.has(saleLineId) || !_isWholeNumber(quantity) || quantity < 1) {
      throw new StateError('invalid product return line');
    }
    // Adds up over all return lines, whichever return they belong to, so partial returns of one
    // sale line count together.
    returnedBySaleLine.set(saleLineId, (returnedBySaleLine.get(saleLineId) ?? 0) + quantity);
    if (returnLineIds.has(id)) throw new StateError('duplicate product return line');
    returnLineIds.add(id);

    // A sale line without a promotion revision is a plain sale, and its return owes one movement
    // for the product on the return line.
    const revisionId = promoRevisionBySaleLine.get(saleLineId) ?? null;
    if (revisionId === null) {
      expectedMovements.add(_pairKey(id, _valueOf(row, 'product_id')));
    } else {
      // A returned pack gives back each of its components, so each needs its own movement.
      if (componentsByRevision === undefined) componentsByRevision = componentProductsByRevision(tables);
      if (componentsByRevision === null) throw new StateError('promo_components is missing');
      for (const productId of componentsByRevision.get(revisionId) ?? []) {
        expectedMovements.add(_pairKey(id, productId));
      }
    }
  }

  const metMovements = new Set<string>();
  for (const row of _rowsOf(tables, 'inventory_movements')) {
    if (_valueOf(row, 'reference_type') !== 'return_line') continue;
    const referenceId = _expectText(row, 'inventory_movements', 'reference_id');
    const pair = _pairKey(referenceId, _valueOf(row, 'product_id'));
    // Refuses a movement that nobody expects as well as a second one for the same pair, which
    // keeps metMovements a subset of expectedMovements.
    if (!expectedMovements.has(pair) || metMovements.has(pair)) {
      throw new StateError('invalid return movement reference');
    }
    metMovements.add(pair);
  }
  // Because of that subset, comparing sizes is enough to find a gap: a pack of p1 and p2 with a
  // movement for p1 alone gives 1 against 2.
  if (metMovements.size !== expectedMovements.size) {
    throw new StateError('product return line is missing its stock movement');
  }

  for (const row of saleLines) {
    // Read for each sale line, returned or not, so a quantity that is not a whole number is
    // refused even in a store without returns.
    const sold = _expectWholeNumber(row, 'sale_lines', 'quantity_units');
    const saleLineId = _valueOf(row, 'id');
    const returned = typeof saleLineId === 'string' ? (returnedBySaleLine.get(saleLineId) ?? 0) : 0;
    // Equality is allowed, as a line may be returned in full. With 2 sold, returns of 2 and 1 add
    // up to 3 and are refused.
    if (returned > sold) throw new StateError(`returned quantity exceeds sold quantity: ${String(saleLineId)}`);
  }
}
