/*
 * Runs the snapshot reader against temporary SQLite shop files and checks the answer of each
 * scope, then the cases in which it must refuse. The `shop` helper opens a session, fills its file
 * with SQL and builds a reader that shares the session's busy flag and commit count. The first two
 * groups compare whole answers, so ordering, paging, sums and close statuses are fixed by worked
 * data. The last group interferes with a read through the injected wait, opener and clock, and
 * expects a busy, size or time failure. Each test closes its own session.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { execFile, newDevicePath, newDeviceSession, openDeviceSession, removeTempDeviceSessions } from '../../../test-support/temp-device-session';
import { NodeSqliteDriver } from '../../shared/data/store/node-sqlite-driver';
import type { NativeSqliteSession } from '../../shared/data/device-store/native-sqlite-session';
import type { ReadOnlyFileOpener } from '../../shared/data/store/read-only-file-reader';
import { UtcInstant } from '../../shared/domain/utc-time';
import { RemoteQuery } from '../domain/remote-query';
import { NativeRemoteSnapshotReader, type RemoteReadWait } from './native-remote-snapshot-reader';
import { sessionStockTotals } from './session-stock-totals';

afterAll(removeTempDeviceSessions);

/**
 * The one clock value of the file unless a test passes its own clock. It decides which approvals
 * have expired, and its date is the default last day of `query`.
 */
const now = UtcInstant.parse('2024-03-10T12:00:00.000Z');
/**
 * The defaults cover 1 to 10 March 2024, both days included, and are wide enough in `limit` that
 * only tests passing their own limit and offset see paging.
 */
const query = (scope: string, from = '2024-03-01', through = '2024-03-10', limit = 100, offset = 0) => new RemoteQuery(scope, from, through, limit, offset);

/**
 * Has to run before any product insert, since the products below name 'cat-1' as their category.
 */
const category = `INSERT INTO product_categories (id, name, normalized_name, created_at_utc, updated_at_utc) VALUES ('cat-1', 'Food', 'food', '2024-01-01T00:00:00.000Z', '2024-01-01T00:00:00.000Z');`;

/**
 * Subtotal equals total because VAT and discount are zero. `paidNow` stays NULL for a sale paid in
 * full, while a number marks the part paid at the till: 400 of 900 leaves 500 on credit. An amount
 * of 0 would be kept as 0, since `??` replaces null only.
 */
const sale = (id: string, date: string, at: string, method: string, total: number, paidNow: number | null = null) =>
  `INSERT INTO sales (id, command_id, business_date_utc, created_at_utc, payment_method, subtotal_minor_units, vat_minor_units, discount_minor_units, total_minor_units, credit_paid_now_minor)
   VALUES ('${id}', 'cmd-${id}', '${date}', '${at}', '${method}', ${total}, 0, 0, ${total}, ${paidNow ?? 'NULL'});`;

/**
 * Builds a reader over a fresh shop file. By default the wait resolves at once, statements go
 * through the session's own read-only opener, and no kept stock sums are given, so stock is summed
 * from the file. A test replaces just the part it wants to disturb.
 */
async function shop(fixture: string, options: { wait?: RemoteReadWait; opener?: (session: NativeSqliteSession, path: string) => ReadOnlyFileOpener; keptStock?: boolean } = {}) {
  const { session, path } = await newDeviceSession();
  // The fixture is written to the file by path and not through the session, so it must finish
  // before the first read; a commit landing during a read would make that read busy.
  if (fixture !== '') await execFile(path, fixture);
  const reader = new NativeRemoteSnapshotReader(
    path,
    () => session.busy,
    () => now,
    options.opener?.(session, path) ?? session.readOnlyOpener(),
    () => session.commitCount,
    options.wait ?? (async () => undefined),
    options.keptStock === true ? sessionStockTotals(session) : null,
  );
  // The caller owns the session and has to close it at the end of the test.
  return { session, path, reader };
}

describe('remote reads of each scope', () => {
  it('answers the sales of the range, newest first, with their summary', async () => {
    // 's-old' lies one day before the range and must be missing from both records and summary.
    // 's-b' and 's-c' share one instant, so their expected order also pins how a tie is settled.
    const { reader, session } = await shop(
      [
        sale('s-a', '2024-03-01', '2024-03-01T09:00:00.000Z', 'cash', 1000),
        sale('s-c', '2024-03-02', '2024-03-02T10:00:00.000Z', 'mobileMoney', 700),
        sale('s-b', '2024-03-02', '2024-03-02T10:00:00.000Z', 'cash', 900, 400),
        sale('s-old', '2024-02-29', '2024-02-29T10:00:00.000Z', 'cash', 5),
      ].join('\n'),
    );
    const answer = await reader.read(query('sales'));
    // Gross is 1000 + 700 + 900 = 2600. Cash received is 1000 + 400 = 1400, because 's-b' counts
    // only what was paid now; its remaining 500 is the credit. The mobile money sale makes up the
    // other 700.
    expect(answer).toEqual({
      summary: { transactions: 3, grossMinor: 2600, cashReceivedMinor: 1400, otherReceivedMinor: 700, creditMinor: 500 },
      records: [
        { id: 's-b', businessDate: '2024-03-02', occurredAt: '2024-03-02T10:00:00.000Z', paymentMethod: 'cash', totalMinor: 900, paidNowMinor: 400 },
        { id: 's-c', businessDate: '2024-03-02', occurredAt: '2024-03-02T10:00:00.000Z', paymentMethod: 'mobileMoney', totalMinor: 700, paidNowMinor: null },
        { id: 's-a', businessDate: '2024-03-01', occurredAt: '2024-03-01T09:00:00.000Z', paymentMethod: 'cash', totalMinor: 1000, paidNowMinor: null },
      ],
    });
    // `toEqual` ignores the order of members, so the order is checked separately here. The
    // `instanceof` test only narrows the type; an answer without a list would give no keys and
    // fail.
    expect(Object.keys(answer.records instanceof Array ? (answer.records[0] as object) : {})).toEqual(['id', 'businessDate', 'occurredAt', 'paymentMethod', 'totalMinor', 'paidNowMinor']);
    // Limit 1 with offset 1 skips 's-b' and stops before 's-a'.
    expect((await reader.read(query('sales', '2024-03-01', '2024-03-10', 1, 1))).records).toEqual([expect.objectContaining({ id: 's-c' })]);
    // A range without sales has to give zeros, not the nulls that an SQL sum over no rows yields.
    expect(await reader.read(query('sales', '2025-01-01', '2025-01-02'))).toEqual({
      summary: { transactions: 0, grossMinor: 0, cashReceivedMinor: 0, otherReceivedMinor: 0, creditMinor: 0 },
      records: [],
    });
    await session.close();
  });

  // Both stock sources run against the same expected answer, so kept sums can't drift from what
  // the movements in the file add up to.
  it.each([
    ['summed from the file', false],
    ["from the session's kept sums", true],
  ])('answers active products with their stock, whatever the dates, %s', async (_name, keptStock) => {
    const product = (id: string, name: string, active: number) =>
      `INSERT INTO products (id, name, price_minor_units, is_active, category_id, created_at_utc, updated_at_utc) VALUES ('${id}', '${name}', 250, ${active}, 'cat-1', '2024-01-01T00:00:00.000Z', '2024-01-01T00:00:00.000Z');`;
    const movement = (id: string, productId: string, quantity: number) =>
      `INSERT INTO inventory_movements (id, product_id, type, quantity_units, reference_type, reference_id, timestamp_utc) VALUES ('${id}', '${productId}', 'opening_stock', ${quantity}, 'opening_stock_command', 'open-${id}', '2024-01-01T00:00:00.000Z');`;
    // Rice has movements of 5 and 2, giving 7. Beans has none and must appear with 0, which makes
    // it the one product out of stock. 'p-3' is inactive, so it is left out of records and counts
    // although it has a movement. Rice is inserted first, yet Beans is expected first.
    const { reader, session } = await shop([category, product('p-2', 'Rice', 1), product('p-1', 'Beans', 1), product('p-3', 'Old', 0), movement('m-1', 'p-2', 5), movement('m-2', 'p-3', 1), movement('m-3', 'p-2', 2)].join('\n'), { keptStock });
    const expected = {
      summary: { products: 2, outOfStock: 1 },
      records: [
        { id: 'p-1', name: 'Beans', priceMinor: 250, quantity: 0, needsSetup: 0 },
        { id: 'p-2', name: 'Rice', priceMinor: 250, quantity: 7, needsSetup: 0 },
      ],
    };
    expect(await reader.read(query('inventory'))).toEqual(expected);
    // Every movement is dated 2024, so a range in 2020 would change the quantities if the dates
    // were applied to stock.
    expect(await reader.read(query('inventory', '2020-01-01', '2020-01-01'))).toEqual(expected);
    expect((await reader.read(query('inventory', '2020-01-01', '2020-01-01', 1, 1))).records).toEqual([expected.records[1]]);
    await session.close();
  });

  it('answers each contact with its balance, and the effective cash book of the range', async () => {
    // 'cf-2' supersedes 'cf-1', so the cash coming in is 800 and not 1300, and 'cf-1' gets no
    // record. Ama has no obligation and must still be listed, with balance 0. Zed owes the whole
    // 1000, as nothing was paid initially.
    const { reader, session } = await shop(`
      INSERT INTO ledger_contacts (id, book, name, normalized_name, created_at_utc) VALUES ('k-2', 'customer', 'Zed', 'zed', '2024-01-01T00:00:00.000Z'), ('k-1', 'supplier', 'Ama', 'ama', '2024-01-01T00:00:00.000Z');
      INSERT INTO ledger_obligations (id, contact_id, book, source_type, source_id, principal_minor, total_minor, paid_initially_minor, business_date, note, created_at_utc, command_id)
        VALUES ('o-1', 'k-2', 'customer', 'opening', 'x', 1000, 1000, 0, '2024-01-01', '', '2024-01-01T00:00:00.000Z', 'c-o-1');
      INSERT INTO cashflow_entries (cashflow_id, business_date, occurred_at_utc, direction, transaction_type, amount_minor, profit_treatment, revision, supersedes_cashflow_id, command_id, created_at_utc)
        VALUES ('cf-1', '2024-03-02', '2024-03-02T08:00:00.000Z', 'IN', 'CAPITAL', 500, 'NON_PROFIT', 1, NULL, 'c-cf-1', '2024-03-02T08:00:00.000Z'),
               ('cf-2', '2024-03-02', '2024-03-02T09:00:00.000Z', 'IN', 'CAPITAL', 800, 'NON_PROFIT', 2, 'cf-1', 'c-cf-2', '2024-03-02T09:00:00.000Z'),
               ('cf-3', '2024-03-03', '2024-03-03T09:00:00.000Z', 'OUT', 'OWNER_WITHDRAWAL', 300, 'NON_PROFIT', 1, NULL, 'c-cf-3', '2024-03-03T09:00:00.000Z');`);
    expect(await reader.read(query('ledger'))).toEqual({
      records: [
        { id: 'k-1', name: 'Ama', book: 'supplier', balanceMinor: 0 },
        { id: 'k-2', name: 'Zed', book: 'customer', balanceMinor: 1000 },
      ],
    });
    // The summary holds one row per direction, while the records run from the latest business date
    // back.
    expect(await reader.read(query('cashflow'))).toEqual({
      summary: [
        { direction: 'IN', amountMinor: 800 },
        { direction: 'OUT', amountMinor: 300 },
      ],
      records: [
        { id: 'cf-3', businessDate: '2024-03-03', direction: 'OUT', kind: 'OWNER_WITHDRAWAL', amountMinor: 300 },
        { id: 'cf-2', businessDate: '2024-03-02', direction: 'IN', kind: 'CAPITAL', amountMinor: 800 },
      ],
    });
    await session.close();
  });

  it('answers staff activity of the range with its operator, newest first', async () => {
    // The times sit on the edges of the range: 'a-2' at the first instant of 1 March and 'a-1' in
    // the last second of 10 March are in, 'a-3' at the following midnight is out. 'a-2' has no
    // actor, so its operator must read as null instead of the row being dropped by the join to
    // staff.
    const { reader, session } = await shop(`
      INSERT INTO staff_members (staff_id, display_name, role, status, created_at) VALUES ('st-1', 'Kofi', 'CASHIER', 'active', '2024-01-01');
      INSERT INTO operation_attributions (id, actor_id, action, target_type, target_id, timestamp, outcome, device_local_id)
        VALUES ('a-1', 'st-1', 'sale', 'sale', 's-1', '2024-03-10T23:59:59.000Z', 'succeeded', 'd'),
               ('a-2', NULL, 'refund', 'sale', 's-2', '2024-03-01T00:00:00.000Z', 'denied', 'd'),
               ('a-3', 'st-1', 'sale', 'sale', 's-3', '2024-03-11T00:00:00.000Z', 'succeeded', 'd');`);
    expect(await reader.read(query('staff'))).toEqual({
      records: [
        { id: 'a-1', operator: 'Kofi', action: 'sale', recordType: 'sale', recordId: 's-1', occurredAt: '2024-03-10T23:59:59.000Z', outcome: 'succeeded' },
        { id: 'a-2', operator: null, action: 'refund', recordType: 'sale', recordId: 's-2', occurredAt: '2024-03-01T00:00:00.000Z', outcome: 'denied' },
      ],
    });
    await session.close();
  });

  it('answers pending approvals with the nineteen members, a request without a policy read as null, false and ""', async () => {
    // The shape stored in `request_json`. The reader renames its members for the answer:
    // `remote_finalize_command` becomes `commandId`, and each line's `unit` becomes `unitMinor`.
    const payload = { customer_name: 'Esi', total: 1200, paid_now: 200, due_date: '2024-04-01', existing_balance: 50, discount: 0, remote_finalize_command: 'fin-1', lines: [{ name: 'Rice', quantity: 2, unit: 600 }] };
    // `expires` is stored in epoch milliseconds, unlike the seconds of the answer. The JSON goes
    // between SQL quotes unescaped, so a payload must not contain an apostrophe.
    const request = (id: string, state: string, expires: number, json: object) =>
      `INSERT INTO ledger_requests (id, contact_id, request_json, intent_hash, intent_command_id, actor_id, session_id, device_id, expires_at, state, reserved_minor, created_at_utc)
       VALUES ('${id}', 'k-1', '${JSON.stringify(json)}', 'hash-${id}', 'ic', 'st-1', 'sess-1', 'dev', ${expires}, '${state}', 0, '2024-03-10T11:00:00.000Z');`;
    // Only 'r-1' and 'r-2' may be answered. 'r-3' expires exactly at `now`, which already counts
    // as expired, and 'r-4' is no longer pending. The contact has an active policy, but 'r-1'
    // doesn't name it in its payload, so its credit members must stay empty.
    const { reader, session } = await shop(`
      INSERT INTO staff_members (staff_id, display_name, role, status, created_at) VALUES ('st-1', 'Kofi', 'CASHIER', 'active', '2024-01-01');
      INSERT INTO ledger_contacts (id, book, name, normalized_name, created_at_utc) VALUES ('k-1', 'customer', 'Esi', 'esi', '2024-01-01T00:00:00.000Z');
      INSERT INTO ledger_policies (id, contact_id, active, limit_minor, terms, created_at_utc, command_id, revision) VALUES ('pol-1', 'k-1', 1, 5000, 'Pay weekly', '2024-01-01', 'c-pol', 1);
      ${request('r-1', 'pending', now.epochMillis + 60_000, payload)}
      ${request('r-2', 'pending', now.epochMillis + 60_000, { ...payload, policy_id: 'pol-1' })}
      ${request('r-3', 'pending', now.epochMillis, payload)}
      ${request('r-4', 'committed', now.epochMillis + 60_000, payload)}`);
    const { records } = (await reader.read(query('approvals'))) as { records: Record<string, unknown>[] };
    expect(records).toHaveLength(2);
    // Comparing entries fixes the order of the nineteen members as well as their values.
    // `requestExpires` is in whole seconds: 60,000 ms after `now` comes out as the second of `now`
    // plus 60.
    expect(Object.entries(records[0])).toEqual([
      ['requestId', 'r-1'],
      ['fingerprint', 'hash-r-1'],
      ['commandId', 'fin-1'],
      ['actorId', 'st-1'],
      ['actorSessionId', 'sess-1'],
      ['requestVersion', 1],
      ['requestExpires', Math.floor(now.epochMillis / 1000) + 60],
      ['operation', 'credit_exception'],
      ['operator', 'Kofi'],
      ['customer', 'Esi'],
      ['totalMinor', 1200],
      ['paidNowMinor', 200],
      ['dueDate', '2024-04-01'],
      ['existingBalanceMinor', 50],
      ['discountMinor', 0],
      ['creditLimitMinor', null],
      ['creditActive', false],
      ['terms', ''],
      ['items', [{ name: 'Rice', quantity: 2, unitMinor: 600 }]],
    ]);
    // 'r-2' differs from 'r-1' only by its `policy_id`, so the limit, the active flag and the
    // terms must come from that policy row.
    expect(records[1]).toMatchObject({ requestId: 'r-2', creditLimitMinor: 5000, creditActive: true, terms: 'Pay weekly' });
    await session.close();
  });
});

describe('remote reads of closes', () => {
  // `signature` is the JSON list of activity ids the day had when it was closed, such as
  // '["s:s-1"]' for one sale. Expected cash is 0 and counted cash 10, hence the difference of 10.
  // A later revision names the close it replaces in `supersedes`.
  const close = (id: string, date: string, closedAt: string, signature: string, revision = 1, supersedes: string | null = null) =>
    `INSERT INTO daily_closes (close_id, command_id, business_date, closed_at_utc, opening_cash_minor, cash_sales_minor, cash_refunds_minor, online_refunds_minor, sales_minor, discounts_minor, expected_cash_minor, counted_cash_minor, difference_minor, completed_sale_count, activity_signature, currency, revision, supersedes_close_id)
     VALUES ('${id}', 'cmd-${id}', '${date}', '${closedAt}', 0, 0, 0, 0, 0, 0, 0, 10, 10, 0, '${signature}', 'GHS', ${revision}, ${supersedes === null ? 'NULL' : `'${supersedes}'`});`;
  // The stock part of the snapshot comes in two forms below: the day's movement ids with a count
  // of earlier movements, or the full list of ids without a count.
  const details = (id: string, snapshot: object) => `INSERT INTO daily_close_details (close_id, snapshot_json, request_json) VALUES ('${id}', '${JSON.stringify(snapshot)}', '{}');`;
  const products = `${category}INSERT INTO products (id, name, price_minor_units, category_id, created_at_utc, updated_at_utc) VALUES ('p-1', 'Rice', 100, 'cat-1', '2024-01-01T00:00:00.000Z', '2024-01-01T00:00:00.000Z');`;
  // The id is also part of the reference, so two movements of the same product keep distinct
  // references.
  const movement = (id: string, at: string) =>
    `INSERT INTO inventory_movements (id, product_id, type, quantity_units, reference_type, reference_id, timestamp_utc) VALUES ('${id}', 'p-1', 'opening_stock', 1, 'opening_stock_command', 'open-${id}', '${at}');`;

  // A close stays 'Closed' only while the activity still matches what it recorded. With 'm-0' on 9
  // March and 'm-1' on 10 March, a snapshot listing 'm-1' and one earlier movement matches; the
  // same snapshot with a count of 0 shows that one was added. Without a snapshot the times decide:
  // a movement at 21:00 follows the close at 20:00. In the superseded case 'c-1' has an empty
  // signature and would need review, so 'Closed' proves that 'c-2' is the one compared.
  it.each<[string, string, string, string]>([
    ['closed, its day unchanged', `${sale('s-1', '2024-03-10', '2024-03-10T09:00:00.000Z', 'cash', 100)}${close('c-1', '2024-03-10', '2024-03-10T20:00:00.000Z', '["s:s-1"]')}`, '2024-03-10', 'Closed'],
    ['a sale added since', `${sale('s-1', '2024-03-10', '2024-03-10T09:00:00.000Z', 'cash', 100)}${close('c-1', '2024-03-10', '2024-03-10T20:00:00.000Z', '[]')}`, '2024-03-10', 'Needs review'],
    [
      'no snapshot and a movement after the close',
      `${products}${movement('m-1', '2024-03-10T21:00:00.000Z')}${close('c-1', '2024-03-10', '2024-03-10T20:00:00.000Z', '[]')}`,
      '2024-03-10',
      'Needs review',
    ],
    [
      'the kept day ids and earlier count unchanged',
      `${products}${movement('m-0', '2024-03-09T08:00:00.000Z')}${movement('m-1', '2024-03-10T08:00:00.000Z')}${close('c-1', '2024-03-10', '2024-03-10T20:00:00.000Z', '[]')}${details('c-1', { stock: { movement_ids: ['m-1'], earlier_movements: 1 } })}`,
      '2024-03-10',
      'Closed',
    ],
    [
      'an earlier movement added since the kept count',
      `${products}${movement('m-0', '2024-03-09T08:00:00.000Z')}${movement('m-1', '2024-03-10T08:00:00.000Z')}${close('c-1', '2024-03-10', '2024-03-10T20:00:00.000Z', '[]')}${details('c-1', { stock: { movement_ids: ['m-1'], earlier_movements: 0 } })}`,
      '2024-03-10',
      'Needs review',
    ],
    [
      'the full list form unchanged',
      `${products}${movement('m-0', '2024-03-09T08:00:00.000Z')}${movement('m-1', '2024-03-10T08:00:00.000Z')}${close('c-1', '2024-03-10', '2024-03-10T20:00:00.000Z', '[]')}${details('c-1', { stock: { movement_ids: ['m-0', 'm-1'] } })}`,
      '2024-03-10',
      'Closed',
    ],
    ['no close on the last day', `${close('c-1', '2024-03-09', '2024-03-09T20:00:00.000Z', '[]')}`, '2024-03-10', 'Not closed'],
    [
      'a superseded close',
      `${sale('s-1', '2024-03-10', '2024-03-10T09:00:00.000Z', 'cash', 100)}${close('c-1', '2024-03-10', '2024-03-10T20:00:00.000Z', '[]')}${close('c-2', '2024-03-10', '2024-03-10T21:00:00.000Z', '["s:s-1"]', 2, 'c-1')}`,
      '2024-03-10',
      'Closed',
    ],
  ])('%s', async (_name, fixture, through, status) => {
    const { reader, session } = await shop(fixture);
    const answer = (await reader.read(query('closing', '2024-03-01', through))) as { summary: { status: string }; records: unknown[] };
    // The summary speaks for the last day of the range alone, so a close on 9 March leaves 10
    // March 'Not closed'.
    expect(answer.summary).toEqual({ businessDate: through, status });
    await session.close();
  });

  it('reads "Review at shop" for a day of more than 40,000 activity ids, and answers the record members', async () => {
    // The recursive query makes 40,001 sales, one more than the reader will compare. The close has
    // an empty signature, so a comparison would have said 'Needs review'; the different status
    // shows that the limit is applied first.
    const many = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 40001)
      INSERT INTO sales (id, command_id, business_date_utc, created_at_utc, payment_method, subtotal_minor_units, vat_minor_units, discount_minor_units, total_minor_units)
      SELECT 's-' || i, 'cmd-' || i, '2024-03-10', '2024-03-10T09:00:00.000Z', 'cash', 1, 0, 0, 1 FROM n;`;
    const { reader, session } = await shop(`${many}${close('c-1', '2024-03-10', '2024-03-10T20:00:00.000Z', '[]')}`);
    // The status appears twice, in the summary and in the day's own record, and both must carry
    // the same value.
    expect(await reader.read(query('closing', '2024-03-10', '2024-03-10'))).toEqual({
      summary: { businessDate: '2024-03-10', status: 'Review at shop' },
      records: [{ businessDate: '2024-03-10', closedAt: '2024-03-10T20:00:00.000Z', expectedMinor: 0, countedMinor: 10, differenceMinor: 10, revision: 1, status: 'Review at shop' }],
    });
    await session.close();
  });
});

describe('remote reads beside the running shop', () => {
  // Makes `count` rows whose target id is exactly `width` letters long. `hex(zeroblob(width))`
  // gives two zeros per byte, `replace` turns them into 'x', and `substr` cuts the result back to
  // `width`. One 'x' is one byte in the JSON, which the size arithmetic of the test below relies
  // on.
  const attributions = (count: number, width: number) =>
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count})
     INSERT INTO operation_attributions (id, action, target_type, target_id, timestamp, outcome, device_local_id)
     SELECT printf('a-%03d', i), 'sale', 'sale', substr(replace(hex(zeroblob(${width})), '0', 'x'), 1, ${width}), '2024-03-05T10:00:00.000Z', 'succeeded', 'd' FROM n;`;

  it('refuses an answer of 48,001 bytes or more', async () => {
    // Each of the 100 records grows by one byte per character of its target id.
    const probe = await shop(attributions(100, 1));
    // Measures the answer with one-letter target ids in encoded bytes, not in string length, as
    // the limit is in bytes.
    const base = new TextEncoder().encode(JSON.stringify(await probe.reader.read(query('staff')))).length;
    await probe.session.close();
    // The smallest width that reaches 48,001 bytes. If the base were 20,001, the missing 28,000
    // bytes spread over 100 records would be 280 each, so the width would be 281; a width of 280
    // would give 47,901 bytes, below the limit.
    const width = 1 + Math.ceil((48_001 - base) / 100);
    const over = await shop(attributions(100, width));
    await expect(over.reader.read(query('staff'))).rejects.toThrow(expect.objectContaining({ name: 'RemoteFailure', message: 'Choose fewer records and try again.' }));
    await over.session.close();
    // One letter less per record takes 100 bytes off, which always lands at 48,000 or below, so
    // the two shops enclose the limit closely.
    const under = await shop(attributions(100, width - 1));
    await expect(under.reader.read(query('staff'))).resolves.toHaveProperty('records');
    await under.session.close();
  });

  it('refuses a read while one runs, and a refused read does not free the running one', async () => {
    // Replaced as soon as the promise is built, since its callback runs at once; the first value
    // only satisfies the type checker.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let waits = 0;
    const { reader, session } = await shop(sale('s-1', '2024-03-02', '2024-03-02T10:00:00.000Z', 'cash', 10), {
      // Only the first wait is held. Later ones return immediately, so a read that wrongly got
      // past the refusal would finish and fail the test instead of hanging.
      wait: async () => {
        waits += 1;
        if (waits === 1) await held;
      },
    });
    // Left without `await` on purpose: it stays held in its wait while the next two reads are
    // tried.
    const first = reader.read(query('sales'));
    await expect(reader.read(query('sales'))).rejects.toThrow('The shop is busy. Try again shortly.');
    // Asked a second time because a first refusal that cleared the reader's running mark would let
    // this read through.
    await expect(reader.read(query('sales'))).rejects.toThrow('The shop is busy. Try again shortly.');
    release();
    await expect(first).resolves.toMatchObject({ summary: { transactions: 1 } });
    // Once the held read has finished, the reader must take a new one.
    await expect(reader.read(query('sales'))).resolves.toMatchObject({ summary: { transactions: 1 } });
    await session.close();
  });

  // The first case commits through the session and writes no row, so the refusal can't depend on
  // changed data. The second commits from outside the session, which its commit count does not
  // see, so the reader has to notice it from the file.
  it.each<[string, (session: NativeSqliteSession, path: string) => Promise<unknown>]>([
    ['a transaction of the shop between two statements', (session) => session.transaction(async () => undefined)],
    ['another connection committing between two statements', (_session, path) => execFile(path, sale('s-9', '2024-03-03', '2024-03-03T10:00:00.000Z', 'cash', 10))],
  ])('answers busy after %s', async (_name, interfere) => {
    let statements = 0;
    const { reader, session } = await shop(sale('s-1', '2024-03-02', '2024-03-02T10:00:00.000Z', 'cash', 10), {
      // Wraps the session's read-only connection so that a commit can be placed at an exact point:
      // after the second statement has its rows and before the reader receives them. Rows read
      // before and after that commit could belong to different states of the shop, so the whole
      // answer is refused.
      opener: (shopSession, path) => async () => {
        const inner = await shopSession.readOnlyOpener()();
        return {
          query: async (sql, params) => {
            const rows = await inner.query(sql, params);
            statements += 1;
            if (statements === 2) await interfere(shopSession, path);
            return rows;
          },
          close: () => inner.close(),
        };
      },
    });
    await expect(reader.read(query('sales'))).rejects.toThrow(expect.objectContaining({ name: 'RemoteFailure', message: 'The shop is busy. Try again shortly.' }));
    // Moves the counter past 2, so nothing interferes with this read, which shows that a busy
    // answer leaves the reader usable.
    statements = 10;
    await expect(reader.read(query('sales'))).resolves.toHaveProperty('summary');
    await session.close();
  });

  it('answers busy after a shop transaction between two statements on the one connection a browser file allows', async () => {
    // The browser's storage pool takes one connection per file, so the reader's statements go
    // through the shop's own connection, whose own commits `data_version` does not count.
    class OneConnectionDriver extends NodeSqliteDriver {
      /**
       * Tells the session that its read-only opener can't have a connection of its own.
       */
      readonly oneConnectionPerFile = true;
    }
    const path = await newDevicePath();
    await execFile(path, sale('s-1', '2024-03-02', '2024-03-02T10:00:00.000Z', 'cash', 10));
    const session = await openDeviceSession(path, undefined, new OneConnectionDriver());
    let statements = 0;
    const shared = session.readOnlyOpener();
    // Built by hand because `shop` opens its session with the default driver. Here the commit
    // count is what reveals the transaction, so the `() => session.commitCount` argument is what
    // this test depends on.
    const reader = new NativeRemoteSnapshotReader(
      path,
      () => session.busy,
      () => now,
      async () => {
        const inner = await shared();
        return {
          query: async (sql, params) => {
            const rows = await inner.query(sql, params);
            statements += 1;
            if (statements === 2) await session.transaction(async () => undefined);
            return rows;
          },
          close: () => inner.close(),
        };
      },
      () => session.commitCount,
      async () => undefined,
    );
    await expect(reader.read(query('sales'))).rejects.toThrow('The shop is busy. Try again shortly.');
    // The counter is already past 2, so this read meets no transaction and succeeds.
    await expect(reader.read(query('sales'))).resolves.toMatchObject({ summary: { transactions: 1 } });
    await session.close();
  });

  it('turns SQLite busy and locked into busy, passes other failures on, and stops a read past 3 seconds', async () => {
    const { session, path } = await newDeviceSession();
    // Opening succeeds and each statement then fails, which puts the error inside the read itself
    // and not in the opener.
    const failing = (error: Error): ReadOnlyFileOpener => async () => ({
      query: async () => {
        throw error;
      },
      close: async () => undefined,
    });
    const readerOf = (opener: ReadOnlyFileOpener, clock: () => UtcInstant = () => now) =>
      new NativeRemoteSnapshotReader(path, () => session.busy, clock, opener, () => session.commitCount, async () => undefined);
    // Shapes an error like the driver's, with the name and code the reader goes by. The extended
    // code 'SQLITE_LOCKED_SHAREDCACHE' must count as locked too, so comparing with the plain code
    // alone would not be enough.
    const sqlite = (code: string) => Object.assign(new Error(code), { name: 'SqliteError', code });
    await expect(readerOf(failing(sqlite('SQLITE_BUSY'))).read(query('sales'))).rejects.toThrow(expect.objectContaining({ name: 'RemoteFailure', message: 'The shop is busy. Try again shortly.' }));
    await expect(readerOf(failing(sqlite('SQLITE_LOCKED_SHAREDCACHE'))).read(query('sales'))).rejects.toThrow('The shop is busy. Try again shortly.');
    // A damaged file is not a passing state, so its error has to arrive unchanged and not as an
    // invitation to try again.
    await expect(readerOf(failing(sqlite('SQLITE_CORRUPT'))).read(query('sales'))).rejects.toThrow(expect.objectContaining({ name: 'SqliteError', message: 'SQLITE_CORRUPT' }));
    // Each look at the clock is a second later: the statement after the third second is not run.
    let ticks = 0;
    // `ticks++` returns the old value, so the first look gives `now` itself and the fourth gives
    // three seconds later. No real time passes.
    const slow = readerOf(session.readOnlyOpener(), () => UtcInstant.fromEpochMillis(now.epochMillis + 1_000 * ticks++));
    await expect(slow.read(query('sales'))).rejects.toThrow('The remote read took longer than 3 seconds.');
    await session.close();
  });

  it('refuses a read while the shop has a transaction open', async () => {
    const { reader, session } = await shop('');
    let outcome: Promise<unknown> = Promise.resolve();
    // The read is started and awaited inside the transaction's callback. It must be refused
    // straight away: a read that queued until the transaction ended would wait for the callback,
    // which is itself waiting for the read.
    await session.transaction(async () => {
      outcome = reader.read(query('sales'));
      await expect(outcome).rejects.toThrow('The shop is busy. Try again shortly.');
    });
    await session.close();
  });
});
