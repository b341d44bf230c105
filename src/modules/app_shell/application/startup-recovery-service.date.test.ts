/*
 * Exercises startup recovery against prepared stores and pins down what it reports, what it
 * repairs and how much it reads. Small cases lay rows into a map of tables. Cases about real
 * storage write rows into a temporary device file with plain SQL, close it, then open a session on
 * it and recover. Both routes go through one rig that builds the service on a fixed clock and
 * collects its diagnostic lines, so dates and whole messages can be compared exactly. Findings,
 * counts and the stored rows afterwards are asserted together, because recovery should return
 * interrupted outbox events to pending while leaving receipts, payments and movements as they
 * were.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { FixedClock } from '../../shared/domain/clock';
import { DebugDiagnosticsPort } from '../../shared/domain/debug-diagnostics-port';
import { DomainError } from '../../shared/domain/domain-error';
import type { DatabaseSession, Row } from '../../shared/data/store/database-session';
import { InMemorySqliteSession } from '../../shared/data/store/in-memory-sqlite-session';
import { RecordingSqliteDriver } from '../../shared/data/test-support/recording-sqlite-driver';
import { commandReceiptRow, movementRow, outboxRow, productRow, saleLineRow, saleRow, T0 } from '../../shared/data/test-support/shop-rows';
import { TableMapSession } from '../../shared/data/test-support/table-map-session';
import {
  execFile,
  newDeviceSession,
  openDeviceSession,
  queryFile,
  removeTempDeviceSessions,
} from '../../../test-support/temp-device-session';
import { TodayProjectionService } from '../../sales/application/today-projection-service';
import { debugLogRecoveryReport, StartupRecoveryService } from './startup-recovery-service';

// Registered for the whole file rather than per test, since several cases reopen the same device
// file by its path and need it to outlive the first session.
afterAll(removeTempDeviceSessions);

/**
 * Every expected date hangs on this instant. A sale at 08:00 on 2024-03-01 counts as today's and
 * one on 2024-02-29 does not, and a row whose updated_at_utc equals this value was written by
 * recovery, because the prepared rows carry T0.
 */
const NOW = '2024-03-01T12:00:00.000Z';
const clock = new FixedClock(NOW);

/**
 * The order matters as well as the names: presentTables is compared with this list as it stands,
 * and the missing-table message names tables in the same order. Its twelve entries are the
 * "tables=12" of the log lines.
 */
const requiredTables = [
  'products',
  'inventory_movements',
  'sales',
  'sale_lines',
  'command_receipts',
  'outbox_events',
  'payment_attempts',
  'payment_attempt_lines',
  'print_jobs',
  'receipt_delivery_jobs',
  'diagnostic_events',
  'migration_metadata',
];

/** Every table recovery reads, empty, with the given rows laid over. */
function tables(rows: Record<string, Row[]> = {}): Record<string, Row[]> {
  // These two are laid in apart from the list above because recovery does not count them among the
  // required tables. Adding them to requiredTables would break the presentTables comparison.
  const all: Record<string, Row[]> = { promo_payment_lines: [], app_settings: [] };
  for (const name of requiredTables) all[name] = [];
  // Given rows are spread last, so they replace the empty array of their table. A test names just
  // the tables it cares about and the others stay present but empty, which keeps the missing-table
  // failure out of its way.
  return { ...all, ...rows };
}

/**
 * Each call builds a new service and a new line buffer around the session it is given. Calling it
 * twice on one session therefore imitates a second start over the same data, with no lines left
 * from the first.
 */
function rig(session: DatabaseSession) {
  const lines: string[] = [];
  const debug = new DebugDiagnosticsPort((line) => lines.push(line));
  const service = new StartupRecoveryService(session, clock, debug, new TodayProjectionService(session, clock, 20));
  return { service, lines };
}

/**
 * The defaults describe an open attempt whose money adds up: 500 subtotal, no VAT and no discount
 * give 500 to pay, which matches a single line of 2 at 250. Overrides come last, so a case changes
 * one fact and leaves the rest sound.
 */
function attempt(id: string, overrides: Partial<Row> = {}): Row {
  return {
    attempt_id: id,
    command_id: `cmd-${id}`,
    cart_id: `cart-${id}`,
    scenario_id: 'momo_success_immediate',
    amount_minor_units: 500,
    subtotal_minor_units: 500,
    vat_minor_units: 0,
    discount_minor_units: 0,
    pricing_model_version: 1,
    currency: 'GHS',
    msisdn_last_four: '4567',
    negative_stock_acknowledged: 0,
    provider_reference: null,
    state: 'pending',
    linked_sale_id: null,
    finalized_at_utc: null,
    created_at_utc: T0,
    updated_at_utc: T0,
    ...overrides,
  };
}

/**
 * The total is worked out from the arguments before the overrides are applied, and an override
 * does not recompute it. With a price of 250 and a quantity of 2 the total is 500, and overriding
 * quantity_units to 1 leaves it at 500, which is how a case builds a line that contradicts itself.
 */
function line(attemptId: string, position: number, unitPrice: number, quantity: number, overrides: Partial<Row> = {}): Row {
  return {
    snapshot_line_id: `${attemptId}:${position}`,
    attempt_id: attemptId,
    source_line_id: `cl-${position}`,
    product_id: `p${position}`,
    product_name_snapshot: `Product ${position}`,
    unit_price_minor_units: unitPrice,
    currency: 'GHS',
    quantity_units: quantity,
    item_discount_minor_units: 0,
    allocated_global_discount_minor_units: 0,
    line_total_minor_units: unitPrice * quantity,
    position,
    qualifies_for_discount: 1,
    pricing_basis: 'retail',
    ...overrides,
  };
}

/**
 * A pack line refers to a promotion revision instead of a product, so product_id is taken out and
 * revision_id put in. The snapshot cases rely on exactly this difference to decide which table a
 * line goes into.
 */
function promoLine(attemptId: string, position: number, unitPrice: number, quantity: number, overrides: Partial<Row> = {}): Row {
  const { product_id: _product, ...rest } = line(attemptId, position, unitPrice, quantity, overrides);
  return { ...rest, revision_id: 'rev-1' };
}

describe('StartupRecoveryService.recover', () => {
  it('finds nothing on an empty store and reports zeros', async () => {
    const session = new InMemorySqliteSession();
    const { service, lines } = rig(session);
    const report = await service.recover();
    expect(report.findings).toEqual([]);
    expect(report.hasErrors).toBe(false);
    expect(report.presentTables).toEqual(requiredTables);
    // The report carries eight row counts, fewer than the twelve required tables, and a table
    // without rows is present with 0 instead of being left out.
    expect([...report.rowCounts.values()]).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
    expect(report.stockView.size).toBe(0);
    // With no sales at all the business date still comes from the clock, so the day's summary is a
    // dated zero and not an empty value.
    expect([report.todayBusinessDate, report.todaySaleCount, report.todayTotalMinorUnits]).toEqual(['2024-03-01', 0, 0]);
    expect(report.appliedMigrationVersions).toEqual(session.appliedMigrationVersions);
    expect(lines).toEqual([
      `[INFO] StartupRecovery: migrations=${session.appliedMigrationVersions.join('.')}, tables=12, committed sales=0, movements=0, outbox pending=0, outbox demoted=0, errors=0`,
    ]);
  });

  // The configuration check has to come before any read. The failure is a DomainError with the
  // session as its field, which keeps it apart from the schema failure that carries the same
  // DB-002 code.
  it('fails with DB-002 on a session that is not configured', async () => {
    const session = new TableMapSession(tables());
    session.isConfigured = false;
    const { service, lines } = rig(session);
    await expect(service.recover()).rejects.toEqual(new DomainError('DB-002', 'sqlite.session', 'session not configured at startup'));
    expect(lines).toEqual(['[INFO] StartupRecovery: session not configured']);
    // Zero transactions shows that recovery stopped before touching the store, not that a read
    // failed and was translated afterwards.
    expect(session.transactionCount).toBe(0);
  });

  it('names every table it cannot read', async () => {
    // Leaving the keys out of the map makes the tables absent, which is different from present and
    // empty: an empty table passes.
    const { print_jobs: _p, diagnostic_events: _d, ...rest } = tables();
    const { service, lines } = rig(new TableMapSession(rest));
    const failure = await service.recover().catch((error: unknown) => error);
    // Both names arrive in one error, so the search does not stop at the first gap. They follow
    // the order of the required list, with print_jobs ahead of diagnostic_events.
    expect(failure).toEqual(new DomainError('DB-002', 'schema', 'missing tables: print_jobs,diagnostic_events'));
    expect(lines).toEqual(['[INFO] StartupRecovery: missing tables print_jobs,diagnostic_events']);
  });

  // The same rule on a real file, where the absence must be recognised from what SQLite answers.
  // The other eleven required tables are still there, so a check that gave up on the whole schema
  // after one failed read would name too many.
  it('names the table a device file lacks, and only that one', async () => {
    const { session: first, path } = await newDeviceSession(clock);
    // The first session exists to create the file with its schema. It is closed before the file is
    // changed from outside, and the session under test is opened afterwards.
    await first.close();
    await execFile(path, 'DROP TABLE print_jobs');
    const session = await openDeviceSession(path, clock);
    try {
      const { service, lines } = rig(session);
      await expect(service.recover()).rejects.toEqual(new DomainError('DB-002', 'schema', 'missing tables: print_jobs'));
      expect(lines).toEqual(['[INFO] StartupRecovery: missing tables print_jobs']);
    } finally {
      // The assertions run while the session is open, so closing it here lets it go even when one
      // of them throws.
      await session.close();
    }
  });

  it('passes a failure of the storage on as it is, never as a missing table', async () => {
    const ioError = Object.assign(new Error('disk I/O error'), { name: 'SqliteError', code: 'SQLITE_IOERR_READ' });
    // A hand-made session whose every transaction rejects. It claims to be configured, so recovery
    // gets past its first check and meets the failure on its first read.
    const failing: DatabaseSession = {
      isConfigured: true,
      appliedMigrationVersions: [1],
      transaction: () => Promise.reject(ioError),
    };
    const { service, lines } = rig(failing);
    // toBe compares identity: the very error object of the storage must come out, neither wrapped
    // nor turned into a DomainError. A caller can then still read its SQLITE_IOERR_READ code and
    // will not mistake a failing disk for a damaged schema.
    await expect(service.recover()).rejects.toBe(ioError);
    expect(lines).toEqual([]);
  });

  it('counts rows, rebuilds stock from every movement and reports a movement of a missing product', async () => {
    const session = new TableMapSession(
      tables({
        products: [productRow('p1'), productRow('p2'), productRow('p3')],
        inventory_movements: [
          movementRow('m1', 'p1', 10, null),
          { ...movementRow('m2', 'p1', 3, 'sl-1'), is_sample: 1 },
          movementRow('m3', 'ghost', 5, null),
          movementRow('m4', 'p2', 2, null),
        ],
        sales: [saleRow('s1', 750, '2024-03-01T08:00:00.000Z'), saleRow('s0', 100, '2024-02-29T08:00:00.000Z')],
        sale_lines: [saleLineRow('sl-1', 's1', 'p1', 3, 250, 0)],
      }),
    );
    // Taken before recovery so that the last assertion can show the orphaned movement was passed
    // over in the calculation but neither deleted nor changed in the table.
    const before = session.rows('inventory_movements');
    const report = await rig(session).service.recover();
    // p1 has 10 put in and 3 taken out by the sale line, which leaves 7, and the sample flag on
    // that movement does not exempt it. p2 has its single 2. p3 has no movements and still gets an
    // entry of 0, while the unknown product ghost gets none.
    expect(report.stockView).toEqual(new Map([['p1', 7], ['p2', 2], ['p3', 0]]));
    // Row counts describe what is stored, so the skipped movement is included: four rows, although
    // three went into the stock figures.
    expect(report.rowCounts.get('inventory_movements')).toBe(4);
    expect(report.rowCounts.get('sales')).toBe(2);
    // Both sales are in the row count, but the day's figures take in s1 alone. s0 falls on 29
    // February, so its 100 stays out of the 750.
    expect([report.todaySaleCount, report.todayTotalMinorUnits]).toEqual([1, 750]);
    expect(report.findings).toEqual([
      {
        severity: 'error',
        code: 'DB-002',
        field: 'inventory_movements.product_id',
        message: 'movement m3 references missing product ghost — skipped in stock rebuild',
      },
    ]);
    expect(report.hasErrors).toBe(true);
    expect(session.rows('inventory_movements')).toEqual(before);
  });

  describe('in a catalog of any size', () => {
    /** Messages sent to the file's connection: each statement alone, or a batch as one. */
    function messages(driver: RecordingSqliteDriver): number {
      // The log holds batched statements one by one, so the batches are needed to fold them
      // together again. Reading and writing batches are treated alike.
      const batched = [...driver.queryBatches, ...driver.batches];
      // Takes out all batched statements and puts one back for each batch. With five logged
      // statements of which three went as one batch, 5 - 3 + 1 gives 3 messages.
      return driver.log.length - batched.reduce((total, batch) => total + batch.length, 0) + batched.length;
    }

    /** Recovery on a device file of `count` products with two movements each, and a movement of no product when asked. */
    async function recoverCatalog(count: number, ghost: boolean) {
      // Prepares the catalog through one session, recovers through another and hands back the
      // report, the number of messages and the expected stock, so two sizes can be compared under
      // the same conditions.
      const { session: first, path } = await newDeviceSession(clock);
      await first.close();
      const ids = Array.from({ length: count }, (_, k) => `p${k}`);
      const movement = (id: string, product: string, quantity: number) =>
        `('${id}', '${product}', 'opening_stock', ${quantity}, 'opening_stock_command', 'cmd-${id}', '${T0}')`;
      // Two movements per product, of k + 1 and of 2 units, give product k a stock of k + 3: p0
      // has 3 and p49 has 52. The differing totals would expose stock credited to the wrong
      // product.
      const movements = ids.flatMap((id, k) => [movement(`m-${id}-a`, id, k + 1), movement(`m-${id}-b`, id, 2)]);
      if (ghost) movements.push(movement('m-ghost', 'ghost', 5));
      await execFile(
        path,
        // A movement of no product is what a file written past its keys holds.
        `PRAGMA foreign_keys = OFF;
        INSERT INTO products (id, name, price_minor_units, currency, is_active, created_at_utc, updated_at_utc, category_id)
          VALUES ${ids.map((id) => `('${id}', 'Product ${id}', 250, 'GHS', 1, '${T0}', '${T0}', 'category-uncategorized')`).join(', ')};
        INSERT INTO inventory_movements (id, product_id, type, quantity_units, reference_type, reference_id, timestamp_utc)
          VALUES ${movements.join(', ')};`,
      );
      const driver = new RecordingSqliteDriver();
      const session = await openDeviceSession(path, clock, driver);
      // Opening the file sends statements of its own. They are dropped here so that the count
      // covers recovery and nothing before it.
      driver.clear();
      const report = await rig(session).service.recover();
      // Counted before the session closes, because anything sent while closing would be added to
      // recovery's share.
      const sent = messages(driver);
      await session.close();
      return { report, sent, stock: new Map(ids.map((id, k) => [id, k + 3])) };
    }

    // The variant with an orphan matters because naming the culprit may take extra reading. That
    // extra must not grow with the catalog either.
    it.each([
      ['every movement of a known product', false],
      ['a movement of a missing product', true],
    ])('asks the file as often for fifty products as for one, with %s', async (_name, ghost) => {
      const one = await recoverCatalog(1, ghost);
      const fifty = await recoverCatalog(50, ghost);
      for (const run of [one, fifty]) {
        expect(run.report.stockView).toEqual(run.stock);
        expect(run.report.findings.map((finding) => finding.message)).toEqual(
          ghost ? ['movement m-ghost references missing product ghost — skipped in stock rebuild'] : [],
        );
      }
      // Compares the two sizes with each other instead of with a fixed number, so a new read in
      // recovery is allowed as long as it is not repeated per product or per movement. One query
      // per product would already make fifty differ from one.
      expect(fifty.sent).toBe(one.sent);
    });
  });

  it('returns interrupted outbox events to pending and leaves settled and unknown ones alone', async () => {
    // These two rows stand for events caught in the middle of being sent. Nobody can tell after a
    // restart whether the send got through, so both go back to pending to be tried again.
    const sending = { ...outboxRow('o-send', 's1'), state: 'sending', last_error_code: null };
    const processing = { ...outboxRow('o-proc', 's2'), state: 'processing' };
    const untouched = [
      outboxRow('o-pend', 's3'),
      { ...outboxRow('o-done', 's4'), state: 'synchronized' },
      { ...outboxRow('o-retry', 's5'), state: 'retryable_failure', next_attempt_utc: NOW },
      { ...outboxRow('o-odd', 's6'), state: 'lost' },
      { ...outboxRow('o-none', 's7'), state: null },
    ];
    const session = new TableMapSession(tables({ outbox_events: [sending, processing, ...untouched] }));
    const report = await rig(session).service.recover();
    // Three pending are o-pend and the two demoted rows, so the count is taken after the repair.
    // The event in retryable_failure is not included, although it will be attempted again.
    expect([report.outboxPendingCount, report.outboxDemotedCount]).toEqual([3, 2]);
    const rows = session.rows('outbox_events');
    // The whole row is compared: beyond the state, recovery clears the next attempt time, records
    // SYN-001 and stamps the clock's time, and leaves the other columns alone.
    expect(rows[0]).toEqual({ ...sending, state: 'pending', next_attempt_utc: null, last_error_code: 'SYN-001', updated_at_utc: NOW });
    expect(rows[1]).toEqual({ ...processing, state: 'pending', next_attempt_utc: null, last_error_code: 'SYN-001', updated_at_utc: NOW });
    // Rows with an unknown or null state are reported but kept exactly as stored, as are the
    // settled and waiting ones. Rewriting them would destroy the evidence the finding points to.
    expect(rows.slice(2)).toEqual(untouched);
    expect(report.findings.map((finding) => [finding.severity, finding.message])).toEqual([
      ['notice', 'demoted outbox o-send from sending to pending (restart mid-send)'],
      ['notice', 'demoted outbox o-proc from sending to pending (restart mid-send)'],
      ['error', 'outbox o-odd has invalid state "lost" — left as-is'],
      ['error', 'outbox o-none has invalid state "null" — left as-is'],
    ]);
  });

  describe('open payment attempts', () => {
    // Whatever is wrong with a snapshot, the finding reads the same, so the cases below differ in
    // their rows and not in the message they expect.
    const snapshotError = (id: string) => ({
      severity: 'error',
      code: 'DB-002',
      field: 'payment_attempt_lines',
      message: `payment attempt ${id} has no valid immutable checkout snapshot`,
    });

    // Versions differ in where a discount sits. In version 1 the lines stay gross: 2 at 250 is 500
    // and the attempt takes off 1 to reach 499. In version 2 the lines are net: 500 - 67 = 433 and
    // 300 - 33 = 267, the shares add up to the discount of 100 and the totals to the 700 payable.
    // Dropping the second share leaves 67 against 100, which is refused. An item discount of 50 is
    // refused too when the attempt itself carries a discount of 0.
    it.each([
      { name: 'a standard snapshot', attempt: attempt('a'), lines: [line('a', 0, 250, 2)], valid: true },
      {
        name: 'a standard snapshot with a sale discount',
        attempt: attempt('a', { discount_minor_units: 1, amount_minor_units: 499 }),
        lines: [line('a', 0, 250, 2)],
        valid: true,
      },
      {
        name: 'a legacy snapshot with a discount',
        attempt: attempt('a', { pricing_model_version: 0, discount_minor_units: 1, amount_minor_units: 499 }),
        lines: [line('a', 0, 250, 2)],
        valid: false,
      },
      { name: 'no lines', attempt: attempt('a'), lines: [], valid: false },
      { name: 'positions 0 and 2', attempt: attempt('a'), lines: [line('a', 0, 100, 2), line('a', 2, 300, 1)], valid: false },
      { name: 'lines that do not add up', attempt: attempt('a'), lines: [line('a', 0, 250, 1)], valid: false },
      {
        name: 'a line total that is not price times quantity',
        attempt: attempt('a'),
        lines: [line('a', 0, 250, 2, { line_total_minor_units: 500, quantity_units: 1 })],
        valid: false,
      },
      {
        name: 'a line-priced snapshot with the sale discount spread over product and pack lines',
        attempt: attempt('a', { pricing_model_version: 2, subtotal_minor_units: 800, discount_minor_units: 100, amount_minor_units: 700 }),
        lines: [
          line('a', 0, 250, 2, { allocated_global_discount_minor_units: 67, line_total_minor_units: 433 }),
          promoLine('a', 1, 300, 1, { allocated_global_discount_minor_units: 33, line_total_minor_units: 267 }),
        ],
        valid: true,
      },
      {
        name: 'a line-priced snapshot whose shares miss the sale discount',
        attempt: attempt('a', { pricing_model_version: 2, subtotal_minor_units: 800, discount_minor_units: 100, amount_minor_units: 700 }),
        lines: [line('a', 0, 250, 2, { allocated_global_discount_minor_units: 67, line_total_minor_units: 433 }), promoLine('a', 1, 300, 1)],
        valid: false,
      },
      {
        name: 'a line-priced snapshot with a line total that is not net of its discounts',
        attempt: attempt('a', { pricing_model_version: 2, subtotal_minor_units: 500, discount_minor_units: 100, amount_minor_units: 400 }),
        lines: [line('a', 0, 250, 2, { allocated_global_discount_minor_units: 100, line_total_minor_units: 500 })],
        valid: false,
      },
      {
        name: 'a line-priced snapshot with item discounts the attempt does not carry',
        attempt: attempt('a', { pricing_model_version: 2, subtotal_minor_units: 500, amount_minor_units: 450 }),
        lines: [line('a', 0, 250, 2, { item_discount_minor_units: 50, line_total_minor_units: 450 })],
        valid: false,
      },
      {
        name: 'an unknown pricing version',
        attempt: attempt('a', { pricing_model_version: 3 }),
        lines: [line('a', 0, 250, 2)],
        valid: false,
      },
      {
        name: 'a negative-stock flag that is not 0 or 1',
        attempt: attempt('a', { negative_stock_acknowledged: 2 }),
        lines: [line('a', 0, 250, 2)],
        valid: false,
      },
      {
        name: 'a succeeded attempt not yet linked to its sale',
        attempt: attempt('a', { state: 'succeeded' }),
        lines: [],
        valid: false,
      },
      {
        name: 'a succeeded attempt linked to its sale, which is not checked',
        attempt: attempt('a', { state: 'succeeded', linked_sale_id: 's1', finalized_at_utc: T0 }),
        lines: [],
        valid: true,
      },
      { name: 'a failed attempt, which is not checked', attempt: attempt('a', { state: 'failed' }), lines: [], valid: true },
    ])('judges $name', async ({ attempt: row, lines: snapshot, valid }) => {
      // Lines are sorted by the key they hold: a product_id sends them to the product lines and a
      // revision_id to the pack lines. Positions run across both tables, so a pack line at
      // position 1 can follow a product line at position 0.
      const payment_attempt_lines = snapshot.filter((entry) => 'product_id' in entry);
      const promo_payment_lines = snapshot.filter((entry) => 'revision_id' in entry);
      const session = new TableMapSession(tables({ payment_attempts: [row], payment_attempt_lines, promo_payment_lines }));
      const report = await rig(session).service.recover();
      // A sound snapshot must leave the report empty, and a broken one must give one finding even
      // where several sums fail at once.
      expect(report.findings).toEqual(valid ? [] : [snapshotError('a')]);
    });

    it('counts open attempts as pending and reports an unknown state', async () => {
      // The two open attempts get a matching line of 2 at 250 so that no snapshot error mixes with
      // the state finding. The cancelled and the unknown one have no lines, which shows that
      // neither is held to the snapshot rule.
      const session = new TableMapSession(
        tables({
          payment_attempts: [
            attempt('a1', { state: 'created' }),
            attempt('a2', { state: 'requested' }),
            attempt('a3', { state: 'cancelled' }),
            attempt('a4', { state: 'refunded' }),
          ],
          payment_attempt_lines: ['a1', 'a2'].map((id) => line(id, 0, 250, 2)),
        }),
      );
      const report = await rig(session).service.recover();
      // created and requested count as open. The unknown state refunded is reported without being
      // counted as pending, since nothing says it is still waiting for money.
      expect(report.pendingPaymentCount).toBe(2);
      expect(report.findings).toEqual([
        { severity: 'error', code: 'DB-002', field: 'payment_attempts.state', message: 'payment attempt a4 has invalid state "refunded" — left as-is' },
      ]);
    });
  });

  it('reports command receipts that never completed or completed without their result', async () => {
    const receipt = (id: string, type: string, state: string, results: Partial<Row> = {}): Row => ({
      ...commandReceiptRow(id, null),
      command_type: type,
      state,
      ...results,
    });
    // Each command type needs its own result column: a sale id for both kinds of sale, a category
    // id for a new category, a product id for a new product and also for a stock adjustment. c2
    // shows that spaces do not count as a result, and c7 that a failed command is complete without
    // one.
    const session = new TableMapSession(
      tables({
        command_receipts: [
          receipt('c1', 'finalize_cash_sale', 'started'),
          receipt('c2', 'create_product_category', 'completed', { result_category_id: '   ' }),
          receipt('c3', 'record_stock_adjustment', 'completed'),
          receipt('c4', 'finalize_mobile_money_sale', 'completed', { result_sale_id: 's1' }),
          receipt('c5', 'create_product', 'completed', { result_product_id: 'p1' }),
          receipt('c6', 'import_everything', 'completed'),
          receipt('c7', 'finalize_cash_sale', 'failed'),
        ],
      }),
    );
    const before = session.rows('command_receipts');
    const report = await rig(session).service.recover();
    // c1 alone is uncommitted. A completed receipt with a missing result is an error but has been
    // committed, so it does not raise this number.
    expect(report.uncommittedReceiptCount).toBe(1);
    expect(report.findings.map(({ severity, field, message }) => [severity, field, message])).toEqual([
      ['notice', 'command_receipts.state', 'command_receipt c1 still in "started" — left pending (no implicit completion)'],
      ['error', 'command_receipts.result_category_id', 'command_receipt c2 completed but result_category_id is missing'],
      ['error', 'command_receipts.result_product_id', 'command_receipt c3 completed but result_product_id is missing'],
      ['error', 'command_receipts.command_type', 'command_receipt c6 completed with unsupported command_type "import_everything"'],
    ]);
    expect([report.errorCount, report.noticeCount]).toEqual([3, 1]);
    // Recovery reports receipts and leaves them as they are. Completing c1 here would claim a sale
    // that may never have been stored.
    expect(session.rows('command_receipts')).toEqual(before);
  });

  // Recovery first counts suspicious rows and reads a growing table whole when that count calls
  // for it. These cases guard both sides: the short way must not overlook a bad row, and a sound
  // file must not pay for the long way.
  describe('on the state indexes', () => {
    const receipt = (id: string, type: string, results: Partial<Row>): Row => ({
      ...commandReceiptRow(id, null),
      command_type: type,
      state: 'completed',
      ...results,
    });
    /** Many sound rows around the one under test, as in a shop with history. */
    const history = (count: number) => ({
      command_receipts: Array.from({ length: count }, (_, k) => receipt(`ok-${k}`, 'finalize_cash_sale', { result_sale_id: `sale-${k}` })),
      payment_attempts: Array.from({ length: count }, (_, k) => attempt(`paid-${k}`, { state: 'succeeded', linked_sale_id: `sale-${k}`, finalized_at_utc: T0 })),
    });

    /** The growing tables recovery read whole, by transaction. */
    function wholeReads(session: DatabaseSession): string[] {
      // The array is filled as transactions run, so it has to be handed out before recovery
      // starts, and a caller who wants the reads of one run must copy it before the next.
      const names: string[] = [];
      // Bound to the session because it is called below as a plain function and would otherwise
      // lose its this.
      const transaction = session.transaction.bind(session);
      // Replaces the method on this one session. The work and the options go on unchanged, so
      // recording does not alter what recovery reads.
      session.transaction = (work, options) => {
        names.push(...(options?.wholeTables ?? []));
        return transaction(work, options);
      };
      return names;
    }

    it.each([
      ['an empty result', { result_sale_id: '' }],
      ['a result of spaces', { result_sale_id: '   ' }],
      ['a result of wide spaces', { result_sale_id: '\u3000\u00a0' }],
      ['a result of a line feed', { result_sale_id: '\n' }],
      ['no result', { result_sale_id: null }],
      ['a number for a result', { result_sale_id: 7 }],
    ])('still finds a completed sale receipt with %s among sound ones', async (_name, results) => {
      // Thirty sound receipts and payments surround the bad row, so it has to be found by its
      // value and not because the table is nearly empty.
      const rows = history(30);
      const session = new TableMapSession(tables({ ...rows, command_receipts: [...rows.command_receipts, receipt('bad', 'finalize_cash_sale', results)] }));
      const report = await rig(session).service.recover();
      // The full list is compared, which also proves that none of the sound rows was reported
      // along with the bad one. A result of wide spaces, a line feed or a number is treated like a
      // missing one.
      expect(report.findings.map((finding) => finding.message)).toEqual(['command_receipt bad completed but result_sale_id is missing']);
    });

    it.each([
      ['no link', null],
      ['a blank link', ' '],
      ['a link of wide spaces', '\u2003'],
    ])('still finds a succeeded payment with %s and no snapshot among sound ones', async (_name, link) => {
      const rows = history(30);
      // Succeeded is a closed state only together with a usable link to the sale. Without it the
      // attempt is judged like an open one, and as it has no lines, the snapshot finding names it.
      const session = new TableMapSession(tables({ ...rows, payment_attempts: [...rows.payment_attempts, attempt('bad', { state: 'succeeded', linked_sale_id: link })] }));
      const report = await rig(session).service.recover();
      expect(report.findings.map((finding) => finding.message)).toEqual(['payment attempt bad has no valid immutable checkout snapshot']);
    });

    // The checks count only the rows outside the settled states (or, for receipts, the
    // supported types): a value of no known kind anywhere between, before or after those
    // must still lead to the whole read that names it, on a file whose settled rows are many.
    it.each([
      ['an outbox state before every settled one', 'outbox', ''],
      ['an outbox state just after a settled one', 'outbox', 'completed '],
      ['an outbox state between the waiting ones', 'outbox', 'pending2'],
      ['an outbox state after every settled one', 'outbox', 'synchronized_late'],
      ['a payment state before every closed one', 'payment', 'abandoned'],
      ['a payment state just after a closed one', 'payment', 'expiredx'],
      ['a payment state after every closed one', 'payment', 'voided'],
      ['a receipt type before every supported one', 'receipt', 'adjust_all'],
      ['a receipt type just after a supported one', 'receipt', 'finalize_cash_sale_v2'],
      ['a receipt type after every supported one', 'receipt', 'void_sale'],
    ] as const)('still names %s among many settled rows, which a sound file has it count without reading them whole', async (_name, kind, value) => {
      // The odd values are picked for their place in sort order. For example, "pending2" falls
      // after "pending" and before "processing", so a check built on ranges between known states
      // would have to leave a gap exactly there to catch it.
      const { session: first, path } = await newDeviceSession(clock);
      await first.close();
      // Sixty rows per table, with the states taken in turn by the remainder of k, so every
      // settled state occurs twenty times and the receipts alternate between sales and products.
      const many = Array.from({ length: 60 }, (_, k) => k);
      await execFile(
        path,
        `INSERT INTO outbox_events (id, aggregate_type, aggregate_id, event_type, state, created_at_utc, updated_at_utc, payload_reference)
          VALUES ${many.map((k) => `('ob-${k}', 'sale', 'sale-${k}', 'sale_completed', '${['synchronized', 'rejected', 'conflict'][k % 3]}', '${T0}', '${T0}', 'sale:sale-${k}')`).join(', ')},
            ('ob-wait', 'sale', 'sale-wait', 'sale_completed', 'pending', '${T0}', '${T0}', 'sale:sale-wait');
        INSERT INTO command_receipts (command_id, command_type, state, result_sale_id, result_product_id, started_at_utc)
          VALUES ${many.map((k) => (k % 2 === 0 ? `('cmd-${k}', 'finalize_cash_sale', 'completed', 'sale-${k}', NULL, '${T0}')` : `('cmd-${k}', 'create_product', 'completed', NULL, 'p-${k}', '${T0}')`)).join(', ')};
        INSERT INTO payment_attempts (attempt_id, command_id, cart_id, scenario_id, amount_minor_units, subtotal_minor_units,
            vat_minor_units, discount_minor_units, pricing_model_version, currency, msisdn_last_four, state, created_at_utc, updated_at_utc)
          VALUES ${many.map((k) => `('att-${k}', 'cmd-att-${k}', 'cart-${k}', 'momo_failed', 500, 500, 0, 0, 1, 'GHS', '4567', '${['failed', 'cancelled', 'expired'][k % 3]}', '${T0}', '${T0}')`).join(', ')};`,
      );
      const session = await openDeviceSession(path, clock);
      // Attached before the first recovery, which runs on the sound file. The run after the odd
      // row is added uses a new session that is not recorded, since there the findings are what
      // counts.
      const whole = wholeReads(session);
      const sound = await rig(session).service.recover();
      const soundWhole = [...whole];
      await session.close();
      // Builds the insert for all three tables and picks one by kind, so each run adds a single
      // odd row to a file that was just found sound.
      const odd = {
        outbox: `INSERT INTO outbox_events (id, aggregate_type, aggregate_id, event_type, state, created_at_utc, updated_at_utc, payload_reference)
          VALUES ('ob-odd', 'sale', 'sale-odd', 'sale_completed', '${value}', '${T0}', '${T0}', 'sale:sale-odd')`,
        payment: `INSERT INTO payment_attempts (attempt_id, command_id, cart_id, scenario_id, amount_minor_units, subtotal_minor_units,
            vat_minor_units, discount_minor_units, pricing_model_version, currency, msisdn_last_four, state, created_at_utc, updated_at_utc)
          VALUES ('att-odd', 'cmd-att-odd', 'cart-odd', 'momo_failed', 500, 500, 0, 0, 1, 'GHS', '4567', '${value}', '${T0}', '${T0}')`,
        receipt: `INSERT INTO command_receipts (command_id, command_type, state, result_sale_id, started_at_utc) VALUES ('cmd-odd', '${value}', 'completed', 'sale-odd', '${T0}')`,
      }[kind];
      // Written as a file of an older version or another program could hold it, past the table's own checks.
      await execFile(path, `PRAGMA ignore_check_constraints = ON; ${odd}`);
      // Opened anew so that recovery meets the odd row as a start would, with nothing carried over
      // from the session that saw the sound file.
      const reopened = await openDeviceSession(path, clock);
      const report = await rig(reopened).service.recover();
      await reopened.close();

      // The baseline must be clean, or the finding expected below could have been there from the
      // beginning. The one pending event is ob-wait.
      expect([sound.findings, sound.outboxPendingCount, sound.pendingPaymentCount, sound.uncommittedReceiptCount]).toEqual([[], 1, 0, 0]);
      // Other tables may be read whole, so the list is narrowed to the three that grow with the
      // shop's history.
      expect(soundWhole.filter((name) => ['outbox_events', 'command_receipts', 'payment_attempts'].includes(name))).toEqual([]);
      // A single finding, naming the state or the type. The odd payment has no lines either, but
      // an unknown state is not also reported as a broken snapshot.
      expect(report.findings.map((finding) => finding.message)).toEqual([
        {
          outbox: `outbox ob-odd has invalid state "${value}" — left as-is`,
          payment: `payment attempt att-odd has invalid state "${value}" — left as-is`,
          receipt: `command_receipt cmd-odd completed with unsupported command_type "${value}"`,
        }[kind],
      ]);
    });

    it('reads neither receipts nor payments whole on a sound device file, and still finds what was left open', async () => {
      const { session: first, path } = await newDeviceSession(clock);
      await first.close();
      // Forty completed sales, each with its result, form the settled mass that recovery should
      // pass without loading.
      const receipts = Array.from({ length: 40 }, (_, k) => `('cmd-${k}', 'finalize_cash_sale', 'completed', 'sale-${k}', '${T0}')`);
      await execFile(
        path,
        `INSERT INTO command_receipts (command_id, command_type, state, result_sale_id, started_at_utc) VALUES ${receipts.join(', ')},
          ('cmd-open', 'finalize_cash_sale', 'started', NULL, '${T0}'), ('cmd-failed', 'finalize_cash_sale', 'failed', NULL, '${T0}');
        INSERT INTO payment_attempts (attempt_id, command_id, cart_id, scenario_id, amount_minor_units, subtotal_minor_units,
            vat_minor_units, discount_minor_units, pricing_model_version, currency, msisdn_last_four, state, created_at_utc, updated_at_utc)
          VALUES ('att-1', 'cmd-open', 'cart-1', 'momo_success_immediate', 500, 500, 0, 0, 1, 'GHS', '4567', 'requested', '${T0}', '${T0}');`,
      );
      const session = await openDeviceSession(path, clock);
      // This one array records both recoveries below, because the second runs on the same session.
      const whole = wholeReads(session);
      const report = await rig(session).service.recover();
      // filter makes a new array, so this keeps the state after the first recovery while whole
      // goes on growing during the second.
      const readWhole = whole.filter((name) => name === 'command_receipts' || name === 'payment_attempts');
      // A blank result of a wide space sorts after every printable one: the whole read names it.
      await execFile(path, `INSERT INTO command_receipts (command_id, command_type, state, result_sale_id, started_at_utc) VALUES ('cmd-blank', 'finalize_cash_sale', 'completed', '\u3000', '${T0}')`);
      const again = await rig(session).service.recover();
      await session.close();

      // Open rows are found without a whole read: the payment without lines and the started
      // receipt are both named. The failed receipt is settled and stays silent. Payment findings
      // come before receipt findings.
      expect(report.findings.map((finding) => finding.message)).toEqual([
        'payment attempt att-1 has no valid immutable checkout snapshot',
        'command_receipt cmd-open still in "started" — left pending (no implicit completion)',
      ]);
      expect([report.pendingPaymentCount, report.uncommittedReceiptCount]).toEqual([1, 1]);
      // Open rows alone do not force a whole read. It takes a value that the counts cannot account
      // for.
      expect(readWhole).toEqual([]);
      // Shows that the recorder does see whole reads. Without this, the empty list above would
      // also pass if nothing were ever recorded. The entry comes from the second recovery, after
      // the blank result was added.
      expect(whole).toContain('command_receipts');
      // toContain is used because the open payment and the started receipt are still in the file
      // and are not the point of this second run.
      expect(again.findings.map((finding) => finding.message)).toContain('command_receipt cmd-blank completed but result_sale_id is missing');
    });
  });

  it('lets a shop stopped mid-checkout and mid-send start again on the device file', async () => {
    const { session: first, path } = await newDeviceSession(clock);
    await first.close();
    // What a stop leaves behind: a sale command that never finished, an open line-priced
    // mobile money payment with a product line and a promotion pack, and an event mid-send.
    await execFile(
      path,
      `PRAGMA foreign_keys = ON;
      INSERT INTO products (id, name, price_minor_units, currency, is_active, created_at_utc, updated_at_utc, category_id)
        VALUES ('p1', 'Rice 5kg', 250, 'GHS', 1, '${T0}', '${T0}', 'category-uncategorized');
      INSERT INTO inventory_movements (id, product_id, type, quantity_units, reference_type, reference_id, timestamp_utc)
        VALUES ('m1', 'p1', 'opening_stock', 10, 'opening_stock_command', 'cmd-open', '${T0}');
      INSERT INTO promo_revisions (id, pack_id, version, name, composition, price_method, price_minor, created_at)
        VALUES ('rev-1', 'pack-1', 1, 'Breakfast', 'same', 'pack', 300, '${T0}');
      INSERT INTO promo_components (id, revision_id, product_id, name, quantity, retail_minor)
        VALUES ('comp-1', 'rev-1', 'p1', 'Rice 5kg', 1, 250);
      INSERT INTO command_receipts (command_id, command_type, state, started_at_utc)
        VALUES ('cmd-checkout-1', 'finalize_mobile_money_sale', 'started', '${T0}');
      INSERT INTO payment_attempts (attempt_id, command_id, cart_id, scenario_id, amount_minor_units, subtotal_minor_units,
          vat_minor_units, discount_minor_units, pricing_model_version, currency, msisdn_last_four, state, created_at_utc, updated_at_utc)
        VALUES ('att-1', 'cmd-checkout-1', 'cart-1', 'momo_success_immediate', 700, 800, 0, 100, 2, 'GHS', '4567', 'pending', '${T0}', '${T0}');
      INSERT INTO payment_attempt_lines (snapshot_line_id, attempt_id, source_line_id, product_id, product_name_snapshot,
          unit_price_minor_units, currency, quantity_units, item_discount_minor_units, allocated_global_discount_minor_units,
          line_total_minor_units, position)
        VALUES ('att-1:0', 'att-1', 'cl-1', 'p1', 'Rice 5kg', 250, 'GHS', 2, 0, 67, 433, 0);
      INSERT INTO promo_payment_lines (snapshot_line_id, attempt_id, source_line_id, revision_id, product_name_snapshot,
          unit_price_minor_units, currency, quantity_units, line_total_minor_units, position, item_discount_minor_units,
          allocated_global_discount_minor_units, qualifies_for_discount, pricing_basis)
        VALUES ('att-1:1', 'att-1', 'cl-2', 'rev-1', 'Promo: Breakfast (Rice 5kg)', 300, 'GHS', 1, 267, 1, 0, 33, 1, 'retail');
      INSERT INTO outbox_events (id, aggregate_type, aggregate_id, event_type, state, attempt_count, created_at_utc,
          updated_at_utc, payload_reference)
        VALUES ('outbox-1', 'product', 'p1', 'product_created', 'sending', 1, '${T0}', '${T0}', 'product:p1');`,
    );

    const session = await openDeviceSession(path, clock);
    const { service } = rig(session);
    // One recovery has to cope with all leftovers together. The payment's snapshot is sound across
    // its two tables: 433 for the product line and 267 for the pack make 700, which is 800 less
    // the discount of 100.
    const report = await service.recover();
    const log: string[] = [];
    // The report is a finished value by now, so printing it needs nothing more from the session.
    debugLogRecoveryReport(report, (entry) => log.push(entry));
    await session.close();

    // A shop stopped at a bad moment is not a damaged shop. Half-finished work may give notices
    // but no errors.
    expect(report.hasErrors).toBe(false);
    expect(report.findings.map((finding) => finding.message)).toEqual([
      'demoted outbox outbox-1 from sending to pending (restart mid-send)',
      'command_receipt cmd-checkout-1 still in "started" — left pending (no implicit completion)',
    ]);
    // The payment and its receipt are counted as open and stay so, while the event is counted as
    // demoted because it was changed.
    expect([report.pendingPaymentCount, report.uncommittedReceiptCount, report.outboxDemotedCount]).toEqual([1, 1, 1]);
    // The 2 units in the open payment are not taken off. Stock comes from movements, and no sale
    // movement exists until the checkout is finished.
    expect(report.stockView).toEqual(new Map([['p1', 10]]));
    // Read from the file after the session has closed, so this proves the repair was stored and
    // not merely shown in the report.
    expect(await queryFile(path, 'SELECT state, next_attempt_utc, last_error_code, updated_at_utc FROM outbox_events')).toEqual([
      { state: 'pending', next_attempt_utc: null, last_error_code: 'SYN-001', updated_at_utc: NOW },
    ]);
    // Unlike the event, the receipt must survive the restart untouched, for recovery cannot know
    // whether the sale went through.
    expect(await queryFile(path, 'SELECT state FROM command_receipts')).toEqual([{ state: 'started' }]);
    // With no errors the log is the summary line alone. Both notices appear there as a number,
    // without lines of their own.
    expect(log).toEqual([
      `StartupRecoveryReport(migrations=[${report.appliedMigrationVersions.join(', ')}], tables=12, sales=0, sale_lines=0, ` +
        'inventory_movements=1, today=2024-03-01 count=0 gross=0, outbox pending=1 demoted=1, payments pending=1, ' +
        'uncommitted_receipts=1, errors=0, notices=2)',
    ]);

    // The next start finds nothing left to repair.
    const again = await openDeviceSession(path, clock);
    // Recovering the repaired file again checks that the repair settles: running it once more must
    // not demote the same event a second time.
    const second = await rig(again).service.recover();
    await again.close();
    // The one remaining notice is the receipt still in started, which returns at each start as
    // long as it is open. The notice about the event is gone.
    expect(second.findings.map((finding) => finding.severity)).toEqual(['notice']);
    expect(second.outboxDemotedCount).toBe(0);
  });
});

describe('debugLogRecoveryReport', () => {
  it('writes one line per error finding after the summary', async () => {
    // One row that gives an error and one that gives a notice, so the output can show that the two
    // are treated differently.
    const session = new TableMapSession(
      tables({ products: [], inventory_movements: [movementRow('m1', 'ghost', 1, null)], outbox_events: [{ ...outboxRow('o1', 's1'), state: 'sending' }] }),
    );
    const report = await rig(session).service.recover();
    const log: string[] = [];
    debugLogRecoveryReport(report, (entry) => log.push(entry));
    // Comparing the whole array proves that the notice got no line of its own and that the summary
    // comes first. The demoted event already counts as pending in the summary.
    expect(log).toEqual([
      'StartupRecoveryReport(migrations=[1, 2, 3], tables=12, sales=0, sale_lines=0, inventory_movements=1, today=2024-03-01 count=0 gross=0, ' +
        'outbox pending=1 demoted=1, payments pending=0, uncommitted_receipts=0, errors=1, notices=1)',
      'StartupRecoveryError(code=DB-002, field=inventory_movements.product_id, message=movement m1 references missing product ghost — skipped in stock rebuild)',
    ]);
  });
});
