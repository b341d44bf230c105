import { describe, expect, it } from 'vitest';
import { domainErrorOf } from '../../shared/domain/test-support/domain-error-of';
import { Money } from '../../shared/domain/money';
import { Cart } from '../../checkout/domain/cart';
import { SaleAmountBreakdown } from '../../checkout/domain/sale-amount-breakdown';
import { CheckoutSnapshot, CheckoutSnapshotLine, GhanaBuyerPhone, frozenCheckoutBreakdown, hashCheckoutSnapshot } from './checkout-snapshot';

const ghs = (minor: number) => Money.fromMinorUnits(minor);

function line(position: number, fields: { id?: string; product?: string; name?: string; price?: number; units?: number; item?: number; share?: number; eligible?: boolean } = {}) {
  const price = fields.price ?? 500;
  const units = fields.units ?? 2;
  const item = fields.item ?? 0;
  const share = fields.share ?? 0;
  return CheckoutSnapshotLine.create(
    fields.id ?? `basket-abc-line-${position + 1}`,
    fields.product ?? `p${position + 1}`,
    fields.name ?? 'Rice',
    ghs(price),
    units,
    ghs(item),
    ghs(share),
    price * units - item - share,
    position,
    fields.eligible ?? true,
    'retail',
  );
}

const worked = (fields: Parameters<typeof line>[1] = {}) =>
  CheckoutSnapshot.create(
    'basket-abc',
    [line(0, { item: 100, share: 50, ...fields })],
    SaleAmountBreakdown.linePriced({ allocation: null, discount: ghs(50), itemDiscount: ghs(100), subtotal: ghs(1000) }),
    false,
    ghs(850),
  );

const refusal = domainErrorOf;

describe('hashCheckoutSnapshot', () => {
  it('hashes the worked snapshot to its known value', () => {
    expect(hashCheckoutSnapshot(worked())).toBe('da0bd1f57ff01a885e7c38356abeaeb98c3438a4918a1ad5cdca2fa7230f8a87');
  });

  it('changes with the name, escapes control characters, and ignores eligibility alone', () => {
    const base = hashCheckoutSnapshot(worked());
    expect(hashCheckoutSnapshot(worked({ name: 'Rice\t"5kg"\u0001' }))).not.toBe(base);
    expect(hashCheckoutSnapshot(worked({ name: 'Rice\t"5kg"\u0001' }))).toMatch(/^[0-9a-f]{64}$/);
    const ineligible = CheckoutSnapshot.create(
      'basket-abc',
      [line(0, { eligible: false, units: 2 })],
      SaleAmountBreakdown.standard(ghs(1000)),
      false,
      ghs(1000),
    );
    const eligible = CheckoutSnapshot.create('basket-abc', [line(0, { units: 2 })], SaleAmountBreakdown.standard(ghs(1000)), false, ghs(1000));
    expect(ineligible.equals(eligible)).toBe(false);
    expect(hashCheckoutSnapshot(ineligible)).toBe(hashCheckoutSnapshot(eligible));
  });
});

describe('CheckoutSnapshot.create', () => {
  it.each([
    ['a gap in positions', () => [line(0), line(2, { product: 'p2' })], 'checkout lines must be uniquely and contiguously ordered'],
    ['one product twice', () => [line(0), line(1, { product: 'p1' })], 'checkout lines must be uniquely and contiguously ordered'],
    ['no lines', () => [], 'checkout snapshot must contain at least one line'],
  ])('refuses %s', (_case, lines, detail) => {
    const error = refusal(() => CheckoutSnapshot.create('basket-abc', lines(), SaleAmountBreakdown.standard(ghs(2000)), false, ghs(2000)));
    expect(error.detail).toBe(detail);
  });

  it.each([
    ['an item discount in version 1', SaleAmountBreakdown.linePriced({ allocation: null, discount: ghs(0), itemDiscount: ghs(100), subtotal: ghs(1000) })],
    ['a subtotal that is not the lines', SaleAmountBreakdown.standard(ghs(900))],
  ])('refuses amounts with %s', (_case, breakdown) => {
    const error = refusal(() => CheckoutSnapshot.create('basket-abc', [line(0)], breakdown, false, breakdown.total));
    expect([error.errorCode, error.field, error.detail]).toEqual(['DB-002', 'checkoutSnapshot.total', 'checkout amount breakdown does not match immutable lines']);
  });

  it('refuses a line whose total does not follow its price, units and discounts', () => {
    const error = refusal(() => CheckoutSnapshotLine.create('l1', 'p1', 'Rice', ghs(500), 2, ghs(100), ghs(50), 900, 0, true, 'retail'));
    expect([error.errorCode, error.field]).toEqual(['DB-002', 'lineTotalMinorUnits']);
    expect(refusal(() => CheckoutSnapshotLine.create('l1', 'p1', 'Rice', ghs(500), 2, ghs(0), ghs(0), 1000, -1, true, 'retail')).errorCode).toBe('VAL-003');
  });
});

describe('fromCart and toCart', () => {
  const cart = () =>
    Cart.empty('basket-abc')
      .addProduct('basket-abc-line-1', 'p1', 'Rice', ghs(500), { quantityUnits: 2 })
      .addProduct('basket-abc-line-2', 'p2', 'Oil', ghs(300))
      .withLineItemDiscount('basket-abc-line-1', ghs(100));

  it('freezes a version-2 basket with its shares, and thaws it to the same lines', () => {
    const breakdown = SaleAmountBreakdown.forCart(cart(), ghs(100));
    const snapshot = CheckoutSnapshot.fromCart(cart(), breakdown, false);
    expect(snapshot.lines.map((l) => [l.sourceLineId, l.itemDiscount.minorUnits, l.allocatedGlobalDiscount.minorUnits, l.lineTotalMinorUnits])).toEqual([
      ['basket-abc-line-1', 100, 75, 825],
      ['basket-abc-line-2', 0, 25, 275],
    ]);
    const thawed = snapshot.toCart();
    expect(thawed.lines.map((l) => [l.lineId, l.itemDiscount.minorUnits])).toEqual([
      ['basket-abc-line-1', 100],
      ['basket-abc-line-2', 0],
    ]);
    expect(CheckoutSnapshot.fromCart(thawed, breakdown, false).equals(snapshot)).toBe(true);
    const frozen = frozenCheckoutBreakdown(snapshot);
    expect(frozen.equals(breakdown)).toBe(true);
    expect(frozen.allocation?.lines.map((entry) => entry.share.minorUnits)).toEqual([75, 25]);
  });

  it('freezes a version-1 basket without line discounts', () => {
    const plain = Cart.empty('b').addProduct('l1', 'p1', 'Rice', ghs(500), { quantityUnits: 2 });
    const snapshot = CheckoutSnapshot.fromCart(plain, SaleAmountBreakdown.standard(ghs(1000), { discount: ghs(100) }), true);
    expect([snapshot.lines[0].lineTotalMinorUnits, snapshot.breakdown.total.minorUnits, snapshot.itemCount]).toEqual([1000, 900, 2]);
  });
});

describe('GhanaBuyerPhone', () => {
  it.each([
    ['0244123456', true],
    ['024 412-3456', true],
    ['233 24 412 3456', true],
    ['024412345', false],
    ['02441234567', false],
    ['1244123456', false],
  ])('isValid(%s) is %s', (phone, valid) => {
    expect(GhanaBuyerPhone.isValid(phone)).toBe(valid);
  });

  it('takes the last four digits only when there are four', () => {
    expect(GhanaBuyerPhone.lastFour('12')).toBeNull();
    expect(GhanaBuyerPhone.lastFour('024-412-3456')).toBe('3456');
  });
});
