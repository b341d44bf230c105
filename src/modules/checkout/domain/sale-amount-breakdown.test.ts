/*
 * Checks how a sale discount is spread over lines and how a sale's amounts are built, compared and
 * read back. The allocator tests feed plain line objects and compare the shares, while the
 * breakdown tests go through the static factories and expect either a computed total or a
 * particular DomainError. The two meet where a breakdown is given a real allocation, whose
 * requested amount has to match the discount. Amounts are whole minor units, so the expected
 * numbers can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { DomainError } from '../../shared/domain/domain-error';
import { Money } from '../../shared/domain/money';
import { allocateGlobalDiscount } from './global-discount-allocator';
import { SaleAmountBreakdown } from './sale-amount-breakdown';

const ghs = (minor: number) => Money.fromMinorUnits(minor);
/**
 * Lines qualify unless the third argument says otherwise, so a bare false in a table row marks the
 * excluded line.
 */
const line = (lineId: string, net: number, qualifies = true) => ({ lineId, lineNet: ghs(net), qualifiesForDiscount: qualifies });

describe('allocateGlobalDiscount', () => {
  // In the first row the eligible total is 1500: a gets 1000 × 100 / 1500 = 66 remainder 1000, b
  // gets 33 remainder 500, and the one unit left over goes to a, giving 67 and 33. With three nets
  // of 100 each share is 33 remainder 100, so the id decides and b ends at 34 although it comes
  // last in the input.
  it.each([
    ['largest remainder takes the leftover', [line('a', 1000), line('b', 500), line('c', 250, false)], 100, [67, 33, 0]],
    ['input order, whatever the ids', [line('c', 250, false), line('b', 500), line('a', 1000)], 100, [0, 33, 67]],
    ['equal remainders go to the smallest id', [line('z', 100), line('m', 100), line('b', 100)], 100, [33, 33, 34]],
    ['a discount equal to the eligible total', [line('a', 300), line('b', 200), line('c', 50, false)], 500, [300, 200, 0]],
    ['a discount of 0', [line('a', 300), line('b', 0)], 0, [0, 0]],
    ['a zero-net line takes no part', [line('a', 0), line('b', 90)], 30, [0, 30]],
    ['all lines ineligible and no discount', [line('a', 100, false)], 0, [0]],
  ])('%s', (_case, lines, discount, shares) => {
    const allocation = allocateGlobalDiscount(lines, ghs(discount));
    // Ids and shares are compared as pairs by index, so a right amount in the wrong position fails
    // too.
    expect(allocation.lines.map((entry) => [entry.lineId, entry.share.minorUnits])).toEqual(lines.map((l, i) => [l.lineId, shares[i]]));
    expect(allocation.requestedDiscount.minorUnits).toBe(discount);
  });

  it('keeps exact shares when net × discount passes 2^53', () => {
    // The eligible total 2 × big + 1 is still below 2^53, so it is exact as a number; it is the
    // product of net and discount, about 1.6 × 10^31, that needs BigInt.
    const big = 4_000_000_000_000_000;
    const allocation = allocateGlobalDiscount([line('a', big), line('b', big + 1)], ghs(big - 1));
    // Exact: a = floor(big(big-1)/(2big+1)), b gets the rest.
    const exactA = (BigInt(big) * BigInt(big - 1)) / BigInt(2 * big + 1);
    const shares = allocation.lines.map((entry) => BigInt(entry.share.minorUnits));
    expect(shares[0] + shares[1]).toBe(BigInt(big - 1));
    // Two floored shares leave at most one unit over, and it may go to either line, so a is
    // allowed its floor or one more.
    expect(shares[0] === exactA || shares[0] === exactA + 1n).toBe(true);
  });

  // The discount is 60 in each row, against eligible totals of 0, 0 and 50. The 40 of the
  // ineligible line b must not help to cover it.
  it.each([
    ['all lines ineligible', [line('a', 100, false)]],
    ['all nets 0', [line('a', 0), line('b', 0)]],
    ['more than the eligible nets', [line('a', 50), line('b', 40, false)]],
  ])('refuses a discount on %s', (_case, lines) => {
    expect(() => allocateGlobalDiscount(lines, ghs(60))).toThrow(new DomainError('VAL-002', 'globalDiscount', 'global discount must not exceed eligible line nets'));
  });
});

describe('SaleAmountBreakdown', () => {
  // The rows hold functions because the factories throw at once; calling them here would break the
  // building of the table instead of reaching the expectation. In the last row the discount of 20
  // fits the subtotal of 100, so the amount checks pass and the mismatch with the allocation of 10
  // is what throws.
  it.each([
    ['VAT', () => SaleAmountBreakdown.standard(ghs(100), { vat: ghs(1) }), new DomainError('VAL-002', 'vat', 'VAT must remain zero under SCS-4009')],
    ['item discounts', () => SaleAmountBreakdown.linePriced({ allocation: null, discount: ghs(0), itemDiscount: ghs(101), subtotal: ghs(100) }), new DomainError('VAL-002', 'itemDiscount', 'item discounts must not exceed subtotal')],
    ['a discount above the subtotal', () => SaleAmountBreakdown.standard(ghs(100), { discount: ghs(101) }), new DomainError('VAL-002', 'discount', 'discount must not exceed subtotal plus VAT minus item discounts')],
    ['an allocation of another amount', () => SaleAmountBreakdown.linePriced({ allocation: allocateGlobalDiscount([line('a', 100)], ghs(10)), discount: ghs(20), itemDiscount: ghs(0), subtotal: ghs(100) }), new DomainError('VAL-002', 'allocation', 'allocation requested amount must match global discount')],
  ])('refuses %s', (_case, make, expected) => {
    expect(make).toThrow(expected);
  });

  it('computes the total and compares without the allocation', () => {
    // The allocated line has a net of 900, which is the subtotal of 1000 less the item discount of
    // 100; taking off the sale discount of 100 leaves 800.
    const withAllocation = SaleAmountBreakdown.linePriced({ allocation: allocateGlobalDiscount([line('a', 900)], ghs(100)), discount: ghs(100), itemDiscount: ghs(100), subtotal: ghs(1000) });
    const without = SaleAmountBreakdown.linePriced({ allocation: null, discount: ghs(100), itemDiscount: ghs(100), subtotal: ghs(1000) });
    expect(withAllocation.total.minorUnits).toBe(800);
    expect(withAllocation.equals(without) && withAllocation.hashCode() === without.hashCode()).toBe(true);
    // This one also totals 800, but its subtotal is 900, it has no item discount and its version
    // is 1, so an equal total is not enough.
    expect(withAllocation.equals(SaleAmountBreakdown.standard(ghs(900), { discount: ghs(100) }))).toBe(false);
  });

  // A consistent version-0 row that the cases below spoil one way at a time; it has no item
  // discount field, which reads as 0.
  const stored = { currency: 'GHS', subtotalMinorUnits: 1000, vatMinorUnits: 0, discountMinorUnits: 0, totalMinorUnits: 1000, pricingModelVersion: 0 };
  // The version-1 row would add up (1000 - 10 = 990) and is refused for having an item discount at
  // all. The currency and negative-amount rows expect VAL-002 and not DB-002, because the amounts
  // are turned into Money before the version is looked at.
  it.each([
    ['a legacy sale with a discount', { ...stored, discountMinorUnits: 10, totalMinorUnits: 990 }, new DomainError('DB-002', 'amountBreakdown', 'legacy amount breakdown is inconsistent')],
    ['a version-1 sale with item discounts', { ...stored, pricingModelVersion: 1, itemDiscountMinorUnits: 10, totalMinorUnits: 990 }, new DomainError('DB-002', 'itemDiscount', 'version 1 sales cannot carry item discounts')],
    ['a version-2 total one pesewa off', { ...stored, pricingModelVersion: 2, itemDiscountMinorUnits: 10, totalMinorUnits: 991 }, new DomainError('DB-002', 'amountBreakdown.total', 'stored total does not reconcile')],
    ['version 3', { ...stored, pricingModelVersion: 3 }, new DomainError('DB-002', 'pricingModelVersion', 'unsupported pricing model version')],
    ['another currency', { ...stored, currency: 'USD' }, new DomainError('VAL-002', 'currency', 'only GHS is supported in v2')],
    ['a negative amount', { ...stored, vatMinorUnits: -1 }, new DomainError('VAL-002', 'price', 'price must be nonnegative')],
  ])('fromStored refuses %s', (_case, row, expected) => {
    expect(() => SaleAmountBreakdown.fromStored(row)).toThrow(expected);
  });

  it('fromStored rebuilds each version', () => {
    expect(SaleAmountBreakdown.fromStored(stored).equals(SaleAmountBreakdown.legacy(ghs(1000)))).toBe(true);
    // 1000 - 100 - 50 = 850 matches the stored total, and the allocation is null because the row
    // holds no shares.
    const v2 = SaleAmountBreakdown.fromStored({ ...stored, pricingModelVersion: 2, itemDiscountMinorUnits: 100, discountMinorUnits: 50, totalMinorUnits: 850 });
    expect([v2.total.minorUnits, v2.allocation, v2.pricingModelVersion]).toEqual([850, null, 2]);
  });
});
