/*
 * Runs `filterTypedText` over both rules and compares the kept text together with the message,
 * which must be null when nothing was dropped.
 */
import { describe, expect, it } from 'vitest';
import { digitsAndPointOnly, filterTypedText, wholeUnitsOnly, type TypedCharacterRule } from './typed-text-filter';

describe('filterTypedText', () => {
  // Characters are judged singly, so "1.2.3" passes the amount rule whole and "1e3" becomes "13"
  // under the unit rule. Digits outside 0 to 9 are dropped, leaving an empty text with a message.
  it.each<[TypedCharacterRule, string, string, string | null]>([
    [wholeUnitsOnly, '25', '25', null],
    [wholeUnitsOnly, '', '', null],
    [wholeUnitsOnly, '2.5', '25', 'Whole units only.'],
    [wholeUnitsOnly, '-3', '3', 'Whole units only.'],
    [wholeUnitsOnly, '1e3', '13', 'Whole units only.'],
    [wholeUnitsOnly, ' 7 ', '7', 'Whole units only.'],
    [wholeUnitsOnly, '١٢', '', 'Whole units only.'],
    [digitsAndPointOnly, '1.50', '1.50', null],
    [digitsAndPointOnly, '1.2.3', '1.2.3', null],
    [digitsAndPointOnly, '1,50', '150', 'Digits and one point only.'],
    [digitsAndPointOnly, '-5', '5', 'Digits and one point only.'],
    [digitsAndPointOnly, 'GHS 2', '2', 'Digits and one point only.'],
    [digitsAndPointOnly, '😀1', '1', 'Digits and one point only.'],
  ])('%# %j keeps %j', (rule, typed, text, message) => {
    expect(filterTypedText(typed, rule)).toEqual({ text, message });
  });
});
