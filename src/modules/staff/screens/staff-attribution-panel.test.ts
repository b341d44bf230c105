import { describe, expect, it } from 'vitest';
import type { StaffActivityEntry } from '../application/staff-service';
import { attributionLines } from './staff-attribution-panel';

function entry(values: Partial<StaffActivityEntry>): StaffActivityEntry {
  return {
    actor: 'Kofi',
    action: 'sell',
    target_type: 'sale',
    target_id: 's1',
    target_name: null,
    reference: null,
    timestamp: '2024-03-05T14:07:00.000Z',
    outcome: 'succeeded',
    approver: null,
    ...values,
  };
}

describe('staff attribution lines', () => {
  it('shows a credit sale recorded as a sale and as a ledger entry by the same operator once', () => {
    const lines = attributionLines([entry({}), entry({ target_type: 'ledger' })], true, false);
    expect(lines).toEqual(['Operator: Kofi']);
  });

  it('keeps only succeeded entries, the newest three, with their approvers', () => {
    const entries = [
      entry({ outcome: 'denied', actor: 'Ama' }),
      ...['A', 'B', 'C', 'D', 'E'].map((actor) => entry({ actor, approver: actor === 'B' ? 'Ama' : null, target_type: 'product' })),
    ];
    expect(attributionLines(entries, true, false)).toEqual(['Operator: A', 'Operator: B · Approved by Ama', 'Operator: C']);
    expect(attributionLines(entries, false, false)).toEqual(['Approved by Ama']);
  });

  it.each([
    [true, true, ['Historical — operator not recorded']],
    [true, false, ['Activity unavailable for this operator']],
    [false, true, null],
  ])('with nothing kept and showOperator %s (owner view %s)', (showOperator, historical, expected) => {
    expect(attributionLines([entry({ outcome: 'failed' })], showOperator, historical)).toEqual(expected);
  });
});
