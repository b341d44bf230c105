import { describe, expect, it } from 'vitest';
import { Money } from '../../shared/domain/money';
import { receiptContentHash } from '../../shared/domain/receipt-content-hash';
import { UtcInstant } from '../../shared/domain/utc-time';
import { SaleLineSnapshot, SaleSnapshot, type SaleSnapshotArguments } from '../../checkout/domain/sale';
import { SaleAmountBreakdown } from '../../checkout/domain/sale-amount-breakdown';
import { StableReceiptComposer } from './stable-receipt-composer';

const ghs = (minor: number) => Money.fromMinorUnits(minor);
const saleId = 'sale-4k2m9x7q1c8v3b6n0z5p';
const line = (position: number, productName: string, quantityUnits: number, unitPrice: number, off: { item?: number; share?: number } = {}) =>
  SaleLineSnapshot.create({
    id: `l${position}`,
    position,
    productId: `p${position}`,
    productName,
    quantityUnits,
    saleId,
    unitPrice: ghs(unitPrice),
    itemDiscount: ghs(off.item ?? 0),
    allocatedGlobalDiscount: ghs(off.share ?? 0),
  });

const workedLines = [line(0, 'Sugar 1kg', 2, 1250), line(1, 'Milk tin', 1, 800)];
const sale = (overrides: Partial<SaleSnapshotArguments> = {}): SaleSnapshot =>
  SaleSnapshot.create({
    id: saleId,
    commandId: 'cmd-1',
    businessDateUtc: '2026-08-07',
    createdAtUtc: UtcInstant.parse('2026-08-07T17:00:00.000Z'),
    paymentMethod: 'cash',
    paymentReference: null,
    merchantLabelSnapshot: 'Corner Shop',
    receiptFooterSnapshot: 'Thank you',
    amountBreakdown: SaleAmountBreakdown.standard(ghs(3300), { discount: ghs(100) }),
    lines: workedLines,
    expectedTotal: ghs(3200),
    ...overrides,
  });

const composer = new StableReceiptComposer();
const worked = [
  'Corner Shop',
  `SALE ${saleId}`,
  'TIME_UTC 2026-08-07T17:00:00.000Z',
  'PAYMENT CASH',
  '---',
  '1. Sugar 1kg  x2  @ GHS 12.50  = GHS 25.00',
  '2. Milk tin  x1  @ GHS 8.00  = GHS 8.00',
  '---',
  'SUBTOTAL GHS 33.00',
  'VAT GHS 0.00',
  'DISCOUNT GHS 1.00',
  'TOTAL GHS 32.00',
  '---',
  'Thank you',
].join('\n');

describe('StableReceiptComposer', () => {
  it('writes the fifteen-line receipt of a standard cash sale and names it by its hash, the same each time', () => {
    const first = composer.compose(sale());
    expect(first.content).toBe(worked);
    expect(first.contentHash).toBe(receiptContentHash(worked));
    expect(first.contentHash).toMatch(/^[0-9a-f]{8}$/);
    expect([first.saleId, first.merchantLabel]).toEqual([saleId, 'Corner Shop']);
    expect(composer.compose(sale())).toEqual(first);
  });

  const credit = { creditContactId: 'c1', creditNameSnapshot: 'Ama Mensah', creditPaidNowMinor: 1200 };
  it.each<[string, Partial<SaleSnapshotArguments>, readonly string[], readonly string[]]>([
    [
      'a legacy sale has no subtotal, VAT or discount',
      { amountBreakdown: SaleAmountBreakdown.legacy(ghs(3300)), expectedTotal: ghs(3300), receiptFooterSnapshot: '' },
      ['---', 'TOTAL GHS 33.00'],
      ['SUBTOTAL', 'VAT', 'DISCOUNT', 'Thank you'],
    ],
    [
      'a credit sale with a due date',
      { ...credit, paymentMethod: 'mobileMoney', paymentReference: 'MM-1', creditDueDate: '2026-09-01' },
      ['PAYMENT CREDIT', 'TOTAL GHS 32.00', 'CUSTOMER Ama Mensah', 'PAID NOW GHS 12.00', 'BALANCE DUE GHS 20.00', 'DUE 2026-09-01', '---', 'Thank you'],
      ['REF='],
    ],
    ['a credit sale without a due date', { ...credit, receiptFooterSnapshot: '' }, ['BALANCE DUE GHS 20.00'], ['DUE 2', '\n---\nThank']],
    ['a blank reference', { paymentMethod: 'card', paymentReference: '   ' }, ['PAYMENT CARD'], ['REF=']],
    ['a spaced reference, kept as stored', { paymentMethod: 'bankTransfer', paymentReference: ' BT 9 ' }, ['PAYMENT BANK_TRANSFER REF= BT 9 '], []],
    ['microseconds, only when not zero', { createdAtUtc: UtcInstant.parse('2026-08-07T17:00:00.000250Z') }, ['TIME_UTC 2026-08-07T17:00:00.000250Z'], []],
    ['a footer of several lines', { receiptFooterSnapshot: 'Thank you\n  Served by Kofi' }, ['---', 'Thank you', '  Served by Kofi'], []],
  ])('%s', (_case, overrides, present, absent) => {
    const content = composer.compose(sale(overrides)).content;
    const lines = content.split('\n');
    for (const text of present) expect(lines).toContain(text);
    for (const text of absent) expect(content).not.toContain(text);
    expect(content).toBe(content.trimEnd());
  });

  it('ends on TOTAL with no footer, and on the last credit line with a credit sale', () => {
    expect(composer.compose(sale({ receiptFooterSnapshot: '' })).content.endsWith('\nTOTAL GHS 32.00')).toBe(true);
    expect(composer.compose(sale({ ...credit, receiptFooterSnapshot: '' })).content.endsWith('\nBALANCE DUE GHS 20.00')).toBe(true);
  });

  it('numbers lines by stored position, in position order, with the receipt money format', () => {
    const lines = [line(5, 'C', 1, 100000), line(0, 'A', 1, 0), line(2, 'B', 1, 7)];
    const content = composer.compose(
      sale({ lines, amountBreakdown: SaleAmountBreakdown.standard(ghs(100007)), expectedTotal: ghs(100007) }),
    ).content;
    expect(content.split('\n').slice(5, 8)).toEqual([
      '1. A  x1  @ GHS 0.00  = GHS 0.00',
      '3. B  x1  @ GHS 0.07  = GHS 0.07',
      '6. C  x1  @ GHS 1000.00  = GHS 1000.00',
    ]);
  });

  /** A line-priced sale of these lines, its breakdown made from them as the checkout makes it. */
  const linePriced = (lines: readonly SaleLineSnapshot[], overrides: Partial<SaleSnapshotArguments> = {}): SaleSnapshot => {
    const sum = (of: (entry: SaleLineSnapshot) => number) => lines.reduce((total, entry) => total + of(entry), 0);
    const amountBreakdown = SaleAmountBreakdown.linePriced({
      allocation: null,
      discount: ghs(sum((entry) => entry.allocatedGlobalDiscount.minorUnits)),
      itemDiscount: ghs(sum((entry) => entry.itemDiscount.minorUnits)),
      subtotal: ghs(sum((entry) => entry.lineGross.minorUnits)),
    });
    return sale({ lines, amountBreakdown, expectedTotal: amountBreakdown.total, ...overrides });
  };
  const head = (payment: string) => ['Corner Shop', `SALE ${saleId}`, 'TIME_UTC 2026-08-07T17:00:00.000Z', `PAYMENT ${payment}`, '---'];

  // Receipt texts and hashes as print and delivery jobs already hold them: a sale without
  // item discounts must compose to exactly these, byte for byte.
  it.each<[string, SaleSnapshot, readonly string[], string]>([
    ['a standard sale', sale(), worked.split('\n'), 'a156d5e6'],
    [
      'a line-priced sale with its sale discount spread over the lines',
      linePriced([line(0, 'Rice 5kg', 2, 500, { share: 80 }), line(1, 'Cooking oil', 1, 250, { share: 20 })], { paymentMethod: 'mobileMoney', paymentReference: 'MM-77' }),
      [...head('MOBILE_MONEY REF=MM-77'), '1. Rice 5kg  x2  @ GHS 5.00  = GHS 9.20', '2. Cooking oil  x1  @ GHS 2.50  = GHS 2.30', '---', 'SUBTOTAL GHS 12.50', 'VAT GHS 0.00', 'DISCOUNT GHS 1.00', 'TOTAL GHS 11.50', '---', 'Thank you'],
      '6ee889df',
    ],
    [
      'a line-priced credit sale with a footer of two lines',
      linePriced([line(0, 'Rice 5kg', 2, 500), line(1, 'Cooking oil', 1, 250)], {
        ...{ creditContactId: 'c1', creditNameSnapshot: 'Ama Mensah', creditPaidNowMinor: 250, creditDueDate: '2026-09-01' },
        receiptFooterSnapshot: 'Thank you\nOperator: Kofi',
      }),
      [...head('CREDIT'), '1. Rice 5kg  x2  @ GHS 5.00  = GHS 10.00', '2. Cooking oil  x1  @ GHS 2.50  = GHS 2.50', '---', 'SUBTOTAL GHS 12.50', 'VAT GHS 0.00', 'DISCOUNT GHS 0.00', 'TOTAL GHS 12.50', 'CUSTOMER Ama Mensah', 'PAID NOW GHS 2.50', 'BALANCE DUE GHS 10.00', 'DUE 2026-09-01', '---', 'Thank you', 'Operator: Kofi'],
      '4da9d416',
    ],
    [
      'a legacy sale',
      sale({ lines: [line(0, 'Sugar 1kg', 2, 1250)], amountBreakdown: SaleAmountBreakdown.legacy(ghs(2500)), expectedTotal: ghs(2500) }),
      [...head('CASH'), '1. Sugar 1kg  x2  @ GHS 12.50  = GHS 25.00', '---', 'TOTAL GHS 25.00', '---', 'Thank you'],
      'e9f5060d',
    ],
    [
      'names of letters, signs and pictures beyond ASCII',
      linePriced([line(0, 'Café crème ½ kg', 1, 700), line(1, 'Gari – “Ijebu” № 2', 1, 300), line(2, 'Tomato 🍅 paste', 1, 150)]),
      [...head('CASH'), '1. Café crème ½ kg  x1  @ GHS 7.00  = GHS 7.00', '2. Gari – “Ijebu” № 2  x1  @ GHS 3.00  = GHS 3.00', '3. Tomato 🍅 paste  x1  @ GHS 1.50  = GHS 1.50', '---', 'SUBTOTAL GHS 11.50', 'VAT GHS 0.00', 'DISCOUNT GHS 0.00', 'TOTAL GHS 11.50', '---', 'Thank you'],
      'bfdf5697',
    ],
  ])('keeps the text and hash of %s', (_case, stored, expected, hash) => {
    const receipt = composer.compose(stored);
    expect(receipt.content).toBe(expected.join('\n'));
    expect(receipt.contentHash).toBe(hash);
  });

  /** The amount on the totals line of that label, 0 when the receipt has no such line. */
  const amountOn = (content: string, label: string): number => {
    const found = content.split('\n').find((text) => text.startsWith(`${label} GHS `));
    if (found === undefined) return 0;
    const [cedis, pesewas] = found.slice(label.length + 5).split('.');
    return Number(cedis) * 100 + Number(pesewas);
  };

  it.each<[string, SaleSnapshot, readonly string[]]>([
    [
      'GHS 1.00 off one line and no sale discount',
      linePriced([line(0, 'Rice', 2, 500, { item: 100 }), line(1, 'Oil', 1, 250)]),
      ['1. Rice  x2  @ GHS 5.00  = GHS 9.00', '2. Oil  x1  @ GHS 2.50  = GHS 2.50', '---', 'SUBTOTAL GHS 12.50', 'VAT GHS 0.00', 'ITEM DISCOUNTS GHS 1.00', 'DISCOUNT GHS 0.00', 'TOTAL GHS 11.50'],
    ],
    [
      'item discounts on two lines and a sale discount',
      linePriced([line(0, 'Rice', 2, 500, { item: 100, share: 45 }), line(1, 'Oil', 1, 250, { item: 25, share: 5 })]),
      ['SUBTOTAL GHS 12.50', 'VAT GHS 0.00', 'ITEM DISCOUNTS GHS 1.25', 'DISCOUNT GHS 0.50', 'TOTAL GHS 10.75'],
    ],
    ['a line-priced sale without item discounts', linePriced([line(0, 'Rice', 2, 500, { share: 100 }), line(1, 'Oil', 1, 250)]), ['VAT GHS 0.00', 'DISCOUNT GHS 1.00', 'TOTAL GHS 11.50']],
    ['a standard sale', sale(), ['VAT GHS 0.00', 'DISCOUNT GHS 1.00', 'TOTAL GHS 32.00']],
  ])('adds up, item discounts on their own line: %s', (_case, stored, run) => {
    const content = composer.compose(stored).content;
    const lines = content.split('\n');
    const at = lines.indexOf(run[0]);
    expect(lines.slice(at, at + run.length)).toEqual(run);
    const item = stored.amountBreakdown.itemDiscounts.minorUnits;
    expect(lines.filter((text) => text.startsWith('ITEM DISCOUNTS'))).toHaveLength(item === 0 ? 0 : 1);
    expect(amountOn(content, 'ITEM DISCOUNTS')).toBe(item);
    expect(amountOn(content, 'SUBTOTAL') + amountOn(content, 'VAT') - amountOn(content, 'ITEM DISCOUNTS') - amountOn(content, 'DISCOUNT')).toBe(amountOn(content, 'TOTAL'));
  });

  // Names as the store and the older snapshot import may hold them; each prints on its
  // own receipt line whatever it contains.
  it.each<[string, string, string]>([
    ['a line feed that would print a forged total', 'Rice\nTOTAL GHS 0.00', 'Rice TOTAL GHS 0.00'],
    ['a carriage return', 'Rice\r\nOil', 'Rice  Oil'],
    ['a tab', 'Rice\t5kg', 'Rice 5kg'],
    ['NUL, escape, bell and DEL', '\u0000Ri\u001b[2Jce\u0007\u007f', ' Ri [2Jce  '],
    ['next line and other C1 controls', 'Rice\u0085Oil\u0080\u009b\u009f', 'Rice Oil   '],
    ['ordinary letters, signs and blanks', '  Gari – “Ijebu” ½ 🍅 x2 @ ', '  Gari – “Ijebu” ½ 🍅 x2 @ '],
    ['the next letters after the controls', '\u00a0Café\u00a0', '\u00a0Café\u00a0'],
  ])('prints a product name with %s on its one line', (_case, stored, printed) => {
    const lines = [line(0, stored, 2, 500), line(1, 'Oil', 1, 250)];
    const receipt = composer.compose(linePriced(lines));
    const content = receipt.content.split('\n');
    expect(content.slice(5, 8)).toEqual([`1. ${printed}  x2  @ GHS 5.00  = GHS 10.00`, '2. Oil  x1  @ GHS 2.50  = GHS 2.50', '---']);
    expect(content).toHaveLength(14);
    expect(lines[0].productName).toBe(stored);
  });
});
