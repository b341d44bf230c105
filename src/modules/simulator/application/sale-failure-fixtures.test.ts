/*
 * Runs the failing-sale checks twice: once against the plain memory store, where each case must
 * pass, and once with a session view that splits off the outbox write, where the checks must
 * report the damage. The second run shows that the checks can fail, so their passes in the first
 * carry meaning.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { outboxInASecondTransaction } from '../../../test-support/split-outbox-session';
import { SaleFailureFixtures } from './sale-failure-fixtures';

/**
 * The order matters: results are matched by position, and results[5] below is the beforeCommit
 * case.
 */
const points = ['afterCommandClaim', 'afterSaleHeaderInsert', 'afterFirstSaleLineInsert', 'afterInventoryMovementInsert', 'afterOutboxInsert', 'beforeCommit'];

afterEach(() => {
  vi.restoreAllMocks();
});

describe('SaleFailureFixtures', () => {
  it('rolls back at every failure point of the real sale and completes the retry once', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const results = await new SaleFailureFixtures().runAll();
    expect(results.map((result) => [result.caseId, result.passed])).toEqual(points.map((point) => [`inject-${point}`, true]));
    // Pins the names of the result's own fields and also their order.
    expect(Object.keys(results[0])).toEqual(['caseId', 'description', 'passed', 'observed']);
    expect(results[5].description).toBe('Injected failure "before commit" rolls back all commerce effects.');
    // The two movements left are the opening stock. The retry sells 2 and 1 units, hence 10→8 and
    // 5→4.
    expect(results[5].observed).toBe(
      'failed with SAL-004; rollback verified (sales=0, sale_lines=0, inventory_movements=2, outbox_events=0, command_receipts=0); safe retry committed sale sale-id-7 (onHandA 10→8, onHandB 5→4).',
    );
    for (const result of results) expect(result.observed).toContain('rollback verified (sales=0, sale_lines=0, inventory_movements=2, outbox_events=0, command_receipts=0)');
  });

  it('catches a sale that writes its outbox row in a second transaction', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const results = await new SaleFailureFixtures(outboxInASecondTransaction).runAll();
    // Earlier points break the sale before its outbox row exists, so only the last two cases can
    // leave one behind. The doubled "after" arises because the label itself begins with that word.
    expect(results.filter((result) => !result.passed).map((result) => [result.caseId, result.observed])).toEqual([
      ['inject-afterOutboxInsert', 'partial rows survived after after outbox insert: sales=0, sale_lines=0, inventory_movements=2, outbox_events=1, command_receipts=0 (baseline: sales=0, sale_lines=0, inventory_movements=2, outbox_events=0, command_receipts=0)'],
      ['inject-beforeCommit', 'partial rows survived after before commit: sales=0, sale_lines=0, inventory_movements=2, outbox_events=1, command_receipts=0 (baseline: sales=0, sale_lines=0, inventory_movements=2, outbox_events=0, command_receipts=0)'],
    ]);
  });
});
