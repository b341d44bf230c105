/*
 * Runs the category, product, stock movement and return rules over small stores that either break
 * a rule or sit just inside its limit. A case gives the rows to seed and the refusal text
 * expected, where null means the store is accepted. Checking stops at the first broken rule, so
 * the rest of a case's store has to satisfy whatever is checked earlier, or another message would
 * surface first. Two tests call the whole-store check directly, because they need the table map
 * itself: one removes a table from it, the other reads the defaults written into it.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../../domain/errors';
import type { Row } from './database-session';
import { _validateProductAndInventoryConstraints } from './memory-store-invariants';
import { expectOutcome, noNeighbourChecks, refusalOf, type StoreCase } from '../test-support/memory-store-outcome';
import {
  categoryRow,
  returnLineRow,
  returnMovementRow,
  returnRow,
  tableMapOf,
  type TableRows,
} from '../test-support/memory-store-rows';
import { movementRow, productRow, saleLineRow, saleRow } from '../test-support/shop-rows';

/**
 * Gives a text of an exact length, so the description limit can be hit at 160 and passed by one at
 * 161.
 */
const letters = (count: number): string => 'a'.repeat(count);

describe('category rules', () => {
  // Id and normalized name are unique separately: the repeated id case changes the name and the
  // repeated name case changes the id, so neither can pass by leaning on the other. The blank id
  // holds U+0085, a character that String.prototype.trim leaves in place, so a plain trim would
  // take that id for real text. The inactive category is the accepted counterpart of the flag of
  // 2: 0 is a valid state, not a missing one.
  const cases: StoreCase[] = [
    { name: 'a category without an id', rows: { product_categories: [categoryRow('c1', { id: null })] }, message: 'product_categories.id is required' },
    { name: 'a blank id', rows: { product_categories: [categoryRow(' \u0085 ')] }, message: 'product_categories.id is required' },
    { name: 'a missing normalized name', rows: { product_categories: [{ id: 'c1', is_active: 1 }] }, message: 'product_categories.normalized_name is required' },
    { name: 'a repeated id', rows: { product_categories: [categoryRow('c1'), categoryRow('c1', { normalized_name: 'other' })] }, message: 'duplicate product category' },
    { name: 'a repeated normalized name', rows: { product_categories: [categoryRow('c1'), categoryRow('c2', { normalized_name: 'category c1' })] }, message: 'duplicate product category' },
    { name: 'an active flag of 2', rows: { product_categories: [categoryRow('c1', { is_active: 2 })] }, message: 'invalid product category state: c1' },
    { name: 'an inactive category', rows: { product_categories: [categoryRow('c1', { is_active: 0 })] }, message: null },
  ];
  it.each(cases)('$name', (testCase) => expectOutcome(testCase));

  // Product rules look categories up, so the category table has to be found missing before a
  // product row is judged. The title's condition matters: without a product or stock movement
  // table the check stops before its own rules and this error would not appear.
  it('fails without the category table before any product rule, once products and stock exist', () => {
    // The price of -1 is bait. If product rules ran first, the error would be "invalid product
    // price: p1" instead of the missing table.
    const tables = tableMapOf({ products: [productRow('p1', { price_minor_units: -1 })] });
    // tableMapOf supplies an empty category table even when none is asked for. An empty one would
    // merely receive the default category, so the table has to be deleted to reach the failure.
    tables.delete('product_categories');
    expect(() => _validateProductAndInventoryConstraints(tables, noNeighbourChecks)).toThrow(
      new StateError('product_categories is missing'),
    );
  });
});

describe('product rules', () => {
  // A store whose single product p1 differs from a valid row just in the given columns, so a
  // refusal can be traced to the column the case names.
  const one = (overrides: Partial<Row>): TableRows => ({ products: [productRow('p1', overrides)] });
  // Several cases mark a limit from both sides. The long description is stored with 163
  // characters, two blanks, 160 letters and a no-break space, and passes because the length is
  // taken after trimming; 161 letters fail. The price of 9_000_000_000_000_000 still lies below
  // Number.MAX_SAFE_INTEGER, so it is an exact whole number and there is no upper price limit to
  // break. A threshold of 0 is a real setting, while -1 is refused. Barcodes are compared as
  // stored, so '6001' and '6001 ' are two codes, and a repeat is reported on the later row.
  const cases: StoreCase[] = [
    { name: 'a missing id', rows: one({ id: null }), message: 'products.id is required' },
    { name: 'a repeated id', rows: { products: [productRow('p1'), productRow('p1')] }, message: 'duplicate product id: p1' },
    { name: 'a blank name', rows: one({ name: '  ' }), message: 'products.name is required' },
    { name: 'a negative price', rows: one({ price_minor_units: -1 }), message: 'invalid product price: p1' },
    { name: 'a fractional price', rows: one({ price_minor_units: 2.5 }), message: 'invalid product price: p1' },
    { name: 'a price as text', rows: one({ price_minor_units: '250' }), message: 'invalid product price: p1' },
    { name: 'a price far above any till amount', rows: one({ price_minor_units: 9_000_000_000_000_000 }), message: null },
    { name: 'another currency', rows: one({ currency: 'USD' }), message: 'invalid product currency: p1' },
    { name: 'an active flag of 2', rows: one({ is_active: 2 }), message: 'invalid product active state: p1' },
    { name: 'a blank category', rows: one({ category_id: ' ' }), message: 'products.category_id is required' },
    { name: 'an unknown category, named in the message', rows: one({ category_id: 'c9' }), message: 'product references missing category: c9' },
    { name: 'an inactive category', rows: { product_categories: [categoryRow('c1', { is_active: 0 })], ...one({ category_id: 'c1' }) }, message: null },
    { name: 'a description of 160 letters between blanks', rows: one({ description: `  ${letters(160)}\u00a0` }), message: null },
    { name: 'a description of 161 letters', rows: one({ description: letters(161) }), message: 'invalid product description: p1' },
    { name: 'a null description', rows: one({ description: null }), message: 'invalid product description: p1' },
    { name: 'a wholesale minimum of 0', rows: one({ wholesale_minimum_quantity: 0 }), message: 'invalid product pricing fields: p1' },
    { name: 'a negative purchase price', rows: one({ purchase_price_minor_units: -5 }), message: 'invalid product pricing fields: p1' },
    { name: 'a promo flag of 2', rows: one({ qualifies_for_promo: 2 }), message: 'invalid product pricing fields: p1' },
    { name: 'a negative low-stock threshold', rows: one({ low_stock_threshold_override: -1 }), message: 'invalid product pricing fields: p1' },
    { name: 'a low-stock threshold of 0', rows: one({ low_stock_threshold_override: 0 }), message: null },
    { name: 'a blank barcode', rows: one({ barcode: '   ' }), message: 'invalid or duplicate product barcode: p1' },
    { name: 'a numeric barcode', rows: one({ barcode: 6001 }), message: 'invalid or duplicate product barcode: p1' },
    {
      name: 'barcodes that differ by a trailing blank',
      rows: { products: [productRow('p1', { barcode: '6001' }), productRow('p2', { barcode: '6001 ' })] },
      message: null,
    },
    {
      name: 'a repeated barcode, reported on the second product',
      rows: { products: [productRow('p1', { barcode: '6001' }), productRow('p2', { barcode: '6001' })] },
      message: 'invalid or duplicate product barcode: p2',
    },
  ];
  it.each(cases)('$name', (testCase) => expectOutcome(testCase));

  // Filling the defaults has to come before the product rules. In the other order this row would
  // be refused with "products.category_id is required", although it lacks nothing that the
  // defaults do not supply.
  it('checks a product that lacks the defaulted columns only after filling them', () => {
    // Just the columns without a default are given here; leaving one of these out would test a
    // refusal instead of the filling.
    const bare = { id: 'p1', name: 'Sugar', price_minor_units: 900, currency: 'GHS', is_active: 1 };
    const tables = tableMapOf({ products: [bare] });
    _validateProductAndInventoryConstraints(tables, noNeighbourChecks);
    // The filled values are read back from the same map that was checked, which shows that a
    // passing check can change the store. The default category id also has to exist as a category
    // row by then, or the product would be refused for a missing category.
    expect(tables.get('products')![0]).toMatchObject({ category_id: 'category-uncategorized', description: '', wholesale_minimum_quantity: 2 });
  });
});

describe('stock movement rules', () => {
  // Two products are needed so that one sale line can move both of them. The id p9 stays unseeded
  // and serves as the unknown product.
  const withProducts = (...movements: TableRows['inventory_movements']): TableRows => ({
    products: [productRow('p1'), productRow('p2')],
    inventory_movements: movements,
  });
  // Starts from an opening stock row and replaces its kind, reference type, quantity and reason
  // together. Changing the type alone would leave a reference type that does not belong to an
  // adjustment, and the row would be refused for that instead of for the quantity or reason under
  // test.
  const adjustment = (id: string, quantity: number, reason: string | null) => ({
    ...movementRow(id, 'p1', 1, null),
    type: 'stock_adjustment',
    reference_type: 'stock_adjustment_command',
    quantity_units: quantity,
    reason,
  });
  // The last argument of movementRow selects the kind: null gives opening stock, a sale line id
  // gives a sale. Zero is where the kinds differ, since opening stock may be 0 but a sale, a
  // purchase receipt or an adjustment may not. A product match may go either way, hence the
  // accepted -2. For sales the pair of sale line and product must be unique: sl1 with p1 twice is
  // refused, sl1 with p1 and then p2 is accepted. No sale line rows are seeded, as the movement
  // rules compare these references with one another.
  const cases: StoreCase[] = [
    { name: 'a missing id', rows: withProducts({ ...movementRow('m1', 'p1', 1, null), id: '' }), message: 'inventory_movements.id is required' },
    { name: 'a repeated id', rows: withProducts(movementRow('m1', 'p1', 1, null), movementRow('m1', 'p2', 1, null)), message: 'duplicate movement id: m1' },
    { name: 'a missing product id', rows: withProducts({ ...movementRow('m1', 'p1', 1, null), product_id: null }), message: 'inventory_movements.product_id is required' },
    { name: 'an unknown product, named in the message', rows: withProducts(movementRow('m1', 'p9', 1, null)), message: 'movement references missing product: p9' },
    { name: 'opening stock of 0', rows: withProducts(movementRow('m1', 'p1', 0, null)), message: null },
    { name: 'a sale of quantity 0', rows: withProducts({ ...movementRow('m1', 'p1', 1, 'sl1'), quantity_units: 0 }), message: 'invalid movement state: m1' },
    { name: 'a sale with a reason', rows: withProducts({ ...movementRow('m1', 'p1', 1, 'sl1'), reason: 'damaged' }), message: 'invalid movement state: m1' },
    { name: 'a sale under another reference type', rows: withProducts({ ...movementRow('m1', 'p1', 1, 'sl1'), reference_type: 'return_line' }), message: 'invalid movement state: m1' },
    { name: 'an unknown kind', rows: withProducts({ ...movementRow('m1', 'p1', 1, null), type: 'theft' }), message: 'invalid movement state: m1' },
    { name: 'a purchase receipt of 0', rows: withProducts({ ...movementRow('m1', 'p1', 1, null), type: 'purchase_receipt', reference_type: 'purchase_line', quantity_units: 0 }), message: 'invalid movement state: m1' },
    { name: 'a product match of -2', rows: withProducts({ ...movementRow('m1', 'p1', 1, null), type: 'product_match', reference_type: 'product_match', quantity_units: -2 }), message: null },
    { name: 'a restock of +3', rows: withProducts(adjustment('m1', 3, 'restock')), message: null },
    { name: 'an adjustment without a reason', rows: withProducts(adjustment('m1', -1, null)), message: 'invalid movement state: m1' },
    { name: 'an adjustment with an unknown reason', rows: withProducts(adjustment('m1', -1, 'spilled')), message: 'invalid movement state: m1' },
    { name: 'an adjustment of 0', rows: withProducts(adjustment('m1', 0, 'other')), message: 'invalid movement state: m1' },
    {
      name: 'two movements of one sale line and one product',
      rows: withProducts(movementRow('m1', 'p1', 1, 'sl1'), movementRow('m2', 'p1', 1, 'sl1')),
      message: 'duplicate sale-line movement reference',
    },
    { name: 'one sale line moving two products', rows: withProducts(movementRow('m1', 'p1', 1, 'sl1'), movementRow('m2', 'p2', 1, 'sl1')), message: null },
  ];
  it.each(cases)('$name', (testCase) => expectOutcome(testCase));
});

// These stores are built by replacing whole tables. Whatever a case passes as extra is spread
// last, so its product_returns or sale_lines stand in for the default rows and are not added to
// them. A case that passes return lines alone therefore has no stock movements for them.
describe('return rules', () => {
  // One sale of two units of p1 (line sl1) and one pack of p1 + p2 (line sl2).
  const soldStore = (extra: TableRows): TableRows => ({
    products: [productRow('p1'), productRow('p2')],
    sales: [saleRow('s1', 900)],
    sale_lines: [saleLineRow('sl1', 's1', 'p1', 2, 250, 0), { ...saleLineRow('sl2', 's1', 'p1', 1, 400, 1), promo_revision_id: 'rev1' }],
    promo_components: [
      { id: 'pc1', revision_id: 'rev1', product_id: 'p1' },
      { id: 'pc2', revision_id: 'rev1', product_id: 'p2' },
      { id: 'pc3', revision_id: 'rev2', product_id: 'p2' },
    ],
    product_returns: [returnRow('r1')],
    ...extra,
  });
  // The return line and its movement belong together: the movement refers to rl1, names the same
  // product and carries the same quantity. Cases that spoil one side spread this first and then
  // override that table.
  const plainReturn = (quantity = 1): TableRows => ({
    product_return_lines: [returnLineRow('rl1', 'r1', 'sl1', 'p1', quantity)],
    inventory_movements: [returnMovementRow('m1', 'rl1', 'p1', quantity)],
  });
  // Return lines are checked before movements, and the quantity totals come last. The case
  // returning 2 and then 1 units of sl1 therefore supplies correct movements for both lines, so
  // that the total of 3 against 2 sold is the first thing to fail. The pack line sl2 expects two
  // movements, one for p1 and one for p2; with p1 alone, one expected movement stays unmet. A
  // repeated movement for rl1 and p1 is refused as an invalid reference even though the first one
  // was right.
  const cases: StoreCase[] = [
    { name: 'a plain return with its movement', rows: soldStore(plainReturn()), message: null },
    { name: 'a return without an id', rows: soldStore({ product_returns: [returnRow('r1', { id: ' ' })] }), message: 'product_returns.id is required' },
    { name: 'a return without a command id', rows: soldStore({ product_returns: [returnRow('r1', { command_id: null })] }), message: 'product_returns.command_id is required' },
    { name: 'a repeated return id', rows: soldStore({ product_returns: [returnRow('r1'), returnRow('r1', { command_id: 'other' })] }), message: 'duplicate product return' },
    { name: 'a repeated return command', rows: soldStore({ product_returns: [returnRow('r1'), returnRow('r2', { command_id: 'cmd-r1' })] }), message: 'duplicate product return' },
    {
      name: 'a line without a return id',
      rows: soldStore({ product_return_lines: [{ ...returnLineRow('rl1', 'r1', 'sl1', 'p1', 1), return_id: null }] }),
      message: 'product_return_lines.return_id is required',
    },
    {
      name: 'a line without a sale line id',
      rows: soldStore({ product_return_lines: [{ ...returnLineRow('rl1', 'r1', 'sl1', 'p1', 1), sale_line_id: '' }] }),
      message: 'product_return_lines.sale_line_id is required',
    },
    { name: 'a line without an id', rows: soldStore({ product_return_lines: [returnLineRow('', 'r1', 'sl1', 'p1', 1)] }), message: 'product_return_lines.id is required' },
    { name: 'a line of an unknown return', rows: soldStore({ product_return_lines: [returnLineRow('rl1', 'r9', 'sl1', 'p1', 1)] }), message: 'invalid product return line' },
    { name: 'a line of an unknown sale line', rows: soldStore({ product_return_lines: [returnLineRow('rl1', 'r1', 'sl9', 'p1', 1)] }), message: 'invalid product return line' },
    { name: 'a line returning 0', rows: soldStore({ product_return_lines: [returnLineRow('rl1', 'r1', 'sl1', 'p1', 0)] }), message: 'invalid product return line' },
    {
      name: 'a repeated return line',
      rows: soldStore({ product_return_lines: [returnLineRow('rl1', 'r1', 'sl1', 'p1', 1), returnLineRow('rl1', 'r1', 'sl1', 'p1', 1)] }),
      message: 'duplicate product return line',
    },
    {
      name: 'a plain return without its movement',
      rows: soldStore({ product_return_lines: [returnLineRow('rl1', 'r1', 'sl1', 'p1', 1)] }),
      message: 'product return line is missing its stock movement',
    },
    {
      name: 'a pack return with one movement per component',
      rows: soldStore({
        product_return_lines: [returnLineRow('rl2', 'r1', 'sl2', 'p1', 1)],
        inventory_movements: [returnMovementRow('m1', 'rl2', 'p1', 1), returnMovementRow('m2', 'rl2', 'p2', 1)],
      }),
      message: null,
    },
    {
      name: 'a pack return missing a component movement',
      rows: soldStore({
        product_return_lines: [returnLineRow('rl2', 'r1', 'sl2', 'p1', 1)],
        inventory_movements: [returnMovementRow('m1', 'rl2', 'p1', 1)],
      }),
      message: 'product return line is missing its stock movement',
    },
    {
      name: 'a return movement of an unknown return line',
      rows: soldStore({ ...plainReturn(), inventory_movements: [returnMovementRow('m1', 'rl1', 'p1', 1), returnMovementRow('m2', 'rl9', 'p1', 1)] }),
      message: 'invalid return movement reference',
    },
    {
      name: 'a second return movement for one line and product',
      rows: soldStore({ ...plainReturn(), inventory_movements: [returnMovementRow('m1', 'rl1', 'p1', 1), returnMovementRow('m2', 'rl1', 'p1', 1)] }),
      message: 'invalid return movement reference',
    },
    {
      name: 'a return movement of another product than the plain line gave back',
      rows: soldStore({ ...plainReturn(), inventory_movements: [returnMovementRow('m1', 'rl1', 'p2', 1)] }),
      message: 'invalid return movement reference',
    },
    {
      name: 'returns of 2 and 1 units of a line that sold 2',
      rows: soldStore({
        product_return_lines: [returnLineRow('rl1', 'r1', 'sl1', 'p1', 2), returnLineRow('rl2', 'r1', 'sl1', 'p1', 1)],
        inventory_movements: [returnMovementRow('m1', 'rl1', 'p1', 2), returnMovementRow('m2', 'rl2', 'p1', 1)],
      }),
      message: 'returned quantity exceeds sold quantity: sl1',
    },
    {
      name: 'a return movement whose reference is not text',
      rows: soldStore({ inventory_movements: [{ ...returnMovementRow('m1', 'rl1', 'p1', 1), reference_id: 7 }] }),
      message: 'inventory_movements.reference_id is not text',
    },
    {
      name: 'a sale line whose quantity is not a whole number',
      rows: soldStore({ sale_lines: [{ ...saleLineRow('sl1', 's1', 'p1', 2, 250, 0), quantity_units: null }] }),
      message: 'sale_lines.quantity_units is not a whole number',
    },
  ];
  it.each(cases)('$name', (testCase) => expectOutcome(testCase));

  // A store that has no component table must still accept plain returns, so the table is looked up
  // on the first returned pack line and not at the start of the check.
  it('needs the component table only when a pack line is given back', () => {
    const rows = soldStore(plainReturn());
    // Deleting the key leaves the table out of the map altogether; an empty array would count as a
    // table that is present.
    delete rows.promo_components;
    expect(refusalOf(rows)).toBeNull();
    // The sale line sl2 carries revision rev1, which is what leads to the component lookup. The
    // movement for p2 is absent as well, but the missing table is reported first because lines are
    // walked before movements.
    const packReturn = soldStore({
      product_return_lines: [returnLineRow('rl2', 'r1', 'sl2', 'p1', 1)],
      inventory_movements: [returnMovementRow('m1', 'rl2', 'p1', 1)],
    });
    delete packReturn.promo_components;
    expect(refusalOf(packReturn)).toEqual(new StateError('promo_components is missing'));
  });
});
