/*
 * Pins the rules of the spreadsheet export with literal values: how a value becomes a cell, how a
 * column is headed, how a sale's amounts are split, and which day a row counts for. Each table
 * calls one pure function, so the suites share no state and can run in any order. The last test
 * fixes the category list.
 */
import { describe, expect, it } from 'vitest';
import { _label, csvCell, csvDayInRange, csvRowDay, saleExportAmounts, shopCsvCategories } from './shop-csv';

describe('csvCell', () => {
  // The column name decides first: a money column turns a whole number into cedis, a time column
  // turns a readable time into UTC, so 19:00 at +02:00 becomes 17:00. What remains text is quoted
  // and guarded against formulas. An amount of -1 gives `-0.01` with neither quotes nor guard,
  // although it starts with a minus, because it is a plain number.
  it.each<[string, string, unknown, string]>([
    ['a formula', 'note', '=1+1', `"'=1+1"`],
    ['a minus after a space', 'note', ' -x', `"' -x"`],
    ['a plus', 'note', '+233 20 000', `"'+233 20 000"`],
    ['an at sign', 'note', '@SUM(A1)', `"'@SUM(A1)"`],
    ['a leading tab', 'note', '\tx', `"'\tx"`],
    ['a leading carriage return', 'note', '\rx', `"'\rx"`],
    ['a control character then "="', 'note', '\u0001=x', `"'\u0001=x"`],
    ['a double quote', 'note', 'He said "hi"', `"He said ""hi"""`],
    ['a plain word', 'name', 'Rice', '"Rice"'],
    ['a number-looking text', 'barcode', '0123', '"0123"'],
    ['minus one pesewa', 'total_minor_units', -1, '-0.01'],
    ['money as bigint', 'amount_minor', 250n, '2.50'],
    ['a whole cedi', 'cash_paid_minor', 500, '5.00'],
    ['a time', 'created_at_utc', '2026-08-07T17:00:00.000Z', '"2026-08-07 17:00:00"'],
    ['a time with an offset', 'timestamp', '2026-08-07T19:00:00+02:00', '"2026-08-07 17:00:00"'],
    ['a text that is no time in a time column', 'disabled_at', 'soon', '"soon"'],
    ['a time outside a time column', 'note', '2026-08-07T17:00:00.000Z', '"2026-08-07T17:00:00.000Z"'],
    ['null', 'note', null, ''],
    ['null money', 'credit_paid_now_minor', null, ''],
    ['a number', 'quantity_units', 3, '3'],
    ['a real', 'latitude', 5.25, '5.25'],
  ])('writes %s', (_name, column, value, cell) => {
    expect(csvCell(column, value)).toBe(cell);
  });
});

describe('_label', () => {
  // Only a trailing `_minor` or `_minor_units` marks money and is cut off; `stock_units` therefore
  // keeps its last word and gets no currency.
  it.each([
    ['total_minor_units', 'Total (GHS)'],
    ['cash_paid_minor', 'Cash paid (GHS)'],
    ['business_date_utc', 'Business date utc'],
    ['stock_units', 'Stock units'],
    ['id', 'Id'],
  ])('heads %s as %s', (column, label) => {
    expect(_label(column)).toBe(label);
  });
});

describe('saleExportAmounts', () => {
  // The contact, not the payment method, makes a sale credit. With 300 of 900 paid now, 300 is
  // received and 600 owed; a null payment counts as 0, leaving all 900 owed.
  it.each<[string, Record<string, unknown>, [number, number, number]]>([
    ['credit, nothing paid now', { total_minor_units: 900, payment_method: 'cash', credit_contact_id: 'c-1', credit_paid_now_minor: null }, [0, 0, 900]],
    ['credit, part paid in cash', { total_minor_units: 900, payment_method: 'cash', credit_contact_id: 'c-1', credit_paid_now_minor: 300 }, [300, 300, 600]],
    ['cash', { total_minor_units: 900, payment_method: 'cash', credit_contact_id: null }, [900, 900, 0]],
    ['mobile money', { total_minor_units: 900, payment_method: 'mobileMoney', credit_contact_id: null }, [900, 0, 0]],
  ])('for %s', (_name, sale, [received, cash, owed]) => {
    expect(saleExportAmounts(sale)).toEqual({ received_minor: received, cash_received_minor: cash, credit_owed_minor: owed });
  });
});

describe('the range of days', () => {
  // The first value that is not null settles the day even when it is unreadable: "yesterday" gives
  // null and does not fall through to `created_at_utc`. The day is cut from the text, so 23:30 at
  // -05:00 stays on the 7th although it is already the 8th in UTC.
  it.each<[string, Record<string, unknown>, unknown, string | null]>([
    ['business date first', { business_date: '2026-08-07', created_at_utc: '2026-08-09T00:00:00.000Z' }, null, '2026-08-07'],
    ['the day the value states, not converted', { timestamp: '2026-08-07T23:30:00-05:00' }, null, '2026-08-07'],
    ['the first value that is not null', { business_date: null, created_at_utc: '2026-08-08T01:00:00.000Z' }, null, '2026-08-08'],
    ["an item's sale date", { sale_id: 's-1' }, '2026-08-06', '2026-08-06'],
    ['an unreadable date', { business_date: 'yesterday', created_at_utc: '2026-08-08T01:00:00.000Z' }, null, null],
    ['no date', { name: 'x' }, null, null],
  ])('dates a row by %s', (_name, row, inherited, day) => {
    expect(csvRowDay(row, inherited)).toBe(day);
  });

  // Days compare as text, which works because "YYYY-MM-DD" sorts by date. An undated row is left
  // out as soon as either end is set, and kept only when the range is fully open.
  it.each<[string | null, string | null, string | null, boolean]>([
    ['2026-08-07', '2026-08-07', '2026-08-07', true],
    ['2026-08-06', '2026-08-07', '2026-08-07', false],
    ['2026-08-08', '2026-08-07', '2026-08-07', false],
    ['2026-08-08', '2026-08-07', null, true],
    ['2026-08-06', null, '2026-08-07', true],
    [null, '2026-08-07', null, false],
    [null, null, null, true],
  ])('day %s in %s to %s: %s', (day, start, end, inside) => {
    expect(csvDayInRange(day, start, end)).toBe(inside);
  });
});

it('lists the thirteen categories in order', () => {
  expect(shopCsvCategories.map((category) => category.name)).toEqual([
    'products', 'sales', 'saleLines', 'customers', 'suppliers', 'purchases', 'purchaseLines', 'debts', 'payments', 'cashflow', 'closing', 'memory', 'activity',
  ]);
});
