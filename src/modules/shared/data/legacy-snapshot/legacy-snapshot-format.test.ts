/*
 * Checks the upgrade of rows from an older JSON snapshot to the current columns. A row goes from
 * JSON text through the exact reader and `_normalizeRow`; print and delivery jobs then take a
 * second step together, and `toSessionRow` turns the result into a plain object for the session.
 * The last test runs the path on text that a real session has stored, so writer and reader are
 * held to the same outer form. Refusals come in two kinds: `LegacyImportException` for content the
 * import does not accept, and `FormatError` for a value of the wrong kind or a number that cannot
 * be held exactly.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../domain/errors';
import { readExactJson, type ExactJsonValue } from '../../domain/exact-json-reader';
import { DurableSqliteSession } from '../store/durable-sqlite-session';
import { LegacyImportException } from './legacy-import-exception';
import { _normalizeRow, toSessionRow, _upgradeReceiptJobRows, decodeLegacySnapshot, type LegacyRow } from './legacy-snapshot-format';
import { MemoryPreferences } from '../platform/memory-preferences';
import { PreferencesSnapshotStore } from '../store/preferences-snapshot-store';
import { movementRow, productRow } from '../test-support/shop-rows';

/** One row as the older snapshot held it, upgraded. */
function upgraded(table: string, json: string): LegacyRow {
  // The exact reader keeps the two number forms apart: 500 arrives as the bigint 500n and 500.0 as
  // the number 500. Reading with `JSON.parse` would merge them, and the expectations below depend
  // on the difference.
  return _normalizeRow(table, readExactJson(json));
}

/**
 * Turns the column map into an object, so that `toEqual` checks the whole row and an unexpected
 * extra column with a value fails the test.
 */
function entries(row: LegacyRow): Record<string, unknown> {
  return Object.fromEntries(row);
}

describe('row upgrade', () => {
  // Only absent columns get a default. The written null in `description` stays null, while
  // `wholesale_minimum_quantity`, which the row lacks, becomes 2n.
  it('gives a product of the first product table the later columns, and keeps a null that was written', () => {
    const row = upgraded('products', '{"id":"p1","name":"Sugar","description":null}');
    expect(entries(row)).toEqual({
      id: 'p1',
      name: 'Sugar',
      description: null,
      category_id: 'category-uncategorized',
      purchase_price_minor_units: 0n,
      wholesale_enabled: 0n,
      wholesale_price_minor_units: 0n,
      wholesale_minimum_quantity: 2n,
      qualifies_for_discount: 1n,
      qualifies_for_promo: 0n,
    });
  });

  // Flags are held as 0n or 1n in these rows, so even a JSON true is refused and not converted.
  it.each([
    ['a JSON true', '{"id":"x","flag":true}'],
    ['an array', '{"id":"x","tags":[]}'],
    ['an object', '{"id":"x","meta":{}}'],
  ])('refuses a row holding %s', (_label, json) => {
    expect(() => upgraded('sales', json)).toThrow(new LegacyImportException('sales contains an unsupported value type'));
  });

  it.each(['[]', '"p1"', 'null'])('refuses the row %s, which is not an object', (json) => {
    expect(() => upgraded('products', json)).toThrow(new LegacyImportException('products contains a non-object row'));
  });

  // 9007199254740993 is 2^53 + 1, which a double can only hold as 9007199254740992. The second
  // value, 2^53 - 1, is the largest safe integer and must pass unchanged.
  it('refuses a whole number that a stored row could only hold rounded', () => {
    expect(() => upgraded('products', '{"id":"p1","price_minor_units":9007199254740993}')).toThrow(FormatError);
    expect(entries(upgraded('products', '{"price_minor_units":9007199254740991}')).price_minor_units).toBe(9007199254740991n);
  });

  it('renames the older mobile money method and fills the breakdown of a sale from its total', () => {
    expect(entries(upgraded('sales', '{"payment_method":"mobile_money","total_minor_units":500}'))).toEqual({
      payment_method: 'mobileMoney',
      total_minor_units: 500n,
      subtotal_minor_units: 500n,
      vat_minor_units: 0n,
      discount_minor_units: 0n,
      pricing_model_version: 0n,
    });
    // A total written as a real stays a real, so the breakdown rule refuses it later.
    expect(upgraded('sales', '{"total_minor_units":500.0}').get('subtotal_minor_units')).toBe(500);
    // Without a total the column is still set, to null. Had it been left out, `get` would give
    // undefined and `toBeNull` would fail.
    expect(upgraded('sales', '{}').get('subtotal_minor_units')).toBeNull();
  });

  it('fills the later payment attempt columns', () => {
    // A payment attempt takes its subtotal from `amount_minor_units`, where a sale takes it from
    // `total_minor_units`: 300 gives a subtotal of 300n, with VAT and discount at 0n.
    expect(entries(upgraded('payment_attempts', '{"amount_minor_units":300}'))).toEqual({
      amount_minor_units: 300n,
      scenario_id: 'momo_success_immediate',
      linked_sale_id: null,
      finalized_at_utc: null,
      negative_stock_acknowledged: 0n,
      subtotal_minor_units: 300n,
      vat_minor_units: 0n,
      discount_minor_units: 0n,
      pricing_model_version: 0n,
    });
    expect(entries(upgraded('command_receipts', '{"command_id":"c"}'))).toEqual({
      command_id: 'c',
      result_product_id: null,
      result_opening_movement_id: null,
    });
  });

  // The state alone does not decide the outcome. A pending event with a next attempt time has
  // already failed once and becomes `retryable_failure`. A failed event becomes `conflict` when
  // either its error code or its result code says so, otherwise `rejected`, even with
  // `sync_retryable_error`. Codes without a newer form, such as E-9, are kept, and so is a stored
  // result code such as `accepted`.
  it.each([
    // stored columns, then state, last_error_code, last_result_code after the upgrade
    ['"state":"pending"', 'pending', null, null],
    ['"state":"pending","next_attempt_utc":"t"', 'retryable_failure', 'SYN-001', 'retryableError'],
    ['"state":"retryable","next_attempt_utc":"t"', 'retryable_failure', 'SYN-001', 'retryableError'],
    ['"state":"processing","last_error_code":"sync_interrupted"', 'sending', 'SYN-001', null],
    ['"state":"sending","last_error_code":"E-9"', 'sending', 'E-9', null],
    ['"state":"completed"', 'synchronized', null, 'accepted'],
    ['"state":"conflict"', 'conflict', 'SYN-003', 'conflict'],
    ['"state":"failed","last_error_code":"sync_conflict"', 'conflict', 'SYN-003', 'conflict'],
    ['"state":"failed","last_result_code":"conflict"', 'conflict', 'SYN-003', 'conflict'],
    ['"state":"failed","last_error_code":"sync_retryable_error"', 'rejected', 'SYN-002', 'rejected'],
    ['"state":"rejected","last_result_code":"accepted"', 'rejected', 'SYN-002', 'accepted'],
  ])('brings the outbox event {%s} to %s', (columns, state, errorCode, resultCode) => {
    // The aggregate columns are there for the payload reference, which is built from them: type
    // `sale` and id `s1` give `sale:s1`.
    const row = upgraded('outbox_events', `{"aggregate_type":"sale","aggregate_id":"s1",${columns}}`);
    expect([row.get('state'), row.get('last_error_code'), row.get('last_result_code')]).toEqual([state, errorCode, resultCode]);
    expect(entries(row)).toMatchObject({
      last_scenario_id: null,
      acknowledgement_id: null,
      last_attempt_utc: null,
      last_port_attempt: null,
      payload_reference: 'sale:s1',
    });
  });

  it('keeps the payload reference an outbox event already carries', () => {
    expect(upgraded('outbox_events', '{"state":"pending","payload_reference":"sale:x"}').get('payload_reference')).toBe('sale:x');
  });

  // A missing state is reported just like a written null, so neither may slip through as a default
  // state.
  it.each([
    ['"state":"queued"', 'unknown legacy outbox state: queued'],
    ['"state":null', 'unknown legacy outbox state: null'],
    ['"id":"o1"', 'unknown legacy outbox state: null'],
  ])('refuses the outbox event {%s}', (columns, message) => {
    expect(() => upgraded('outbox_events', `{${columns}}`)).toThrow(new LegacyImportException(message));
  });

  it('fails an outbox state written as a number as a value of the wrong kind', () => {
    expect(() => upgraded('outbox_events', '{"state":3}')).toThrow(FormatError);
  });
});

describe('receipt job upgrade', () => {
  // Upgrades each row by itself first, then passes both lists to the job step in one call. That
  // step changes what it is given and its return value is not used, so the same arrays are handed
  // back for checking.
  function jobs(printJobs: string[], deliveryJobs: string[] = []): [LegacyRow[], LegacyRow[]] {
    const print = printJobs.map((json) => upgraded('print_jobs', json));
    const delivery = deliveryJobs.map((json) => upgraded('receipt_delivery_jobs', json));
    _upgradeReceiptJobRows(print, delivery);
    return [print, delivery];
  }

  // The filled columns derive from stored ones: the command id from `id`, the acknowledgement from
  // `port_job_id`, the printer's hash from `receipt_hash` and the update time from the creation
  // time. The older word `error` becomes `failed` in both state columns.
  it('gives an older failed print job the columns of a current failed job', () => {
    const [[job]] = jobs([
      '{"id":"pj1","receipt_hash":"h1","port_job_id":"p1","terminal_state":"error","created_at_utc":"2024-03-01T09:00:00Z"}',
    ]);
    expect(entries(job)).toEqual({
      id: 'pj1',
      receipt_hash: 'h1',
      port_job_id: 'p1',
      created_at_utc: '2024-03-01T09:00:00Z',
      command_id: 'legacy-print-pj1',
      state: 'failed',
      terminal_state: 'failed',
      port_receipt_hash: 'h1',
      acknowledgement_id: 'printer-ack-p1',
      diagnostic_code: 'PRN-001',
      error_message: 'Printing could not be completed. Start a new reprint to try again.',
      attempt_count: 1n,
      updated_at_utc: '2024-03-01T09:00:00Z',
    });
  });

  // `terminal_state` wins over `state`, so a submitted job that ended as unavailable reads as
  // unavailable. A null state counts as failed. A stored attempt count is kept; without one, a job
  // that was only created gets 0n and the ended ones here get 1n.
  it.each([
    // stored columns → state, diagnostic code, error message, attempt count
    ['"state":"created"', 'created', null, null, 0n],
    ['"state":"printed","attempt_count":3', 'printed', null, null, 3n],
    ['"terminal_state":"unavailable","state":"submitted"', 'unavailable', 'PRN-001', 'The simulated printer is unavailable. Start a new reprint when ready.', 1n],
    ['"terminal_state":"rejected","diagnostic_code":"PRN-009"', 'rejected', 'PRN-009', 'The simulated printer rejected this job. Start a new reprint to try again.', 1n],
    ['"state":null', 'failed', 'PRN-001', 'Printing could not be completed. Start a new reprint to try again.', 1n],
  ])('reads the print job {%s} as %s', (columns, state, code, message, attempts) => {
    // Every job starts with an old message, which shows that the text is replaced on failure and
    // cleared otherwise. A stored diagnostic code such as PRN-009 survives instead.
    const [[job]] = jobs([`{"id":"pj1","command_id":"print-1","error_message":"old text",${columns}}`]);
    expect([job.get('state'), job.get('terminal_state'), job.get('diagnostic_code'), job.get('error_message'), job.get('attempt_count')]).toEqual([
      state,
      state,
      code,
      message,
      attempts,
    ]);
    // Without a printer job there is nothing the printer acknowledged.
    expect([job.get('command_id'), job.get('port_receipt_hash'), job.get('acknowledgement_id')]).toEqual(['print-1', null, null]);
  });

  it('gives an older failed delivery job its reference, code and message', () => {
    // The delivery reference joins sale id and receipt hash, here `s1` and `h1`, into
    // `delivery-ref-s1-h1`.
    const [, [job]] = jobs([], ['{"attempt_id":"rd1","sale_id":"s1","receipt_hash":"h1","state":"error"}']);
    expect(entries(job)).toEqual({
      attempt_id: 'rd1',
      sale_id: 's1',
      receipt_hash: 'h1',
      state: 'failed',
      command_id: 'legacy-delivery-rd1',
      delivery_reference: 'delivery-ref-s1-h1',
      diagnostic_code: 'RCT-001',
      error_message: 'Simulated receipt delivery failed. Start a new delivery to try again.',
      attempt_count: 1n,
    });
    // A delivered job loses its leftover message "x" but keeps its stored count of 2.
    const [, [delivered]] = jobs([], ['{"attempt_id":"rd2","state":"delivered","error_message":"x","attempt_count":2}']);
    expect([delivered.get('diagnostic_code'), delivered.get('error_message'), delivered.get('attempt_count')]).toEqual([null, null, 2n]);
  });

  // Uniqueness has to be judged after missing ids are filled in: job `a` has none and receives
  // `legacy-print-a`, which job `b` already carries.
  it.each([
    [['{"id":"a","command_id":"print-1"}', '{"id":"b","command_id":"print-1"}'], [], 'duplicate print command identifier'],
    // A made-up command id collides with a stored one just the same.
    [['{"id":"a"}', '{"id":"b","command_id":"legacy-print-a"}'], [], 'duplicate print command identifier'],
    [[], ['{"attempt_id":"a","command_id":"d"}', '{"attempt_id":"b","command_id":"d"}'], 'duplicate receipt-delivery command identifier'],
  ])('refuses two jobs with one command id', (printJobs, deliveryJobs, message) => {
    expect(() => jobs(printJobs, deliveryJobs)).toThrow(new LegacyImportException(message));
  });

  it.each([
    ['print_jobs', '{"id":"a","terminal_state":4}'],
    ['print_jobs', '{"id":"a","state":4}'],
    ['print_jobs', '{"id":"a","command_id":4}'],
    ['receipt_delivery_jobs', '{"attempt_id":"a","state":4}'],
  ])('fails a %s text column written as a number as a value of the wrong kind', (table, json) => {
    // The row upgrade runs outside the expectation, so the error must come from the job step; a
    // failure in `_normalizeRow` would break the test.
    const row = upgraded(table, json);
    expect(() => (table === 'print_jobs' ? _upgradeReceiptJobRows([row], []) : _upgradeReceiptJobRows([], [row]))).toThrow(FormatError);
  });
});

describe('rows for the session', () => {
  // Assigning a string to `__proto__` on an ordinary object is silently ignored, which would drop
  // the column. The checks therefore ask for an own property and an untouched prototype.
  it('keeps every column, "__proto__" included, as plain data with numbers', () => {
    const row = toSessionRow(upgraded('diagnostic_events', '{"id":"d1","__proto__":"x","count":3,"ratio":0.5}'));
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
    expect(Object.keys(row)).toEqual(['id', '__proto__', 'count', 'ratio']);
    expect(Object.getOwnPropertyDescriptor(row, '__proto__')?.value).toBe('x');
    expect([row.count, row.ratio]).toEqual([3, 0.5]);
  });
});

describe('the outer form the JSON snapshot session writes', () => {
  it('reads back, row for row and column for column, what that session stored', async () => {
    const preferences = new MemoryPreferences();
    const store = new PreferencesSnapshotStore(preferences, 'ruvo.checks.outer-form.tables');
    const session = await DurableSqliteSession.open(store);
    await session.transaction((view) => {
      view.table('products').push(productRow('p1', { barcode: '600123', low_stock_threshold_override: 3 }));
      view.table('inventory_movements').push(movementRow('m1', 'p1', 4, null));
    });
    // The preferences are read directly further down, so the session's writes must have landed
    // first.
    await session.waitForPendingWrites();
    // Clones are taken so that the expected rows are independent of the session's own tables.
    const stored = await session.transaction((view) => ({
      products: structuredClone(view.table('products')),
      inventory_movements: structuredClone(view.table('inventory_movements')),
    }));

    const root = decodeLegacySnapshot((await store.read())!) as Map<string, unknown>;
    // These rows already have the current columns, so the upgrade must leave them as they are: a
    // default that overwrote a stored value, or a number that came back as a bigint, would break
    // the equality.
    for (const table of ['products', 'inventory_movements'] as const) {
      const rows = (root.get(table) as ExactJsonValue[]).map((element) => toSessionRow(_normalizeRow(table, element)));
      expect(rows).toEqual(stored[table]);
    }
  });
});
