/*
 * Pins the rules of the timeline's domain classes using plain in-memory values, with no service or
 * database. Tables of cases probe the limits of a filter and of date text on both sides, and
 * compare the facts of an event as ordered lists, so a changed label or a changed order fails. The
 * remaining cases check defaults for absent columns, immutability at run time, access by key and
 * the category list.
 */
import { describe, expect, it } from 'vitest';
import { UtcInstant } from '../../shared/domain/utc-time';
import { BusinessMemoryEvent } from './business-memory-event';
import { MemoryAccess, MemoryCategory, MemoryFilter, MemoryPage, memoryDate, validMemoryDate } from './business-memory-model';

/**
 * A range of a single day, valid by itself, which the limit, search and key cases spread so that
 * one field alone decides their result.
 */
const day = { from: '2026-08-07', through: '2026-08-07' };

describe('MemoryFilter.validate', () => {
  // Each upper bound is tried at its last valid value and one past it: 50 and 51, 160 and 161, 300
  // and 301. The blanks show that the search is measured before trimming, since 161 blanks would
  // trim to nothing and pass.
  it.each([
    ['one day', day, true],
    ['from after through', { from: '2026-08-08', through: '2026-08-07' }, false],
    ['limit 50', { ...day, limit: 50 }, true],
    ['limit 0', { ...day, limit: 0 }, false],
    ['limit 51', { ...day, limit: 51 }, false],
    ['160 blanks', { ...day, search: ' '.repeat(160) }, true],
    ['161 blanks', { ...day, search: ' '.repeat(161) }, false],
    ['event key of 300', { ...day, eventKey: 'k'.repeat(300) }, true],
    ['event key of 301', { ...day, eventKey: 'k'.repeat(301) }, false],
    ['an impossible day', { from: '2026-02-30', through: '2026-03-01' }, false],
  ])('%s', (_name, fields, valid) => {
    // Building a filter never checks it, so bad fields get this far and the refusal comes from
    // validate alone.
    const filter = new MemoryFilter(fields);
    if (valid) expect(() => filter.validate()).not.toThrow();
    else expect(() => filter.validate()).toThrow('Choose a valid date range or search.');
  });
});

describe('memory dates', () => {
  // 2028 is a leap year and 2026 is not, so 29 February passes in one and fails in the other.
  // "2026-2-05" fails on its shape, before any calendar check.
  it.each([
    ['2028-02-29', true],
    ['2026-02-29', false],
    ['2026-02-30', false],
    ['2026-2-05', false],
    ['', false],
    ['2026-12-31', true],
  ])('validMemoryDate(%j) is %s', (text, valid) => {
    expect(validMemoryDate(text)).toBe(valid);
  });

  it('takes the UTC calendar day of a time, whatever its offset', () => {
    // 23:30 at two hours behind UTC is 01:30 UTC on the next day, hence 8 August.
    expect(memoryDate('2026-08-07T23:30:00.000-02:00')).toBe('2026-08-08');
    expect(memoryDate(UtcInstant.parse('2026-08-07T00:00:00.000Z'))).toBe('2026-08-07');
  });
});

describe('BusinessMemoryEvent', () => {
  // Amounts are in hundredths, so 1500 reads "GHS 15.00". The two zero amounts must appear, while
  // columns the row lacks must not.
  it('shows a cash sale its facts in order', () => {
    const event = new BusinessMemoryEvent({
      event_key: 'sale:s1',
      source_type: 'sale',
      sale_value: 1500,
      cash_received: 1500,
      other_received: 0,
      credit_created: 0,
      method: 'cash',
    });
    expect([...event.facts]).toEqual([
      ['Sale value', 'GHS 15.00'],
      ['Cash received', 'GHS 15.00'],
      ['Other payment received', 'GHS 0.00'],
      ['Credit given', 'GHS 0.00'],
      ['Payment method', 'Cash'],
    ]);
    // The cast gets past the read-only type, so this proves the refusal at run time and not just
    // at compile time.
    expect(() => (event.facts as Map<string, string>).set('x', 'y')).toThrow(TypeError);
  });

  // Covers the sign of a shortfall (-150 gives "GHS -1.50"), the three labels a payment_value can
  // take, the fallback for an unknown method, and a stock change shown as a bare number without
  // currency.
  it.each([
    ['a short close', { source_type: 'close', expected_cash: 1000, counted_cash: 850, cash_difference: -150, revision: 2, status_label: 'Saved closing' }, [
      ['Expected cash', 'GHS 10.00'],
      ['Counted cash', 'GHS 8.50'],
      ['Cash difference', 'GHS -1.50'],
      ['Revision', '2'],
      ['Status', 'Saved closing'],
    ]],
    ['a supplier payment', { source_type: 'payment', book: 'supplier', payment_value: 700, method: 'mobileMoney' }, [
      ['Payment to supplier', 'GHS 7.00'],
      ['Payment method', 'Mobile Money'],
    ]],
    ['a customer repayment', { source_type: 'payment', book: 'customer', payment_value: 700, method: 'bankTransfer' }, [
      ['Customer repayment', 'GHS 7.00'],
      ['Payment method', 'Bank transfer'],
    ]],
    ['an adjustment', { source_type: 'adjustment', book: 'supplier', payment_value: -300 }, [['Amount', 'GHS -3.00']]],
    ['an unknown method', { source_type: 'sale', method: 'barter' }, [['Payment method', 'Recorded payment']]],
    ['a stock movement', { source_type: 'stock', quantity: -3 }, [['Stock change', '-3']]],
    ['a note with a follow-up', { source_type: 'note', status_label: 'Open', follow_up: '2026-08-09' }, [
      ['Status', 'Open'],
      ['Follow-up', '2026-08-09'],
    ]],
  ])('facts of %s', (_name, row, facts) => {
    expect([...new BusinessMemoryEvent(row).facts]).toEqual(facts);
  });

  it('reads absent columns as the stated defaults', () => {
    // The row leaves out the actor, description, origin, target and status on purpose; is_current
    // is present but 0, so it must read false.
    const event = new BusinessMemoryEvent({ event_key: 'note:n1', source_id: 'n1', source_type: 'note', is_current: 0, instant: 5, business_date: '2026-08-07' });
    expect([event.actor, event.description, event.createdFrom, event.targetType, event.done, event.current]).toEqual(['Operator not recorded', '', 'OTHER', null, false, false]);
    expect(event.cursor).toEqual({ instant: 5, eventKey: 'note:n1', followUp: null, businessDate: '2026-08-07' });
    expect(event.value('no_such_column')).toBeUndefined();
  });

  it('keeps its row and pages their lists unmodifiable', () => {
    const row: Record<string, string> = { event_key: 'sale:a', title: 'Sale completed' };
    const event = new BusinessMemoryEvent(row);
    // Changing the caller's row after construction must not show through, because the event holds
    // its own copy.
    row.title = 'changed';
    expect(event.title).toBe('Sale completed');
    const page = new MemoryPage([event], false);
    // Pushing to a frozen array throws a TypeError, so a page's list cannot grow even when the
    // read-only type is cast away.
    expect(() => (page.events as BusinessMemoryEvent[]).push(event)).toThrow(TypeError);
  });
});

describe('MemoryAccess and MemoryCategory', () => {
  it('lets the owner see every key and others only their own', () => {
    // The owner passes with an empty grant list and no actor id; for anyone else the granted keys
    // decide.
    expect(new MemoryAccess(true, null, []).allows('money')).toBe(true);
    const cashier = new MemoryAccess(false, 'c1', ['own_activity']);
    expect([cashier.allows('own_activity'), cashier.allows('all_sales')]).toEqual([true, false]);
  });

  it('lists the categories in order with their labels', () => {
    // Compares the whole list, so adding, renaming or reordering a category must be matched here.
    expect(MemoryCategory.values.map((c) => `${c.name}:${c.label}`)).toEqual([
      'sales:Sales',
      'purchases:Purchases',
      'ledger:Ledger',
      'cashflow:Cashflow',
      'inventory:Inventory',
      'closing:Closing',
      'staff:Staff',
      'notes:Notes',
    ]);
  });
});
