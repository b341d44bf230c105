/*
 * Writes rows straight through the transaction view, with no service in between, so the errors
 * expected here come from the store itself. The setup commits one linked set of rows, and the
 * cases then try inserts, updates and removals against it in transactions that are meant to fail,
 * which leaves that set unchanged for the next case. The row builders fill in the fixed columns
 * and take as parameters the ones that the cases vary.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NativeSqliteSession } from '../../shared/data/device-store/native-sqlite-session';
import type { Row, TransactionSession } from '../../shared/data/store/database-session';
import { T0, productRow, supplierRow } from '../../shared/data/test-support/shop-rows';
import { newDeviceSession, removeTempDeviceSessions } from '../../../test-support/temp-device-session';

// The restocking tables' own rules, as the device store applies them to every writer.

let session: NativeSqliteSession;

/**
 * A completion belongs to either a trip or a draft, so exactly one of the two ids may be set. The
 * command id is derived from the row id, which keeps different rows from clashing on it.
 */
const completion = (id: string, sessionId: string | null, draftId: string | null): Row => ({
  completion_id: id,
  command_id: `cmd-${id}`,
  session_id: sessionId,
  draft_id: draftId,
  business_date: '2024-03-01',
  completed_at_utc: T0,
  request_json: '{}',
});
/**
 * The total is fixed at 1000, so cash 500 with non-cash 300 fits while 800 with 300 makes 1100 and
 * is refused. A method and a non-cash amount must come together. Several purchases may share the
 * completion done-1.
 */
const purchase = (id: string, cash: number, noncash: number, method: string | null): Row => ({
  purchase_id: id,
  completion_id: 'done-1',
  supplier_id: 'sup-1',
  shop_id: null,
  source_name: 'Makola',
  business_date: '2024-03-01',
  completed_at_utc: T0,
  total_minor: 1000,
  cash_paid_minor: cash,
  noncash_paid_minor: noncash,
  noncash_method: method,
});
/**
 * The line cost is passed in rather than calculated, so that a case can give a wrong one: 2 × 500
 * must be 1000, and 900 is refused.
 */
const purchaseLine = (id: string, quantity: number, unitCost: number, lineCost: number): Row => ({
  purchase_line_id: id,
  purchase_id: 'purchase-1',
  product_id: 'p1',
  shopping_line_id: null,
  product_name_snapshot: 'Sugar',
  quantity,
  unit_cost_minor: unitCost,
  line_cost_minor: lineCost,
  retail_price_minor: null,
  proposed_price_minor: null,
  photo_reference: null,
  barcode: null,
  source_name: null,
  latitude: null,
  longitude: null,
  location_captured_at: null,
  place_label: null,
  note: null,
});
/**
 * The purchase is fixed, so a second payable with a new id still collides on the purchase.
 */
const payable = (id: string): Row => ({ payable_id: id, purchase_id: 'purchase-1', supplier_id: 'sup-1', amount_minor: 500, created_at_utc: T0 });
/**
 * Each match has its own command id, which leaves the provisional product as the value that two
 * matches can clash on.
 */
const match = (id: string, provisional: string, canonical: string): Row => ({
  match_id: id,
  command_id: `cmd-${id}`,
  provisional_product_id: provisional,
  canonical_product_id: canonical,
  created_at_utc: T0,
});
/**
 * The command id may be null. SQLite treats nulls as distinct in a unique index, so many drafts
 * can go without one, but a given id can be used once.
 */
const draft = (id: string, commandId: string | null): Row => ({ draft_id: id, supplier_id: 'sup-1', created_at_utc: T0, status: 'DRAFT', command_id: commandId });

beforeAll(async () => {
  ({ session } = await newDeviceSession());
  // Rows are inserted after those they refer to: products, supplier and trip first, then the
  // completion, its purchase, and the line and payable of that purchase.
  await session.transaction((view) => {
    // The seeded match uses p2 and p1. p3 stays unmatched, so matching it with itself breaks the
    // self-match check without also repeating a provisional product.
    for (const id of ['p1', 'p2', 'p3']) view.insert('products', productRow(id));
    view.insert('suppliers', supplierRow('sup-1'));
    view.insert('shopping_sessions', {
      session_id: 'trip-1',
      business_date: '2024-03-01',
      started_at_utc: T0,
      finished_at_utc: T0,
      status: 'FINISHED',
      note: null,
      current_shop_id: null,
      start_command_id: 'cmd-trip-1',
      restock_draft_id: null,
    });
    // This draft exists so that the completion naming both a trip and a draft points at real rows,
    // and is refused for having both rather than for a missing one.
    view.insert('restock_drafts', draft('draft-1', null));
    view.insert('purchase_completions', completion('done-1', 'trip-1', null));
    view.insert('purchases', purchase('purchase-1', 500, 0, null));
    view.insert('purchase_lines', purchaseLine('line-1', 2, 500, 1000));
    view.insert('supplier_payables', payable('payable-1'));
    view.insert('product_matches', match('match-1', 'p2', 'p1'));
    view.insert('product_setup_commands', { command_id: 'cmd-setup-1', product_id: 'p1', category_id: 'category-uncategorized', retail_price_minor: 550, created_at_utc: T0 });
  });
});
afterAll(async () => {
  await session.close();
  removeTempDeviceSessions();
});

/**
 * Returns the work instead of doing it, since the case table is built before the session is open.
 * Rows go in by the order given, so in a pair the first is stored and the second meets the rule.
 */
const insert = (name: string, ...rows: Row[]) => (view: TransactionSession) => {
  for (const row of rows) view.insert(name, row);
};

describe('restocking tables on the device store', () => {
  // The last column is the expected refusal, or null where the store must accept the rows. The
  // pattern names the kind of constraint, so a refusal for a different reason fails the case.
  it.each<[string, (view: TransactionSession) => void, RegExp | null]>([
    ['a purchase paid partly by mobile money', insert('purchases', purchase('purchase-2', 500, 300, 'mobileMoney')), null],
    ['a mobile money method without a non-cash amount', insert('purchases', purchase('purchase-2', 500, 0, 'mobileMoney')), /CHECK constraint failed/],
    ['a non-cash amount without a method', insert('purchases', purchase('purchase-2', 0, 500, null)), /CHECK constraint failed/],
    ['cash and non-cash above the total', insert('purchases', purchase('purchase-2', 800, 300, 'mobileMoney')), /CHECK constraint failed/],
    ['a line cost that is not quantity × unit cost', insert('purchase_lines', purchaseLine('line-2', 2, 500, 900)), /CHECK constraint failed/],
    ['a second payable of one purchase', insert('supplier_payables', payable('payable-2')), /UNIQUE constraint failed/],
    ['a product matched with itself', insert('product_matches', match('match-2', 'p3', 'p3')), /CHECK constraint failed/],
    ['a second match of one provisional product', insert('product_matches', match('match-2', 'p2', 'p3')), /UNIQUE constraint failed/],
    ['a completion of a trip and a draft at once', insert('purchase_completions', completion('done-2', 'trip-1', 'draft-1')), /CHECK constraint failed/],
    ['a completion of neither', insert('purchase_completions', completion('done-2', null, null)), /CHECK constraint failed/],
    ['two drafts without a command id', insert('restock_drafts', draft('draft-2', null), draft('draft-3', null)), null],
    ['two drafts with one command id', insert('restock_drafts', draft('draft-2', 'cmd-d'), draft('draft-3', 'cmd-d')), /UNIQUE constraint failed/],
    ['one supplier link of a pair', insert('supplier_product_links', { link_id: 'l1', supplier_id: 'sup-1', product_id: 'p1' }), null],
    [
      'two supplier links of a pair',
      insert('supplier_product_links', { link_id: 'l1', supplier_id: 'sup-1', product_id: 'p1' }, { link_id: 'l2', supplier_id: 'sup-1', product_id: 'p1' }),
      /UNIQUE constraint failed/,
    ],
  ])('%s', async (_case, work, refused) => {
    // The transaction is meant to reject either way, through the store's refusal or the error
    // thrown below. If a row that should be refused gets in, the transaction commits, the case
    // fails, and later cases may then clash with the leftover row.
    const attempt = session.transaction(async (view) => {
      work(view);
      // Keep the shop as it was for the next case.
      if (refused === null) throw new Error('accepted');
    });
    await expect(attempt).rejects.toThrow(refused ?? 'accepted');
  });

  // One seeded row per table, given by its key. The single row is what the count at the end relies
  // on.
  it.each([
    ['purchase_completions', 'done-1'],
    ['purchases', 'purchase-1'],
    ['purchase_lines', 'line-1'],
    ['supplier_payables', 'payable-1'],
    ['product_matches', 'match-1'],
    ['product_setup_commands', 'cmd-setup-1'],
  ])('keeps %s rows as written', async (name, key) => {
    const change = session.transaction(async (view) => {
      const row = await view.get(name, key);
      // Both timestamps are set whichever table is used, although a payable is built with only the
      // first and a purchase with only the second. The same immutability message is expected each
      // time.
      view.update(name, { ...row, created_at_utc: '2025-01-01T00:00:00.000Z', completed_at_utc: '2025-01-01T00:00:00.000Z' });
    });
    await expect(change).rejects.toThrow(`${name} rows are immutable`);
    await expect(session.transaction((view) => view.remove(name, key))).rejects.toThrow(`${name} rows cannot be removed`);
    // Counted in a new transaction after both refusals: the row is still there. It also depends on
    // the insert cases having rolled back, as a kept purchase-2 would make the count 2.
    expect(await session.transaction((view) => view.count(name))).toBe(1);
  });
});
