/*
 * Exercises the stock screen's rules without drawing a screen, in three groups: the threshold
 * arithmetic and number parsing, the history and confirmation texts, and the run of an adjustment.
 * The first two call plain functions on fixed values. The last builds a fake screen whose reload,
 * messages and command write to arrays, so that the order of reload and message and the command
 * ids can be compared afterwards. Whether the outcome is an answer, an error or a staff decision
 * is set by one value per case.
 */
import { describe, expect, it, vi } from 'vitest';
import { DomainError } from '../../shared/domain/domain-error';
import { UtcInstant } from '../../shared/domain/utc-time';
import { StaffContext } from '../../staff/domain/staff-context';
import type { RecordStockAdjustmentResult } from '../../stock/application/record-stock-adjustment-command';
import { InventoryMovement } from '../../stock/domain/inventory-movement';
import {
  _nudgedThreshold,
  _run,
  ADJUST_FAILED,
  countConfirmLines,
  historyFirstLine,
  historySecondLine,
  parseWholeUnits,
  removeConfirmText,
  sheetUnits,
  type AdjustmentRun,
} from './stock-detail-rules';

const at = UtcInstant.parse('2025-03-07T09:05:00.000Z');

describe('the threshold field', () => {
  // Columns: the field's text, the product's own threshold, the shop's, the step and the expected
  // number. The text wins over the own one and that over the shop's, so '12' with own 3 and step
  // -1 gives 11.
  it.each<[string, string, number | null, number, 1 | -1, number]>([
    ['up from the typed number', '12', null, 5, 1, 13],
    ['down from the typed number', '12', 3, 5, -1, 11],
    ['up from the own threshold when empty', '', 3, 5, 1, 4],
    ['up from the shop threshold without an own one', ' ', null, 5, 1, 6],
    ['the top stays at 999,999', '999999', null, 5, 1, 999_999],
    ['a typed number over the top comes back to it', '1234567', null, 5, 1, 999_999],
    ['0 stays at 0', '0', null, 5, -1, 0],
    ['an own 0 stays at 0', '', 0, 5, -1, 0],
  ])('%s', (_case, text, own, shop, step, expected) => {
    expect(_nudgedThreshold(text, own, shop, step)).toBe(expected);
  });

  it.each<[string, number | null]>([
    ['12', 12],
    [' 7 ', 7],
    ['1234567', 1_234_567],
    ['', null],
    ['-3', null],
    ['1.5', null],
    ['9007199254740991', 9_007_199_254_740_991],
    // Past the exact range: it does not parse rather than being saved as another number.
    ['9223372036854775808', null],
  ])('%j parses as %s', (text, expected) => {
    expect(parseWholeUnits(text)).toBe(expected);
  });

  it('reads an unreadable sheet quantity as 0', () => {
    // Empty and unreadable both fall to 0 here, where parseWholeUnits alone gives null.
    expect([sheetUnits(''), sheetUnits('abc'), sheetUnits(' 5 ')]).toEqual([0, 0, 5]);
  });
});

describe('the history and confirmation texts', () => {
  const movement = (units: number, reason: 'restock' | 'expired', note: string | null) =>
    InventoryMovement.stockAdjustment({ id: 'm1', productId: 'p1', referenceId: 'c1', timestampUtc: at, units, reason, note });

  it('writes the signed units, three blanks and the label, then the time and the trimmed note', () => {
    expect(historyFirstLine(movement(12, 'restock', null))).toBe('+12   Restock');
    expect(historyFirstLine(movement(-2, 'expired', 'x'))).toBe('-2   Expired');
    // A note of blanks only must leave no separator behind.
    expect(historySecondLine(movement(12, 'restock', '   '))).not.toContain('\u00b7');
    expect(historySecondLine(movement(-2, 'expired', '  past date '))).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d · past date$/);
  });

  it('asks with the minus sign and lists the count', () => {
    // The expected text has the minus sign U+2212, while the signed units of the history use the
    // plain hyphen.
    expect(removeConfirmText(2, 'expired')).toBe('Record \u22122 as Expired? This cannot be edited later.');
    expect(removeConfirmText(0, 'damaged')).toBe('Record \u22120 as Damaged? This cannot be edited later.');
    expect(countConfirmLines(10, 12)).toEqual(['RUVO quantity: 10', 'Physical count: 12', 'Adjustment: +2', 'Reason: Stock count correction']);
    expect(countConfirmLines(4, 0)[2]).toBe('Adjustment: -4');
  });
});

describe('running an adjustment', () => {
  type Outcome = RecordStockAdjustmentResult | Error | 'refused' | 'approved';

  /** A screen whose guard plays staffAction: refused answers null; approved runs the action a second time under an approval. */
  function screen(outcome: Outcome) {
    const events: string[] = [];
    let serial = 0;
    const commandIds: string[] = [];
    const run: AdjustmentRun = {
      // Counts up, so a second id taken for the same adjustment would show as id2 in the command
      // ids.
      newCommandId: () => `id${++serial}`,
      guard: async (action) => {
        if (outcome === 'refused') return null;
        if (outcome === 'approved') {
          // The first pass goes without approval and its refusal is swallowed; the action then
          // runs again with a context carrying an approval, and that second answer is the guard's.
          await action(StaffContext.none).catch(() => undefined);
          return action(StaffContext.none.withApproval('token', new Set()));
        }
        return action(StaffContext.none);
      },
      reload: async () => {
        events.push('reload');
      },
      stillShown: () => true,
      setMessage: (message) => events.push(message),
    };
    const command = vi.fn(async (commandId: string, context: StaffContext): Promise<RecordStockAdjustmentResult> => {
      commandIds.push(commandId);
      if (outcome instanceof Error) throw outcome;
      // Compares by identity: the first pass gets the shared StaffContext.none itself, the second
      // the object withApproval made from it.
      if (outcome === 'approved' && context === StaffContext.none) throw new Error('approval required');
      // The cast holds because the string outcomes do not reach it: 'refused' stops in the guard,
      // and 'approved' takes the other branch.
      return outcome === 'approved' ? { quantityAfter: 8, noCorrection: false } : (outcome as RecordStockAdjustmentResult);
    });
    return { run, command, events, commandIds };
  }

  it.each<[string, Outcome, string[]]>([
    ['an answer reloads, then says the stock', { quantityAfter: 15, noCorrection: false }, ['reload', 'Stock is now 15.']],
    ['a count that matched by then', { quantityAfter: 12, noCorrection: true }, ['reload', 'No correction required.']],
    ['a staff refusal leaves the message and does not reload', 'refused', []],
    ['a promotion stock refusal shows its detail', new DomainError('VAL-003', 'promoStock', 'Rice has stock set aside for a Promo or pending payment.'), ['Rice has stock set aside for a Promo or pending payment.']],
    ['another refusal of the command', new DomainError('VAL-003', 'units'), [ADJUST_FAILED]],
    ['an owner approval', 'approved', ['reload', 'Stock is now 8.']],
  ])('%s', async (_case, outcome, events) => {
    const fake = screen(outcome);
    await _run(fake.run, fake.command);
    expect(fake.events).toEqual(events);
    // One command id per adjustment, the retry under approval using it again.
    expect(new Set(fake.commandIds)).toEqual(new Set(outcome === 'refused' ? [] : ['id1']));
  });

  it('passes any other failure on, without a message', async () => {
    const fake = screen(new Error('disk'));
    // A plain Error is no DomainError, so _run must throw it on; neither a reload nor
    // ADJUST_FAILED may hide it.
    await expect(_run(fake.run, fake.command)).rejects.toThrow('disk');
    expect(fake.events).toEqual([]);
  });
});
