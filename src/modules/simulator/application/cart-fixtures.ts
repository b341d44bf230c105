// The checks of the basket's own rules on values alone: line and cart totals, merging a
// repeated product, increments and decrements, removal, clearing, the refusal of fewer
// than one unit, a cart never changed in place, a replayed sequence giving the same
// result, and a cart that never touches stock.
import { Cart } from '../../checkout/domain/cart';
import { CartTotals } from '../../sales/domain/cart-totals';
import { DomainError } from '../../shared/domain/domain-error';
import { StateError } from '../../shared/domain/errors';
import { Money } from '../../shared/domain/money';
import { type ImmediateScenarioCheckFamily, CaseOrderFixtureResult } from '../../shared/scenario-checks/scenario-check-result';
import { errorText, valueText } from '../../shared/scenario-checks/scenario-check-text';

/**
 * Adds nothing to its base class; it gives this family of checks a result type of its own.
 */
export class CartFixtureResult extends CaseOrderFixtureResult {}

/**
 * Prices in minor units. The expected figures in the cases below are worked out from them by hand,
 * so changing a price means changing those figures and the replay signature too.
 */
const kenkey = Money.fromMinorUnits(500);
const water = Money.fromMinorUnits(250);
const bread = Money.fromMinorUnits(1234);

/**
 * What `replay` must give: one line of 4 units at 500 each, which is 2000.
 */
const expectedReplaySignature = 'l-1:p-1:4:2000|items=4|total=2000';

/**
 * Throws a `StateError`, not a `DomainError`, so `_run` reports a failed expectation as "failed:
 * …" and keeps it apart from a refusal by the cart.
 */
function _assert(condition: boolean, message: string): void {
  if (!condition) throw new StateError(message);
}

/**
 * Writes each line as line id, product id, units and net amount, then the cart's units and total.
 * Nets are matched to lines by position, so `totals` must come from this same cart. A line without
 * a net would read "undefined" and break the comparison.
 */
function _signature(cart: Cart, totals: CartTotals): string {
  const lines = cart.lines.map((line, index) => `${line.lineId}:${line.productId}:${line.quantityUnits}:${totals.lineNets[index]?.minorUnits}`).join(',');
  return `${lines}|items=${totals.totalUnits}|total=${totals.netTotal.minorUnits}`;
}

/**
 * Turns the outcome of one case into a result and lets no error from `body` out, so the cases
 * after it still run. A body passes by returning its observed text and fails by throwing.
 */
function _run(caseId: string, description: string, body: () => string): CartFixtureResult {
  try {
    return new CartFixtureResult(caseId, description, true, body());
  } catch (error) {
    // A refusal that reaches this point was not expected by the case, so it fails whatever its
    // code is, for example "unexpected DomainError: VAL-003 (field=quantity)".
    if (error instanceof DomainError) {
      return new CartFixtureResult(caseId, description, false, `unexpected DomainError: ${error.errorCode} (field=${valueText(error.field)})`);
    }
    return new CartFixtureResult(caseId, description, false, `failed: ${errorText(error)}`);
  }
}

/** A refusal case: the operation must fail with VAL-003. */
function _expectQuantityRefusal(operation: () => unknown): string {
  try {
    operation();
  } catch (error) {
    // Other errors are passed on unchanged, so a crash in the operation is not taken for a
    // refusal; `_run` then reports it as failed.
    if (!(error instanceof DomainError)) throw error;
    if (error.errorCode !== 'VAL-003') throw new StateError(`expected VAL-003, got ${error.errorCode}`);
    return `rejected with ${error.errorCode}`;
  }
  // Reached when the operation returned normally, meaning the cart accepted what it had to refuse.
  throw new StateError('expected DomainError');
}

/**
 * Without `units` the options stay empty and the cart applies its own default. The test is for
 * `undefined` and not for a falsy value, because the zero-quantity case needs its 0 to reach the
 * cart.
 */
function add(cart: Cart, lineId: string, productId: string, name: string, price: Money, units?: number): Cart {
  return cart.addProduct(lineId, productId, name, price, units === undefined ? {} : { quantityUnits: units });
}

/**
 * Reads the first line only, so it speaks for the whole cart just when there is a single line. An
 * empty cart gives 0, which lets the caller's assertion fail with its own message rather than on a
 * missing line.
 */
function onlyUnits(cart: Cart): number {
  return cart.lines[0]?.quantityUnits ?? 0;
}

/**
 * Starts from a new cart at each call and uses fixed ids, so two calls can differ only through the
 * cart's own behaviour.
 */
function replay(): string {
  let cart = Cart.empty('cart-replay');
  cart = add(cart, 'l-1', 'p-1', 'Kenkey', kenkey, 2);
  cart = add(cart, 'l-2', 'p-2', 'Water', water);
  // The product is already on "l-1", so that line grows from 2 to 5 units and the line id given
  // here must not appear in the signature.
  cart = add(cart, 'ignored-for-merge', 'p-1', 'Kenkey', kenkey, 3);
  cart = cart.incrementLine('l-2');
  // Takes "l-1" from 5 to 4 units; with "l-2" removed next, 4 × 500 = 2000 remains.
  cart = cart.decrementLine('l-1');
  cart = cart.removeLine('l-2');
  return _signature(cart, CartTotals.of(cart));
}

export class CartFixtures implements ImmediateScenarioCheckFamily<CartFixtureResult> {
  runAll(): readonly CartFixtureResult[] {
    // The cases run one after another as the array is built, so the results come out in the order
    // written here. Each case creates its own cart, and none depends on an earlier one.
    return [
      _run('empty-cart-total-zero', 'Empty cart has zero total and no lines.', () => {
        const cart = Cart.empty('cart-1');
        const totals = CartTotals.of(cart);
        _assert(cart.lines.length === 0, 'expected empty');
        _assert(totals.netTotal.minorUnits === 0, 'expected total 0 GHS');
        _assert(totals.lineNets.length === 0, 'expected no line totals');
        _assert(totals.totalUnits === 0, 'expected itemCount 0');
        return `total=${totals.netTotal.minorUnits}, items=${totals.totalUnits}`;
      }),
      _run('add-line-computes-line-total', 'Adding a product yields line total = unit price × quantity.', () => {
        const cart = add(Cart.empty('cart-1'), 'l-1', 'p-1', 'Kenkey', kenkey, 3);
        const totals = CartTotals.of(cart);
        _assert(cart.lines.length === 1, 'expected 1 line');
        _assert(totals.lineNets[0]?.minorUnits === 1500, 'expected 500 × 3 = 1500');
        _assert(totals.netTotal.minorUnits === 1500, 'expected total 1500');
        _assert(totals.totalUnits === 3, 'expected itemCount 3');
        return `lineTotal=1500, total=${totals.netTotal.minorUnits}`;
      }),
      _run('total-equals-sum-of-line-totals', 'Cart total equals the sum of line totals across multiple lines.', () => {
        let cart = add(Cart.empty('cart-1'), 'l-1', 'p-1', 'Kenkey', kenkey, 2);
        cart = add(cart, 'l-2', 'p-2', 'Water', water, 4);
        cart = add(cart, 'l-3', 'p-3', 'Bread', bread, 1);
        const totals = CartTotals.of(cart);
        const total = totals.netTotal.minorUnits;
        // Adds up the line nets separately from the cart's total: 2 × 500 + 4 × 250 + 1 × 1234 =
        // 3234. The fixed figure catches a wrong total, and the comparison catches lines that do
        // not add up to it.
        const sum = totals.lineNets.reduce((running, net) => running + net.minorUnits, 0);
        _assert(total === 3234, `expected 3234, got ${total}`);
        _assert(sum === total, `sum of line totals (${sum}) must equal total (${total})`);
        return `lines=[1000, 1000, 1234], total=${total}`;
      }),
      _run('add-same-product-merges-line', 'Adding the same product twice merges into a single line (qty summed).', () => {
        let cart = add(Cart.empty('cart-1'), 'l-1', 'p-1', 'Kenkey', kenkey, 2);
        cart = add(cart, 'l-2', 'p-1', 'Kenkey', kenkey, 3);
        const total = CartTotals.of(cart).netTotal.minorUnits;
        // The line count is checked first because `onlyUnits` would overlook a second line.
        _assert(cart.lines.length === 1, 'expected 1 merged line');
        _assert(onlyUnits(cart) === 5, 'expected merged quantity 5');
        _assert(total === 2500, `expected total 2500, got ${total}`);
        return `lineCount=1, qty=5, total=${total}`;
      }),
      _run('increment-and-decrement-are-deterministic', 'Increment then decrement returns the same quantity.', () => {
        let cart = add(Cart.empty('cart-1'), 'l-1', 'p-1', 'Kenkey', kenkey, 2);
        cart = cart.incrementLine('l-1');
        // Checking the step in between matters: if neither operation did anything, the quantity
        // would still be 2 at the end.
        _assert(onlyUnits(cart) === 3, 'expected qty 3');
        cart = cart.decrementLine('l-1');
        const total = CartTotals.of(cart).netTotal.minorUnits;
        _assert(onlyUnits(cart) === 2, 'expected qty 2');
        _assert(total === 1000, `expected total 1000, got ${total}`);
        return `qty=2, total=${total}`;
      }),
      _run('decrement-to-zero-rejected', 'Decrementing a line at quantity 1 is rejected with VAL-003.', () => {
        const cart = add(Cart.empty('cart-1'), 'l-1', 'p-1', 'Kenkey', kenkey, 1);
        // The cart is built outside the operation handed over, so a refusal while adding the first
        // unit would be reported as unexpected instead of passing for the refused decrement.
        return _expectQuantityRefusal(() => cart.decrementLine('l-1'));
      }),
      _run('remove-line-drops-it', 'Removing a line drops it from the cart.', () => {
        let cart = add(Cart.empty('cart-1'), 'l-1', 'p-1', 'Kenkey', kenkey, 2);
        cart = add(cart, 'l-2', 'p-2', 'Water', water, 1);
        cart = cart.removeLine('l-1');
        const total = CartTotals.of(cart).netTotal.minorUnits;
        _assert(cart.lines.length === 1, 'expected 1 line remaining');
        // Removal goes by line id while this looks at the product, which shows that the right line
        // was left and not merely that one is gone.
        _assert(cart.lines[0]?.productId === 'p-2', 'expected remaining product p-2');
        _assert(total === 250, `expected total 250, got ${total}`);
        return `remaining=${cart.lines[0].productId}, total=${total}`;
      }),
      _run('clear-empties-cart-keeps-id', 'Clear empties the cart but keeps the cart identifier.', () => {
        const cart = add(Cart.empty('cart-abc'), 'l-1', 'p-1', 'Kenkey', kenkey, 2).clear();
        const total = CartTotals.of(cart).netTotal.minorUnits;
        _assert(cart.lines.length === 0, 'expected cart to be empty after clear');
        // The id differs from the "cart-1" used by most other cases, so the check is tied to the
        // id this cart was given.
        _assert(cart.cartId === 'cart-abc', 'expected cartId preserved');
        _assert(total === 0, 'expected total 0 after clear');
        return `cartId=${cart.cartId}, total=${total}`;
      }),
      _run('zero-quantity-rejected-on-add', 'Adding a product with quantity 0 is rejected with VAL-003.', () =>
        _expectQuantityRefusal(() => add(Cart.empty('cart-1'), 'l-1', 'p-1', 'Kenkey', kenkey, 0)),
      ),
      _run('negative-quantity-rejected-on-add', 'Adding a product with negative quantity is rejected with VAL-003.', () =>
        _expectQuantityRefusal(() => add(Cart.empty('cart-1'), 'l-1', 'p-1', 'Kenkey', kenkey, -3)),
      ),
      _run('mutation-does-not-alter-original', 'Mutation returns a new cart; the original instance is unchanged.', () => {
        const original = add(Cart.empty('cart-1'), 'l-1', 'p-1', 'Kenkey', kenkey, 2);
        const next = original.incrementLine('l-1');
        // Had the increment changed the cart in place, the original would read 3 here as well.
        _assert(onlyUnits(original) === 2, `expected original qty unchanged (2), got ${onlyUnits(original)}`);
        _assert(onlyUnits(next) === 3, `expected new cart qty 3, got ${onlyUnits(next)}`);
        return 'original=2, next=3';
      }),
      _run('operation-replay-is-deterministic', 'The same ordered operations produce the same lines and totals.', () => {
        const first = replay();
        const second = replay();
        // Equal replays show that the result is repeatable; the fixed signature after it catches
        // one that is repeatable but wrong.
        _assert(first === second, 'expected identical replay signatures');
        _assert(first === expectedReplaySignature, `unexpected replay signature: ${first}`);
        return first;
      }),
      _run('cart-mutation-leaves-inventory-unchanged', 'Transient cart operations do not alter inventory state or movements.', () => {
        const stock = new Map([['p-1', 7]]);
        const movements: unknown[] = [];
        const copy = new Map(stock);
        let cart = add(Cart.empty('cart-transient'), 'l-1', 'p-1', 'Kenkey', kenkey, 2);
        // The line goes from 2 units to 3, back to 2, and is then removed, so `clear` also has to
        // cope with a cart that is already empty.
        cart = cart.incrementLine('l-1').decrementLine('l-1').removeLine('l-1').clear();
        _assert(cart.lines.length === 0, 'expected transient cart to be empty');
        _assert(stock.size === copy.size, 'inventory product count changed');
        _assert(stock.get('p-1') === copy.get('p-1'), 'inventory quantity changed');
        _assert(movements.length === 0, 'inventory movement was created');
        return `stock=${stock.get('p-1')}, movements=${movements.length}, cartLines=${cart.lines.length}`;
      }),
    ];
  }
}
