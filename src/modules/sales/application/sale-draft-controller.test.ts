import { describe, expect, it, vi } from 'vitest';
import { ProductName } from '../../catalog/domain/product-name';
import { Product, type ProductOptions } from '../../catalog/domain/product';
import type { CartLineRequest } from '../../stock/data/sqlite-inventory-repository';
import type { PaymentAttempt, PaymentAttemptState } from '../../payments/domain/payment-attempt';
import { DomainError } from '../../shared/domain/domain-error';
import { Money } from '../../shared/domain/money';
import { Quantity } from '../../shared/domain/quantity';
import { UtcInstant } from '../../shared/domain/utc-time';
import { StaffFailure } from '../../staff/domain/staff-failure';
import { Cart } from '../../checkout/domain/cart';
import { SaleAmountBreakdown } from '../../checkout/domain/sale-amount-breakdown';
import { SaleDraftController, type SaleDraftMobileMoney, type SaleDraftPromoOffer } from './sale-draft-controller';

const at = UtcInstant.parse('2025-03-05T10:00:00.000Z');

function product(id: string, priceMinor: number, options: ProductOptions = {}): Product {
  return Product.create(id, ProductName.parse(`Item ${id}`), Money.fromMinorUnits(priceMinor), at, at, options);
}

function attempt(attemptId: string, state: PaymentAttemptState): PaymentAttempt {
  // Only what the controller reads of an attempt.
  return { attemptId, state, amountMinorUnits: 100, createdAtUtc: '2025-03-05T10:00:00.000Z' } as unknown as PaymentAttempt;
}

/**
 * Two packs are available, which is the ceiling the basket tests run into. The revision becomes
 * the product id of the line, `promo:rev-1`.
 */
const offer: SaleDraftPromoOffer = {
  revision: 'rev-1',
  name: 'Breakfast',
  priceMinor: 900,
  available: 2,
  enabled: true,
  retired: false,
  reusable: true,
  items: [{ productId: 'milo', name: 'Milo', quantity: 2 }],
};

interface FixtureOptions {
  readonly products?: Product[];
  readonly stock?: Record<string, number>;
  readonly attempts?: Map<string, { attempt: PaymentAttempt; cart: Cart | null }>;
  /**
   * A function and not a value, so that the answer can change between two loads or in the middle
   * of a checkout.
   */
  readonly open?: () => PaymentAttempt | null;
  readonly sell?: (cart: Cart, commandId: string, ack: boolean) => Promise<{ id: string }>;
}

/**
 * Builds a controller whose collaborators read the same `stock` and `attempts` maps that are
 * returned to the test. Defaults are Milo at 500, Sugar at 300, no stock figures, no attempts and
 * a cash sale that succeeds.
 */
function fixture(options: FixtureOptions = {}) {
  let ids = 0;
  const stock = new Map(Object.entries(options.stock ?? {}));
  const attempts = options.attempts ?? new Map<string, { attempt: PaymentAttempt; cart: Cart | null }>();
  const abandoned: string[] = [];
  const sales: { cart: Cart; commandId: string; ack: boolean }[] = [];
  const mobileMoney: SaleDraftMobileMoney = {
    latestNonTerminal: () => Promise.resolve(options.open?.() ?? null),
    snapshotCart: (id) => Promise.resolve(attempts.get(id)?.cart ?? null),
    find: (id) => Promise.resolve(attempts.get(id)?.attempt ?? null),
    abandonOpenCheckout: (id) => {
      if (id !== null) {
        abandoned.push(id);
        const held = attempts.get(id);
        // Stores a cancelled copy in the shared map, so a later `find`, or an `open` callback that
        // reads the map, sees the attempt as cancelled.
        if (held !== undefined) attempts.set(id, { ...held, attempt: { ...held.attempt, state: 'cancelled' } });
      }
      return Promise.resolve();
    },
    // The new attempt is not put in `attempts`. A test that follows it further has to store it
    // there itself.
    start: () => Promise.resolve(attempt('att-new', 'pending')),
  };
  // Keeps a running balance, so two lines of one product draw on the same stock in turn: from 5,
  // lines of 2 and 4 give 3 and then -1, and the last figure stands. A product without a stock
  // figure starts at 0, so selling one unit projects to -1.
  const projected = vi.fn((lines: readonly CartLineRequest[]) => {
    const running = new Map(stock);
    const answer = new Map<string, Quantity>();
    for (const line of lines) {
      const after = (running.get(line.productId) ?? 0) - line.quantity;
      running.set(line.productId, after);
      answer.set(line.productId, Quantity.any(after));
    }
    return Promise.resolve(answer);
  });
  const controller = new SaleDraftController(
    { listActive: () => Promise.resolve([]) },
    {
      run: async (cart, commandId, _breakdown, ack = false) => {
        // The call is noted before its outcome is known, so `sales` counts refused sales too. It
        // also makes the first default id `sale-1`, as the length is read after the push.
        sales.push({ cart, commandId, ack });
        const sale = await (options.sell ?? (() => Promise.resolve({ id: `sale-${sales.length}` })))(cart, commandId, ack);
        return sale as never;
      },
    },
    { run: () => Promise.resolve({ id: 'sale-momo' }) },
    { get: () => Promise.resolve(null) },
    { projectForCartLines: projected },
    mobileMoney,
    () => `id${++ids}`,
    { listActive: () => Promise.resolve(options.products ?? [product('milo', 500), product('sugar', 300)]) },
    { offers: () => Promise.resolve([offer]), looseStock: () => Promise.resolve(stock) },
  );
  return { controller, abandoned, sales, stock, attempts, projected };
}

const breakdown = (cart: Cart) => SaleAmountBreakdown.forCart(cart, Money.fromMinorUnits(0));

describe('SaleDraftController loading', () => {
  it('replaces the session cart id on the first load only, and numbers lines after the cart id', async () => {
    const { controller } = fixture();
    expect(controller.cart.cartId).toBe('basket-session');
    await controller.initialize();
    const cartId = controller.cart.cartId;
    expect(cartId).toMatch(/^basket-id\d+$/);
    controller.incrementProduct('milo');
    controller.incrementProduct('sugar');
    // A forced load runs again over a basket that has lines. Its cart id has to stay, because the
    // line ids are built from it.
    await controller.initialize({ force: true });
    expect(controller.cart.cartId).toBe(cartId);
    expect(controller.cart.lines.map((line) => line.lineId)).toEqual([`${cartId}-line-1`, `${cartId}-line-2`]);
  });

  it('puts an open attempt’s frozen cart into an empty basket with the resume notice, but keeps a basket with lines', async () => {
    // The only line is numbered 7, so the next one must be 8. Numbering by the count of lines
    // would give 2.
    const frozen = Cart.empty('basket-old').addProduct('basket-old-line-7', 'milo', 'Item milo', Money.fromMinorUnits(500));
    const attempts = new Map([['att-1', { attempt: attempt('att-1', 'pending'), cart: frozen }]]);
    const { controller } = fixture({ attempts, open: () => attempts.get('att-1')?.attempt ?? null });
    await controller.initialize();
    expect(controller.cart).toBe(frozen);
    expect(controller.openAttemptId).toBe('att-1');
    expect(controller.noticeMessage).toBe('A pending Mobile Money request is ready to resume.');
    controller.incrementProduct('sugar');
    expect(controller.cart.lines.at(-1)?.lineId).toBe('basket-old-line-8');
  });

  it('keeps its fields and reports the load failure', async () => {
    const { controller } = fixture();
    await controller.initialize();
    // The first load succeeded; only the second meets a failing stock read. The two products from
    // the first load must still be there, and `isLoading` must fall back to false.
    vi.spyOn(controller.promos, 'looseStock').mockRejectedValue(new Error('disk'));
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await controller.initialize({ force: true });
    expect(controller.errorMessage).toBe('Products and current stock could not be loaded.');
    expect(controller.isLoaded).toBe(true);
    expect(controller.products).toHaveLength(2);
    expect(controller.isLoading).toBe(false);
  });
});

describe('SaleDraftController basket', () => {
  it('reprices a line at the wholesale minimum and back', async () => {
    // Wholesale starts at 3 units: 2 units cost 1000 each, the third brings the whole line to 800
    // each, and going back to 2 restores 1000.
    const bulk = product('rice', 1000, { wholesaleEnabled: true, wholesaleMinimumQuantity: 3, wholesalePrice: Money.fromMinorUnits(800) });
    const { controller } = fixture({ products: [bulk] });
    await controller.initialize();
    controller.setProductQuantity('rice', 2);
    expect([controller.cart.lines[0].unitPrice.minorUnits, controller.cart.lines[0].pricingBasis]).toEqual([1000, 'retail']);
    controller.incrementProduct('rice');
    expect([controller.cart.lines[0].unitPrice.minorUnits, controller.cart.lines[0].pricingBasis]).toEqual([800, 'wholesale']);
    controller.decrementProduct('rice');
    expect([controller.cart.lines[0].unitPrice.minorUnits, controller.cart.lines[0].pricingBasis]).toEqual([1000, 'retail']);
  });

  it('refuses an inactive product and removes a one-unit line on decrement', async () => {
    const { controller } = fixture();
    await controller.initialize();
    controller.addProduct(product('off', 100, { isActive: false }));
    expect(controller.cart.lines).toHaveLength(0);
    expect(controller.errorMessage).toBe('Set a selling price before adding this item.');
    controller.addProduct(controller.productFor('milo') as Product);
    // The line holds one unit, so lowering it reaches 0 and takes the line out.
    controller.decrementLine(controller.cart.lines[0]);
    expect(controller.cart.lines).toHaveLength(0);
  });

  it('keeps promo lines within what is available; lowering always works and 0 removes the line', async () => {
    const { controller } = fixture();
    await controller.initialize();
    controller.addPromo(offer);
    controller.addPromo(offer);
    expect(controller.quantityForProduct('promo:rev-1')).toBe(2);
    expect(controller.cart.lines[0].productName).toBe('Promo: Breakfast (2 × Milo)');
    // Two packs are already in the basket and two are available, so a third is refused with a
    // message and the quantity stays at 2.
    controller.addPromo(offer);
    expect(controller.quantityForProduct('promo:rev-1')).toBe(2);
    expect(controller.errorMessage).toBe('No more of this Promo are available.');
    // The limit also holds when the line is raised by its id and not through the offer.
    controller.incrementLine(controller.cart.lines[0].lineId);
    expect(controller.quantityForProduct('promo:rev-1')).toBe(2);
    controller.setPromoQuantity(offer, 1);
    expect(controller.quantityForProduct('promo:rev-1')).toBe(1);
    controller.setPromoQuantity(offer, 0);
    expect(controller.cart.lines).toHaveLength(0);
  });

  it('shows a cart rule’s detail and passes a staff refusal on without a notification', async () => {
    const { controller } = fixture();
    await controller.initialize();
    controller.incrementProduct('milo');
    const lineId = controller.cart.lines[0].lineId;
    const before = controller.cart;
    // A discount above the line's amount is cut to that amount: 9999 on one Milo at 500 becomes
    // 500.
    controller.setLineItemDiscount(lineId, Money.fromMinorUnits(9999));
    expect(controller.cart.lines[0].itemDiscount.minorUnits).toBe(500);
    // An unknown line id breaks a rule of the cart. The controller catches that and shows its
    // detail, in contrast to the staff refusal below, which it lets through.
    controller.removeLine('nope');
    expect(controller.errorMessage).toBe('unknown cart line: nope');
    expect(controller.cart.lines).toHaveLength(before.lines.length);
    const listener = vi.fn();
    controller.subscribe(listener);
    const cart = controller.cart;
    // Makes the next removal alone fail as a staff refusal. The spy sits on the prototype because
    // the controller calls the method on whichever cart it holds.
    vi.spyOn(Cart.prototype, 'removeLine').mockImplementationOnce(() => {
      throw new StaffFailure('Not allowed.');
    });
    expect(() => controller.removeLine(lineId)).toThrow(StaffFailure);
    // A refusal that is passed on must leave no trace here: no listener is told and the cart is
    // still the same object.
    expect(listener).not.toHaveBeenCalled();
    expect(controller.cart).toBe(cart);
  });

  describe('near the money limit', () => {
    // GHS 99,999,999,999.00 a unit: ten units come to GHS 999,999,999,990.00, GHS 10.00 below the limit.
    const dear = () => product('dear', 9_999_999_999_900);
    const lineLimit = 'That many units would take the line total above GHS 1000000000000.00. Choose fewer units.';
    const basketLimit = 'That many units would take the Basket total above GHS 1000000000000.00. Choose fewer units.';

    // Each row gives the action, the units of both products left afterwards and the message. In
    // minor units the limit is 100,000,000,000,000 and ten dear units come to 99,999,999,999,000,
    // which leaves 1,000. Two Milo at 500 fill that exactly and pass; a third goes 500 over and is
    // refused. A refused change leaves the earlier quantity as it was.
    it.each<[string, (controller: SaleDraftController) => void, number, number, string | null]>([
      ['1000 units from the catalog', (c) => c.setProductQuantity('dear', 1000), 0, 0, lineLimit],
      ['ten units', (c) => c.setProductQuantity('dear', 10), 10, 0, null],
      ['an eleventh unit', (c) => (c.setProductQuantity('dear', 10), c.incrementProduct('dear')), 10, 0, lineLimit],
      ['1000 units on the line', (c) => (c.setProductQuantity('dear', 10), c.setLineQuantity(c.cart.lines[0].lineId, 1000)), 10, 0, lineLimit],
      ['two GHS 5.00 items beside ten units', (c) => (c.setProductQuantity('dear', 10), c.setProductQuantity('milo', 2)), 10, 2, null],
      ['a third GHS 5.00 item', (c) => (c.setProductQuantity('dear', 10), c.setProductQuantity('milo', 2), c.incrementProduct('milo')), 10, 2, basketLimit],
      ['a GHS 5.00 item added first', (c) => (c.setProductQuantity('milo', 3), c.setProductQuantity('dear', 10)), 0, 3, basketLimit],
      ['fewer units of a line', (c) => (c.setProductQuantity('dear', 10), c.setProductQuantity('dear', 4)), 4, 0, null],
    ])('%s', async (_label, act, dearUnits, miloUnits, message) => {
      const { controller } = fixture({ products: [dear(), product('milo', 500)] });
      await controller.initialize();
      // The limit has to come back as a message. An exception would escape into whatever called
      // the controller.
      expect(() => act(controller)).not.toThrow();
      expect([controller.quantityForProduct('dear'), controller.quantityForProduct('milo'), controller.errorMessage]).toEqual([dearUnits, miloUnits, message]);
    });

    it('answers the editor by the price the line takes at those units, without changing the basket', async () => {
      // Five units at the retail 20,000,000,000,000 land exactly on the limit. Six would exceed it
      // at retail, but from six on the wholesale 10,000,000,000,000 applies: six make 60 percent
      // of the limit, ten meet it and eleven pass it.
      const bulk = product('bulk', 20_000_000_000_000, { wholesaleEnabled: true, wholesaleMinimumQuantity: 6, wholesalePrice: Money.fromMinorUnits(10_000_000_000_000) });
      const { controller } = fixture({ products: [bulk] });
      await controller.initialize();
      controller.setProductQuantity('bulk', 5);
      const cart = controller.cart;
      // The answer is null when that quantity is allowed and the refusal text when it is not.
      expect([6, 10, 11, 3].map((units) => controller.quantityRefusal('bulk', units))).toEqual([null, null, lineLimit, null]);
      expect(controller.cart).toBe(cart);
    });
  });

  it('restores saved lines by the loaded catalog, keeping a promo line whose offer is gone', async () => {
    const { controller } = fixture();
    await controller.initialize();
    // Sugar is in the basket beforehand and absent from the result, as restoring replaces the
    // basket's lines.
    controller.incrementProduct('sugar');
    // Milo comes back under its catalog name and price, 500 and not the saved 1, with its saved
    // quantity and discount. The unknown product is dropped. The promo line keeps its saved name
    // and price, since no loaded offer matches it. That makes two lines restored.
    const restored = controller.restoreSavedLines([
      { productId: 'milo', productName: 'Old milo', unitPriceMinor: 1, quantityUnits: 2, itemDiscountMinor: 100 },
      { productId: 'gone', productName: 'Gone', unitPriceMinor: 1, quantityUnits: 1, itemDiscountMinor: 0 },
      { productId: 'promo:rev-old', productName: 'Old pack', unitPriceMinor: 700, quantityUnits: 1, itemDiscountMinor: 0 },
    ]);
    expect(restored).toBe(2);
    expect(controller.cart.lines.map((line) => [line.productName, line.unitPrice.minorUnits, line.quantityUnits, line.itemDiscount.minorUnits])).toEqual([
      ['Item milo', 500, 2, 100],
      ['Old pack', 700, 1, 0],
    ]);
    expect(controller.restoreSavedLines([{ productId: 'gone', productName: 'Gone', unitPriceMinor: 1, quantityUnits: 1, itemDiscountMinor: 0 }])).toBe(0);
    expect(controller.noticeMessage).toBe('Those products are no longer in the catalog.');
  });

  it('restores a credit cart only over an empty or the same basket, and continues its line numbers', async () => {
    const { controller } = fixture();
    await controller.initialize();
    controller.incrementProduct('sugar');
    // Line numbers with gaps: the highest is 12, so the next line must be 13 however many lines
    // the cart holds.
    const credit = Cart.empty('basket-credit')
      .addProduct('basket-credit-line-7', 'milo', 'Item milo', Money.fromMinorUnits(500))
      .addProduct('basket-credit-line-12', 'sugar', 'Item sugar', Money.fromMinorUnits(300));
    const before = controller.cart;
    expect(() => controller.restoreCreditSnapshot(credit)).toThrow('Save or finish your current Basket before opening this credit request.');
    expect(controller.cart).toBe(before);
    controller.clearBasket();
    controller.restoreCreditSnapshot(credit);
    controller.incrementProduct('rice');
    controller.setProductQuantity('milo', 0);
    controller.addPromo(offer);
    expect(controller.cart.lines.at(-1)?.lineId).toBe('basket-credit-line-13');
  });
});

describe('SaleDraftController drafts and checkout', () => {
  it('switches staff drafts A → B → A with their baskets and attempts', async () => {
    const { controller } = fixture();
    await controller.initialize();
    controller.selectUserDraft('a');
    controller.incrementProduct('milo');
    // Set by hand in place of a mobile money start, to show that the attempt is parked and brought
    // back with the draft.
    controller.openAttemptId = 'att-a';
    const cartA = controller.cart;
    controller.selectUserDraft('b');
    expect(controller.cart.lines).toHaveLength(0);
    expect(controller.openAttemptId).toBeNull();
    // The draft in front is empty, so the true answer comes from the one parked for the first
    // member.
    expect(controller.hasRecoveryBlockingDraft).toBe(true);
    controller.selectUserDraft('a');
    expect(controller.cart).toBe(cartA);
    expect(controller.openAttemptId).toBe('att-a');
  });

  it('sells only the basket in front: a checkout prepared for the previous operator is refused, and each basket sells once', async () => {
    const { controller, sales } = fixture();
    await controller.initialize();
    controller.selectUserDraft('a');
    controller.setProductQuantity('milo', 2);
    // This preparation holds the first member's cart and command id, and is deliberately kept past
    // the switch of operator.
    const preparedForA = await controller.prepareCheckout();
    controller.selectUserDraft('b');
    controller.incrementProduct('sugar');
    const basketOfB = controller.cart;

    // The prepared cart is no longer the one in front, so the controller answers null with a
    // message and the cash command is not called.
    expect(await controller.completeCash(breakdown(preparedForA.cart), false, preparedForA)).toBeNull();
    expect(sales).toHaveLength(0);
    expect(controller.cart).toBe(basketOfB);
    expect(controller.errorMessage).toBe('The Basket changed. Nothing was sold: check it and confirm again.');

    const preparedForB = await controller.prepareCheckout();
    expect(preparedForB.cart).toBe(basketOfB);
    // Separate command ids keep the two baskets separate sales; a shared one would make the second
    // look like a repeat of the first.
    expect(preparedForB.commandId).not.toBe(preparedForA.commandId);
    expect(await controller.completeCash(breakdown(preparedForB.cart), false, preparedForB)).toBe('sale-1');
    controller.selectUserDraft('a');
    const again = await controller.prepareCheckout();
    expect(await controller.completeCash(breakdown(again.cart), false, again)).toBe('sale-2');
    expect(sales.map((sale) => sale.cart.lines.map((line) => `${line.quantityUnits} × ${line.productId}`))).toEqual([['1 × sugar'], ['2 × milo']]);
  });

  it('empties the sold basket, not the next operator’s, when the operator changes while the sale is recorded', async () => {
    // Replaced once the cash command is called. Calling it then lets the pending sale finish,
    // which gives the test room to switch operators while the sale is being recorded.
    let finish: () => void = () => undefined;
    const { controller, sales } = fixture({ sell: () => new Promise((resolve) => (finish = () => resolve({ id: 'sale-a' }))) });
    await controller.initialize();
    controller.selectUserDraft('a');
    controller.setProductQuantity('milo', 2);
    const preparation = await controller.prepareCheckout();
    const selling = controller.completeCash(breakdown(preparation.cart), false, preparation);
    // The switch must come after the command has been called. Made earlier, it could meet the
    // check for a changed basket and the sale would be refused instead.
    await vi.waitFor(() => expect(sales).toHaveLength(1));
    controller.selectUserDraft('b');
    controller.incrementProduct('sugar');
    const basketOfB = controller.cart;
    finish();
    expect(await selling).toBe('sale-a');
    expect(controller.cart).toBe(basketOfB);
    controller.selectUserDraft('a');
    // The sold basket was emptied while parked, so it cannot be prepared and sold a second time.
    expect(controller.cart.lines).toHaveLength(0);
    await expect(controller.prepareCheckout()).rejects.toMatchObject({ detail: 'Basket is empty' });
  });

  it('does not adopt at load an attempt that another member’s parked draft holds, nor cancel it on emptying', async () => {
    const attempts = new Map([['att-a', { attempt: attempt('att-a', 'pending'), cart: null }]]);
    const { controller, abandoned } = fixture({ attempts, open: () => attempts.get('att-a')?.attempt ?? null });
    await controller.initialize();
    // The attempt adopted at load goes with the first member's draft when the second is selected.
    controller.selectUserDraft('a');
    controller.selectUserDraft('b');
    expect(controller.openAttemptId).toBeNull();
    // The mobile money side still reports the attempt as open. The forced load must notice that a
    // parked draft holds it and leave the draft in front without one.
    await controller.initialize({ force: true });
    expect(controller.openAttemptId).toBeNull();
    await controller.emptyBasket();
    // Emptying the second member's basket must not cancel a payment the first member may still be
    // waiting for.
    expect(abandoned).toEqual([]);
  });

  it('caches the preparation by cart identity and projects only product lines', async () => {
    const { controller, stock } = fixture({ stock: { milo: 1, sugar: 5 } });
    await controller.initialize();
    await expect(controller.prepareCheckout()).rejects.toMatchObject({ errorCode: 'VAL-001', field: 'basket', detail: 'Basket is empty' });
    // A basket of promo lines alone gives no negative projections, although the pack contains two
    // Milo and one is in stock.
    controller.addPromo(offer);
    expect((await controller.prepareCheckout()).negativeProjections).toEqual([]);
    controller.setProductQuantity('milo', 2);
    const first = await controller.prepareCheckout();
    // The cart object has not changed, so the same preparation comes back, command id included. A
    // repeated confirm therefore stays the same command.
    expect(await controller.prepareCheckout()).toBe(first);
    expect(first.negativeProjections.map((negative) => negative.productName)).toEqual(['Item milo']);
    stock.set('milo', 9);
    // Any change to the basket makes a new cart object, and with it a new preparation and command
    // id.
    controller.incrementProduct('sugar');
    const second = await controller.prepareCheckout();
    expect(second.commandId).not.toBe(first.commandId);
    expect(second.commandId).toMatch(/^cmd-checkout-/);
  });

  it('records one cash sale while a second confirm is running, and clears the basket after', async () => {
    const { controller, sales } = fixture();
    await controller.initialize();
    controller.incrementProduct('milo');
    const preparation = await controller.prepareCheckout();
    // Left unawaited so that the second confirm arrives while this one is running. The second gets
    // null and does not reach the cash command.
    const first = controller.completeCash(breakdown(preparation.cart), false, preparation);
    expect(await controller.completeCash(breakdown(preparation.cart), false, preparation)).toBeNull();
    expect(await first).toBe('sale-1');
    expect(sales).toHaveLength(1);
    expect(controller.cart.lines).toHaveLength(0);
    expect(controller.noticeMessage).toBe('Sale completed.');
    expect(controller.checkoutPreparation).toBeNull();
  });

  // Only the promo stock refusal shows its own detail, which tells the cashier what to change.
  // Other errors get the general text, and a full device is recognised by its `SQLITE_FULL` code
  // and adds advice to it.
  it.each([
    ['a promo stock refusal', new DomainError('SAL-002', 'promoStock', 'Only 1 Breakfast left.'), 'Only 1 Breakfast left.'],
    ['another domain error', new DomainError('VAL-001', 'x', 'y'), 'The sale could not be completed. Your Basket is unchanged.'],
    ['any other error', new Error('disk'), 'The sale could not be completed. Your Basket is unchanged.'],
    [
      "the device's storage full",
      Object.assign(new Error('database or disk is full'), { name: 'SqliteError', code: 'SQLITE_FULL' }),
      "The sale could not be completed. Your Basket is unchanged. The device's storage is full. Free some space, then try again.",
    ],
  ])('keeps the basket on %s', async (_name, error, text) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { controller } = fixture({ sell: () => Promise.reject(error) });
    await controller.initialize();
    controller.incrementProduct('milo');
    const preparation = await controller.prepareCheckout();
    expect(await controller.completeCash(breakdown(preparation.cart), false, preparation)).toBeNull();
    expect(controller.errorMessage).toBe(text);
    expect(controller.cart.lines).toHaveLength(1);
    expect(controller.isSubmitting).toBe(false);
  });

  it('passes a staff refusal of the cash sale on', async () => {
    const { controller } = fixture({ sell: () => Promise.reject(new StaffFailure('Ask the owner.')) });
    await controller.initialize();
    controller.incrementProduct('milo');
    const preparation = await controller.prepareCheckout();
    // A staff refusal rejects instead of turning into null and a message, so the caller can ask
    // for approval. The submitting flag must still be cleared, or the retry would be held off as a
    // second confirm.
    await expect(controller.completeCash(breakdown(preparation.cart), false, preparation)).rejects.toThrow('Ask the owner.');
    expect(controller.isSubmitting).toBe(false);
  });

  it('after a negative-stock refusal recomputes the negatives under the same command id', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { controller, stock } = fixture({
      stock: { milo: 5 },
      // Refuses the sale until the caller acknowledges negative stock, as happens when stock runs
      // out between preparing and confirming.
      sell: (_cart, commandId, ack) => (ack ? Promise.resolve({ id: 'sale-ok' }) : Promise.reject(new DomainError('SAL-003', 'negativeStockAcknowledged', commandId))),
    });
    await controller.initialize();
    controller.incrementProduct('milo');
    const preparation = await controller.prepareCheckout();
    expect(preparation.negativeProjections).toEqual([]);
    // Stock was 5 when the checkout was prepared, so one Milo gave no warning. At 0 the same line
    // projects to -1.
    stock.set('milo', 0);
    expect(await controller.completeCash(breakdown(preparation.cart), false, preparation)).toBeNull();
    const again = await controller.prepareCheckout();
    // The refusal makes the controller work out the negatives afresh, while cart and command id
    // stay. The acknowledged try is thus the same sale sent again.
    expect(again.commandId).toBe(preparation.commandId);
    expect(again.cart).toBe(preparation.cart);
    expect(again.negativeProjections.map((negative) => negative.productName)).toEqual(['Item milo']);
    expect(await controller.completeCash(breakdown(again.cart), true, again)).toBe('sale-ok');
  });

  it('cancels the basket’s own open attempt before a cash sale, and keeps the basket when that fails', async () => {
    const frozen = Cart.empty('basket-x').addProduct('basket-x-line-1', 'milo', 'Item milo', Money.fromMinorUnits(500));
    const attempts = new Map([['att-1', { attempt: attempt('att-1', 'pending'), cart: frozen }]]);
    // Reports the attempt only while it is pending. Once the fixture has cancelled it, the next
    // load finds nothing open.
    const { controller, abandoned, sales } = fixture({ attempts, open: () => (attempts.get('att-1')?.attempt.state === 'pending' ? attempts.get('att-1')?.attempt ?? null : null) });
    await controller.initialize();
    const preparation = await controller.prepareCheckout();
    expect(await controller.completeCash(breakdown(preparation.cart), false, preparation)).toBe('sale-1');
    expect(abandoned).toEqual(['att-1']);
    // Loading again after the sale must not bring the frozen cart back, or the goods just sold
    // would be in the basket once more.
    await controller.initialize({ force: true });
    expect(controller.cart.lines).toHaveLength(0);
    expect(controller.noticeMessage).toBe('Sale completed.');

    attempts.set('att-2', { attempt: attempt('att-2', 'pending'), cart: frozen });
    // The basket is empty at this point, which is what lets a saved cart be put in. The attempt is
    // then attached by hand.
    controller.restoreCreditSnapshot(frozen);
    controller.openAttemptId = 'att-2';
    // If the open payment cannot be cancelled, the cash sale must not go ahead, as the customer
    // could end up paying twice. `sales` therefore stays at the one earlier sale.
    vi.spyOn(controller.mobileMoneyCheckout, 'abandonOpenCheckout').mockRejectedValue(new Error('offline'));
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const next = await controller.prepareCheckout();
    expect(await controller.completeCash(breakdown(next.cart), false, next)).toBeNull();
    expect(sales).toHaveLength(1);
    expect(controller.cart.lines).toHaveLength(1);
    expect(controller.errorMessage).toBe('The sale could not be completed. Your Basket is unchanged.');
  });

  it('follows mobile money starts and outcomes', async () => {
    const { controller, attempts } = fixture();
    await controller.initialize();
    controller.incrementProduct('milo');
    const preparation = await controller.prepareCheckout();
    const started = await controller.startMobileMoney(breakdown(preparation.cart), '0241234567', 'mtn', '4567', false, preparation);
    expect(started?.attemptId).toBe('att-new');
    expect([controller.openAttemptId, controller.noticeMessage]).toEqual(['att-new', 'Mobile Money is pending. Basket unchanged.']);
    // A started payment is not yet a sale, so the basket keeps its line until the outcome is
    // known.
    expect(controller.cart.lines).toHaveLength(1);

    attempts.set('att-new', { attempt: attempt('att-new', 'failed'), cart: null });
    // The attempt passed in still says pending while the stored one has failed. The result follows
    // the stored state, so a stale copy held by the caller does no harm.
    expect(await controller.applyMobileMoneyAttempt(attempt('att-new', 'pending'))).toBeNull();
    expect([controller.openAttemptId, controller.noticeMessage]).toEqual([null, 'Mobile Money is failed. No sale or stock movement recorded.']);

    attempts.set('att-new', { attempt: attempt('att-new', 'succeeded'), cart: null });
    // On success the controller runs the mobile money sale, whose id is returned, and only then is
    // the basket emptied.
    expect(await controller.applyMobileMoneyAttempt(attempt('att-new', 'pending'))).toBe('sale-momo');
    expect([controller.cart.lines.length, controller.noticeMessage]).toEqual([0, 'Payment confirmed. Sale completed.']);
  });

  const full = Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
  it.each([
    ['an attempt is open', attempt('att-9', 'pending'), new Error('provider'), 'The saved payment can be resumed safely.', 'att-9'],
    ['no attempt is open', null, new Error('provider'), 'Mobile Money checkout could not be started.', null],
    [
      "the device's storage is full",
      null,
      full,
      "Mobile Money checkout could not be started. The device's storage is full. Free some space, then try again.",
      null,
    ],
  ])('reports a failed mobile money start when %s', async (_name, open, error, text, openId) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Nothing is open while the controller loads, so no attempt is adopted early. Once the start
    // has been tried, `open` gives the case's answer, which shows that the controller looks again
    // after the failure.
    let started = false;
    const { controller } = fixture({ open: () => (started ? open : null) });
    await controller.initialize();
    vi.spyOn(controller.mobileMoneyCheckout, 'start').mockImplementation(() => {
      started = true;
      return Promise.reject(error);
    });
    controller.incrementProduct('milo');
    const preparation = await controller.prepareCheckout();
    expect(await controller.startMobileMoney(breakdown(preparation.cart), '0241234567', 'mtn', '4567', false, preparation)).toBeNull();
    expect([controller.errorMessage, controller.openAttemptId]).toEqual([text, openId]);
  });

  it('removes the lines of products a demo reset removed', async () => {
    const { controller } = fixture();
    await controller.initialize();
    controller.incrementProduct('milo');
    controller.incrementProduct('sugar');
    // The fixture's catalog still lists Milo, so the line goes because its id is in the given set.
    await controller.refreshAfterDemoReset(new Set(['milo']));
    expect(controller.cart.lines.map((line) => line.productId)).toEqual(['sugar']);
  });
});
