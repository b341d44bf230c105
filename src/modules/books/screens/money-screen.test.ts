/*
 * Pins the written and spoken forms of money amounts, the sale count wording and the day close
 * label, using tables of inputs and expected strings and rendering nothing.
 */
import { describe, expect, it } from 'vitest';
import type { DailyCloseView } from '../domain/daily-close-view';
import { _dailyCloseLabel, _moneyA11y, _moneyText, _saleCountText } from './money-screen';

describe('the money screen’s amounts', () => {
  // The row for -305 covers both the leading sign and the padding of a single-digit remainder, 5
  // to 05.
  it.each([
    [1250, 'GHS 12.50', '12 cedis 50 pesewas'],
    [0, 'GHS 0.00', '0 cedis 00 pesewas'],
    [-305, '-GHS 3.05', 'minus 3 cedis 05 pesewas'],
    [123456789, 'GHS 1234567.89', '1234567 cedis 89 pesewas'],
  ])('%i reads %j, spoken %j', (minor, text, spoken) => {
    expect([_moneyText(minor), _moneyA11y(minor)]).toEqual([text, spoken]);
  });

  it.each([
    [0, '0 sales'],
    [1, '1 sale'],
    [2, '2 sales'],
  ])('counts %i sales as %j', (count, text) => {
    expect(_saleCountText(count)).toBe(text);
  });
});

describe('the day close button', () => {
  // The cast lets two fields stand in for a whole view, which is enough while the label reads only
  // needsReview and record.
  const view = (needsReview: boolean, record: object | null) => ({ needsReview, record }) as unknown as DailyCloseView;
  it.each([
    ['no view (loading or failed)', null, 'Close Day'],
    ['no close yet', view(false, null), 'Close Day'],
    ['closed', view(false, {}), 'Closed today'],
    ['a close needing review', view(true, {}), 'Needs review'],
  ])('reads for %s', (_, loaded, label) => {
    expect(_dailyCloseLabel(loaded)).toBe(label);
  });
});
