/*
 * Pins the rules that decide whether explanations fit a close's cash difference, plus the parsing
 * and writing of money text. The validation cases share one trace, one opening amount and one
 * refund total, so a case varies only the difference and its drafts. Messages are matched exactly,
 * which also fixes the order in which the rules run.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../shared/domain/errors';
import { CloseSaleSource, CloseStockBridge, DailyCloseTrace } from './daily-close-trace';
import { closeMoney, parseCloseMoney, validateVarianceDrafts, varianceSourceLabel, VarianceDraft } from './variance-draft';

/**
 * The mobile money sale counts as 0 cash, so a draft against it must record 0, not 300. Both
 * cashflow rows hold a positive 200; only the direction tells them apart.
 */
const trace = new DailyCloseTrace(
  [new CloseSaleSource('s-cash', '2024-03-05T09:00:00.000Z', 1000, 'cash', 0), new CloseSaleSource('s-momo', '2024-03-05T10:00:00.000Z', 300, 'mobileMoney', 0)],
  [
    { cashflow_id: 'cf-out', direction: 'OUT', amount_minor: 200, transaction_type: 'EXPENSE' },
    { cashflow_id: 'cf-in', direction: 'IN', amount_minor: 200, transaction_type: 'OWNER_ADDED' },
  ],
  new CloseStockBridge(0, 0, 0, 0, 0, 0, 0, false, [], 0),
  0, 0, 0, 1300, 0, 0,
);

/**
 * The note comes last here, unlike in the constructor, so that most cases can leave it out. The
 * null defaults suit kinds such as OTHER, which have no recorded amount to compare with.
 */
const draft = (type: string, amount: number, sourceId: string | null = null, recorded: number | null = null, actual: number | null = null, note = ''): VarianceDraft =>
  new VarianceDraft(type, amount, sourceId, note, recorded, actual);

function check(difference: number, drafts: VarianceDraft[]) {
  // Drafts on opening cash or refunds must repeat these amounts, 900 and 100, as their recorded
  // figure; a draft recording 800 for the opening is refused.
  return validateVarianceDrafts({ differenceMinor: difference, drafts, openingMinor: 900, cashRefundsMinor: 100, trace });
}

describe('validateVarianceDrafts', () => {
  // A number is the explained total expected, a string the error message. Direction flips the
  // sign: a cash-out of 200 that was really 700 gives 200 - 700 = -500, a shortage, while the same
  // cash-in gives 700 - 200 = +500, an overage. UNKNOWN counts towards the limit but not as
  // explained, hence 0 for a full 500.
  it.each<[string, number, VarianceDraft[], number | string]>([
    ['opening cash really 850', -50, [draft('OPENING_CASH', 50, null, 900, 850)], 50],
    ['opening cash 950 against a shortage', -50, [draft('OPENING_CASH', 50, null, 900, 950)], 'The source difference must match the variance direction'],
    ['refunds really 400', -300, [draft('CASH_REFUND', 300, null, 100, 400)], 300],
    ['a cash-out of 200 really 700', -500, [draft('CASHFLOW', 500, 'cf-out', 200, 700)], 500],
    ['a cash-in of 200 really 700', 500, [draft('CASHFLOW', 500, 'cf-in', 200, 700)], 500],
    ['mobile money sale with 300 cash', 300, [draft('SALE_PAYMENT', 300, 's-momo', 0, 300)], 300],
    ['the recorded amount typed as actual', -50, [draft('OPENING_CASH', 0, null, 900, 900)], 'Invalid variance attribution'],
    ['two others', -50, [draft('OTHER', 20), draft('OTHER', 30)], 50],
    ['the same sale twice', 100, [draft('SALE_PAYMENT', 100, 's-cash', 1000, 1100), draft('SALE_PAYMENT', 100, 's-cash', 1000, 1100)], 'This source is already included'],
    ['unknown to the full difference', 500, [draft('UNKNOWN', 500)], 0],
    ['unknown beyond the difference', 500, [draft('UNKNOWN', 600)], 'Attributions exceed the cash difference'],
    ['a count', -50, [draft('COUNT', 50)], 'Invalid variance attribution'],
    ['anything on no difference', 0, [draft('OTHER', 1)], 'Invalid variance attribution'],
    ['a note of 501', -50, [draft('OTHER', 50, null, null, null, 'x'.repeat(501))], 'The note is too long'],
    ['missing cash on an overage', 50, [draft('MISSING_CASH', 50)], 'Missing cash can only explain a shortage'],
    ['a sale of another day', 50, [draft('SALE_PAYMENT', 50, 's-old', 0, 50)], 'Select a completed sale'],
    ['an unknown entry', 50, [draft('CASHFLOW', 50, 'cf-x', 0, 50)], 'Select a cashflow entry'],
    ['no actual amount', -50, [draft('OPENING_CASH', 50, null, 900, null)], 'Enter the actual amount for this source'],
    ['another recorded amount', -50, [draft('OPENING_CASH', 50, null, 800, 850)], 'Enter the actual amount for this source'],
    ['rule order: the note before the source', -50, [draft('OPENING_CASH', 50, null, 900, 850), draft('OPENING_CASH', 50, null, 900, 850, 'y'.repeat(501))], 'The note is too long'],
  ])('%s', (_, difference, drafts, result) => {
    // In the rule order case the second draft breaks two rules, a repeated source and a note of
    // 501 characters; the note message wins because length is checked first.
    if (typeof result === 'string') expect(() => check(difference, drafts)).toThrow(new ArgumentError(result));
    else expect(check(difference, drafts)).toEqual({ varianceMinor: Math.abs(difference), explainedMinor: result });
  });

  it('accepts an empty list for any difference and labels unknown kinds "Other"', () => {
    // With no drafts the loop body never runs, so nothing can be refused and the whole 123 stays
    // unexplained.
    expect(check(-123, [])).toEqual({ varianceMinor: 123, explainedMinor: 0 });
    expect([varianceSourceLabel('UNKNOWN'), varianceSourceLabel('nope')]).toEqual(["I don't know yet", 'Other']);
  });
});

describe('close money', () => {
  it.each<[string, number | null]>([
    ['2.5', 250],
    ['2.05', 205],
    [' 0 ', 0],
    ['', null],
    ['1.005', null],
    ['-1', null],
    ['+1', null],
    ['1,000', null],
    ['1000000000001', null],
    ['1000000000000', 100_000_000_000_000],
  ])('parses %j as %j', (text, minor) => {
    // Decimals are padded to two digits before adding: "2.5" gives 200 + 50, "2.05" gives 200 + 5.
    // The largest whole part accepted is 1000000000000, and one more returns null.
    expect(parseCloseMoney(text)).toBe(minor);
  });

  it('writes the sign before the currency', () => {
    // 5 has no whole cedis and a remainder of 5, which needs the padding to read 0.05 and not 0.5.
    expect([closeMoney(-250), closeMoney(5), closeMoney(123_456)]).toEqual(['-GHS 2.50', 'GHS 0.05', 'GHS 1234.56']);
  });

  it('keeps the request keys in order and trims the note', () => {
    // Comparing the text and not the object is what checks key order, since toEqual ignores it.
    expect(JSON.stringify(draft('OTHER', 5, null, null, null, '  float  ').toJson())).toBe('{"source_type":"OTHER","amount_minor":5,"source_id":null,"recorded_minor":null,"actual_minor":null,"note":"float"}');
  });
});
