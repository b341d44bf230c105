import { describe, expect, it } from 'vitest';
import { Money } from '../../shared/domain/money';
import { receiptContentHash } from '../../shared/domain/receipt-content-hash';
import { UtcInstant } from '../../shared/domain/utc-time';
import { SaleLineSnapshot, SaleSnapshot, type SaleSnapshotArguments } from '../../sales/domain/sale';
import { SaleAmountBreakdown } from '../../sales/domain/sale-amount-breakdown';
import { StableReceiptComposer } from './stable-receipt-composer';

const ghs = (minor: number) => Money.fromMinorUnits(minor);
const saleId = 'sale-4k2m9x7q1c8v3b6n0z5p';
const line = (position: number, productName: string, quantityUnits: number, unitPrice: number) =>
  SaleLineSnapshot.create({ id: `l${position}`, position, productId: `p${position}`, productName, quantityUnits, saleId, unitPrice: ghs(unitPrice) });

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
});
