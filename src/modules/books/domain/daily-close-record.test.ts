/*
 * Checks that a close record copies its row when built and checks a column's type only when a
 * getter reads it, and that activity ids become one exact sorted text. The refusal cases start
 * from a valid row and change a single column.
 */
import { describe, expect, it } from 'vitest';
import { DailyCloseRecord, activitySignature } from './daily-close-record';

const row = { close_id: 'c1', opening_cash_minor: 100, counted_cash_minor: 90, expected_cash_minor: 100, difference_minor: -10, cash_refunds_minor: 0, revision: 1, activity_signature: '[]' };

describe('DailyCloseRecord', () => {
  it.each<[string, Record<string, unknown>, (record: DailyCloseRecord) => unknown]>([
    ['a missing close id', { close_id: undefined }, (record) => record.id],
    ['a revision as text', { revision: '1' }, (record) => record.revision],
    ['a signature as a number', { activity_signature: 1 }, (record) => record.signature],
  ])('refuses %s with a type error', (_, change, read) => {
    // Construction has to succeed even with a bad column, as it only copies and freezes; the
    // TypeError comes from the getter called below.
    const record = new DailyCloseRecord({ ...row, ...change } as never);
    expect(() => read(record)).toThrow(TypeError);
  });

  it('reads its own copy of the row', () => {
    const source = { ...row };
    const record = new DailyCloseRecord(source);
    source.counted_cash_minor = 1;
    expect([record.id, record.opening, record.counted, record.expected, record.difference, record.cashRefunds, record.revision, record.signature]).toEqual(['c1', 100, 90, 100, -10, 0, 1, '[]']);
  });
});

describe('activitySignature', () => {
  it('is compact and sorted by character codes', () => {
    // Pieces sort with their prefixes on, so the cashflow id passed last comes first, and "A"
    // precedes "b" because capitals have lower character codes.
    expect(activitySignature(['b', 'A'], ['r1'], ['z'])).toBe('["cf:z","r:r1","s:A","s:b"]');
    expect(activitySignature([], [], [])).toBe('[]');
  });
});
