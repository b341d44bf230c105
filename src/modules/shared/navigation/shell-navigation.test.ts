/*
 * Checks that the extra a page was opened with decides where its back leads. The sale detail cases
 * pass the extra to saleDetailBackTarget and turn the target into a location with locationFor, so
 * route choice and escaping are tested together.
 */
import { describe, expect, it } from 'vitest';
import { MemorySaleOrigin } from './memory-sale-origin';
import { locationFor } from './app-routes';
import { dailyCloseOpenedFromMoney, LedgerSaleOrigin, saleDetailBackTarget } from './shell-navigation';

describe('where the sale detail goes back to', () => {
  it.each<[string, unknown, string | null]>([
    ['the receipts list', 'receipts', '/receipts'],
    ["a customer's ledger account", new LedgerSaleOrigin('c/7'), '/business/ledger/customer/c%2F7'],
    ['a business memory event', new MemorySaleOrigin('sale:s1'), '/business/memory/event?event=sale%3As1'],
    ['no extra', undefined, null],
    ['another text', 'money', null],
    ['a look-alike object', { contactId: 'c1' }, null],
  ])('opened from %s', (_from, extra, location) => {
    const target = saleDetailBackTarget(extra);
    // Null skips locationFor, which needs a route name. The slash in c/7 must come out as %2F, or
    // it would split the path segment.
    expect(target === null ? null : locationFor(target.name, target)).toBe(location);
  });
});

describe('the daily close opened from money', () => {
  // The last row is a String object, which strict equality with the text refuses.
  it.each([
    ['money', true],
    ['receipts', false],
    [undefined, false],
    [new String('money'), false],
  ])('with the extra %o is %s', (extra, expected) => {
    expect(dailyCloseOpenedFromMoney(extra)).toBe(expected);
  });
});
