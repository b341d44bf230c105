/*
 * Checks the rules for making a sale and its lines, and the cash a sale brings in. The two
 * builders give a valid line and a valid sale that agree with each other, and each case overrides
 * just the fields it is about. An override that changes an amount has to keep the other figures in
 * step, or the amount check throws first.
 */
import { describe, expect, it } from 'vitest';
import { DomainError } from '../../shared/domain/domain-error';
import { Money } from '../../shared/domain/money';
import { UtcInstant } from '../../shared/domain/utc-time';
import { SaleLineSnapshot, SaleSnapshot, type SaleSnapshotArguments } from './sale';
import { SaleAmountBreakdown } from './sale-amount-breakdown';

const ghs = (minor: number) => Money.fromMinorUnits(minor);
/**
 * The defaults give 2 × 500 = 1000, the total that the sale builder expects. Overrides are spread
 * last so that they win.
 */
const line = (overrides: Partial<Parameters<typeof SaleLineSnapshot.create>[0]> = {}) =>
  SaleLineSnapshot.create({ id: 'l1', position: 0, productId: 'p1', productName: 'Rice', quantityUnits: 2, saleId: 's1', unitPrice: ghs(500), ...overrides });

/**
 * The label and footer carry spaces on purpose, so that the tests can see them trimmed.
 */
const sale = (overrides: Partial<SaleSnapshotArguments> = {}): SaleSnapshot =>
  SaleSnapshot.create({
    id: 's1',
    commandId: 'cmd-1',
    businessDateUtc: '2026-08-07',
    createdAtUtc: UtcInstant.parse('2026-08-07T10:00:00.000Z'),
    paymentMethod: 'cash',
    paymentReference: null,
    merchantLabelSnapshot: ' Ruvo ',
    receiptFooterSnapshot: ' Thanks ',
    amountBreakdown: SaleAmountBreakdown.standard(ghs(1000)),
    lines: [line()],
    expectedTotal: ghs(1000),
    ...overrides,
  });

describe('SaleSnapshot', () => {
  // The credit sale counts the 300 paid now out of 1000, mobile money brings in no cash, and a
  // plain cash sale counts its whole total.
  it.each([
    ['a credit sale paid in part', { creditContactId: 'c1', creditNameSnapshot: 'Ama', creditPaidNowMinor: 300 }, 300],
    ['a mobile money sale', { paymentMethod: 'mobileMoney' as const }, 0],
    ['a plain cash sale', {}, 1000],
  ])('takes in cash at %s', (_case, overrides, cash) => {
    const snapshot = sale(overrides);
    expect([snapshot.initialCashMinor, snapshot.merchantLabelSnapshot, snapshot.receiptFooterSnapshot]).toEqual([cash, 'Ruvo', 'Thanks']);
  });

  const credit = new DomainError('VAL-002', 'credit', 'invalid credit snapshot');
  // Paying 1000 of 1000 leaves nothing owed, so it is not a credit sale. In the version-2 row the
  // total (1001 - 1 = 1000) agrees with the lines and the expected total; the refusal comes from
  // the line grosses of 1000 against a subtotal of 1001, and from the missing line item discount.
  it.each([
    ['paid now equal to the total', { creditContactId: 'c1', creditNameSnapshot: 'Ama', creditPaidNowMinor: 1000 }, credit],
    ['a blank contact name', { creditContactId: 'c1', creditNameSnapshot: ' ', creditPaidNowMinor: 0 }, credit],
    ['no lines', { lines: [] }, new DomainError('VAL-001', 'lines', 'sale must contain at least one line')],
    ['a blank label', { merchantLabelSnapshot: '  ' }, new DomainError('VAL-001', 'merchantLabelSnapshot', 'merchant label snapshot is required')],
    [
      'version-2 grosses 1 pesewa off the subtotal',
      { amountBreakdown: SaleAmountBreakdown.linePriced({ allocation: null, discount: ghs(0), itemDiscount: ghs(1), subtotal: ghs(1001) }), expectedTotal: ghs(1000) },
      new DomainError('VAL-002', 'amountBreakdown', 'amount mismatch: lines=1000 subtotal=1001 total=1000'),
    ],
  ])('refuses %s', (_case, overrides, expected) => {
    expect(() => sale(overrides)).toThrow(expected);
  });

  // With a gross of 1000, discounts of 600 and 401 are one too many although each fits alone. The
  // last row's discount of 1 would fit the gross, so it is the ineligible flag that refuses it.
  it.each([
    [{ id: ' ' }, new DomainError('VAL-001', 'id', 'sale line id is required')],
    [{ quantityUnits: 0 }, new DomainError('VAL-003', 'quantityUnits', 'quantity must be positive')],
    [{ position: -1 }, new DomainError('VAL-001', 'position', 'position must be nonnegative')],
    [{ itemDiscount: ghs(600), allocatedGlobalDiscount: ghs(401) }, new DomainError('VAL-002', 'lineTotal', 'line discounts must not exceed line gross')],
    [{ qualifiesForDiscount: false, allocatedGlobalDiscount: ghs(1) }, new DomainError('VAL-002', 'itemDiscount', 'ineligible lines cannot receive discounts')],
  ])('SaleLineSnapshot.create %j fails', (overrides, expected) => {
    expect(() => line(overrides)).toThrow(expected);
  });
});
