/*
 * Fixes the exact wording of values in observed texts, which checks may compare character by
 * character. Each row calls a formatter directly, and the single test body only compares strings.
 */
import { describe, expect, it } from 'vitest';
import { DomainError } from '../domain/domain-error';
import { ArgumentError, StateError } from '../domain/errors';
import { UtcInstant } from '../domain/utc-time';
import { enumText, errorText, errorTypeName, flagText, listText, mapText, setText, valueText } from './scenario-check-text';

describe('scenario check texts', () => {
  // The texts are computed while the table is built, so a formatter that throws breaks the
  // collection of this suite instead of failing one row. The map row also shows that entries pass
  // through valueText, which turns null into "null".
  it.each([
    ['a domain error', errorText(new DomainError('VAL-003', 'name', 'blank')), 'DomainError(VAL-003, field=name, detail=blank)'],
    ['a state error', errorText(new StateError('broken')), 'Bad state: broken'],
    ['an enumeration member', enumText('ScanFlowStatus', 'scanning'), 'ScanFlowStatus.scanning'],
    ['a set', setText(new Set(['a', 'b'])), '{a, b}'],
    ['a list', listText([1, 2, 3]), '[1, 2, 3]'],
    ['a map', mapText(new Map<string, unknown>([['k', 1], ['flag', false], ['none', null]])), '{k: 1, flag: false, none: null}'],
    ['flags', `${flagText(true)}/${flagText(false)}`, 'true/false'],
    ['an absent value and a time', `${valueText(null)} ${valueText(UtcInstant.parse('2026-08-07T12:00:00.000Z'))}`, 'null 2026-08-07T12:00:00.000Z'],
    ['error type names', `${errorTypeName(new ArgumentError('x'))} ${errorTypeName(null)}`, 'ArgumentError null'],
  ])('%s reads %j', (_name, text, expected) => {
    expect(text).toBe(expected);
  });
});
