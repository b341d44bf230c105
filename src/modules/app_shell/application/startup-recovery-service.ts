import type { Clock } from '../../shared/domain/clock';
import { consoleDebugLog, type DebugLog } from '../../shared/domain/debug-log';
import type { DebugDiagnosticsPort } from '../../shared/domain/debug-diagnostics-port';
import { DomainError } from '../../shared/domain/domain-error';
import { trimWhitespace } from '../../shared/domain/text';
import { readAhead, type DatabaseSession, type ReadAhead, type Row, type RowFilter, type RowRange, type RowValue, type SelectOptions, type TransactionOptions, type TransactionSession } from '../../shared/data/store/database-session';
import { missingTableOf } from '../../shared/data/store/sqlite-failures';
import { compareRowValues } from '../../shared/data/store/row-list-reads';
import { countedStockSums } from '../../stock/data/counted-stock';
import type { TodayProjectionService } from '../../sales/application/today-projection-service';
import {
  recoveryError,
  recoveryNotice,
  StartupRecoveryReport,
  type RecoveryFinding,
} from '../domain/startup-recovery-report';

const requiredTables: readonly string[] = Object.freeze([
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
]);

const countedTables: readonly string[] = Object.freeze([
  'products',
  'inventory_movements',
  'sales',
  'sale_lines',
  'command_receipts',
  'outbox_events',
  'payment_attempts',
  'payment_attempt_lines',
]);

/** The key an uncounted table is read under at the start: what the read finds does not matter, only that the table opens. */
const absentKey = '';

/**
 * What the start asks of a required table: the number of its rows where the report counts
 * them; otherwise the row under one key, which shows that the table opens without reading all
 * of it (a count reads every row, and the diagnostic events grow with every day of the shop).
 */
async function readRequiredTable(view: TransactionSession, name: string): Promise<number | null> {
  if (countedTables.includes(name)) return view.count(name);
  await view.get(name, absentKey);
  return null;
}

// "processing" is what an older schema called "sending".
const interruptedOutboxStates: ReadonlySet<RowValue | undefined> = new Set(['sending', 'processing']);
const settledOutboxStates: ReadonlySet<RowValue | undefined> = new Set([
  'retryable_failure',
  'synchronized',
  'rejected',
  'conflict',
  'completed',
  'failed',
]);

const openPaymentStates: ReadonlySet<RowValue | undefined> = new Set(['created', 'requested', 'pending']);
const closedPaymentStates: ReadonlySet<RowValue | undefined> = new Set(['succeeded', 'failed', 'cancelled', 'expired']);

/** The result column a completed command of each type must fill. */
const resultColumnByCommandType: ReadonlyMap<string, string> = new Map([
  ...[
    'create_product',
    'generate_product_barcode',
    'update_product',
    'update_product_metadata',
    'update_product_low_stock_threshold',
    'deactivate_product',
    'record_stock_adjustment',
  ].map((type): [string, string] => [type, 'result_product_id']),
  ...['create_product_category', 'rename_product_category', 'archive_product_category'].map(
    (type): [string, string] => [type, 'result_category_id'],
  ),
  ...['finalize_cash_sale', 'finalize_credit_sale', 'finalize_mobile_money_sale', 'finalize_online_payment_sale'].map(
    (type): [string, string] => [type, 'result_sale_id'],
  ),
]);

/** The recovery's own checks read these growing tables whole, once per start, and keep nothing. */
function wholeFor(...tables: string[]): TransactionOptions {
  return { wholeTables: tables };
}

/** How a value reads inside a finding's message: texts as they are, a missing value as "null". */
function shown(value: RowValue | undefined): string {
  return value === undefined || value === null ? 'null' : String(value);
}

function isBlank(value: RowValue | undefined): boolean {
  return typeof value !== 'string' || trimWhitespace(value) === '';
}

function isWhole(value: RowValue | undefined, minimum: number): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= minimum;
}

/** The first character of a text is printable ASCII: no white space of any kind can start it. */
function startsPrintableAscii(value: RowValue | undefined): boolean {
  if (typeof value !== 'string' || value.length === 0) return false;
  const first = value.charCodeAt(0);
  return first > 0x20 && first < 0x80;
}

/**
 * True when every non-null value of `column` among the rows `where` selects is a text
 * that starts with a printable ASCII character, so that none is blank. Learned from the
 * smallest and the largest value alone: values order nulls first, then numbers, then
 * texts by code point, so every value between two such texts is such a text too.
 * `nulls` is how many of those rows hold null there.
 */
async function _noBlankText(view: TransactionSession, table: string, where: RowFilter, column: string, nulls: number): Promise<boolean> {
  const [lowestRead, highestRead] = _noBlankTextReads(where, column, nulls);
  const lowest = await view.select(table, where, lowestRead);
  if (lowest.length <= nulls) return true;
  const highest = await view.select(table, where, highestRead);
  return startsPrintableAscii(lowest[nulls][column]) && startsPrintableAscii(highest[0]?.[column]);
}

/** The two selections `_noBlankText` makes: the smallest values past the nulls, and the largest. */
function _noBlankTextReads(where: RowFilter, column: string, nulls: number): [SelectOptions & { limit: number }, SelectOptions & { limit: number }] {
  return [
    { orderBy: [{ column }], limit: nulls + 1 },
    { orderBy: [{ column, descending: true }], limit: 1 },
  ];
}

/**
 * How many rows matching `where` hold in `column` none of the `settled` values: counted
 * over the gaps between those values in SQLite's order, and the nulls apart, on an index
 * the filter's columns or `column` lead. Each count reads only the rows in its gap, so the
 * answer costs the rows outside the settled values (the open ones, and any of no known
 * kind), not the settled history. The columns asked are text columns, which store no number.
 * The reads `alongside`, which the caller makes next, go in the same message.
 */
async function _countOutside(
  view: TransactionSession,
  table: string,
  column: string,
  settled: Iterable<RowValue | undefined>,
  where: RowFilter = {},
  alongside: readonly ReadAhead[] = [],
): Promise<number> {
  const values = [...new Set(settled)].filter((value): value is string => typeof value === 'string').sort(compareRowValues);
  const gaps: RowRange[] = [];
  let after: string | undefined;
  for (const before of values) {
    gaps.push({ column, ...(after === undefined ? { from: '' } : { after }), before });
    after = before;
  }
  gaps.push(after === undefined ? { column, from: '' } : { column, after });
  const nulls = { ...where, [column]: null };
  // Every gap's count in one message where the view can.
  await readAhead(view, [{ table, count: nulls }, ...gaps.map((range) => ({ table, count: where, range })), ...alongside]);
  let outside = await view.count(table, nulls);
  for (const range of gaps) outside += await view.count(table, where, { range });
  return outside;
}

function startedReceiptNotice(receipt: Row): RecoveryFinding {
  return recoveryNotice(
    'command_receipts.state',
    `command_receipt ${shown(receipt.command_id)} still in "started" — left pending (no implicit completion)`,
  );
}

function snapshotMissingError(attempt: Row): RecoveryFinding {
  return recoveryError('payment_attempt_lines', `payment attempt ${shown(attempt.attempt_id)} has no valid immutable checkout snapshot`);
}

/** A missing discount column reads as 0, as rows of older versions have none. */
function discountOf(row: Row, column: string): number | null {
  const value = row[column];
  if (value === undefined || value === null) return 0;
  return isWhole(value, 0) ? value : null;
}

/**
 * The checkout snapshot of an open attempt, judged by the pricing rules its checkout
 * used, over its product lines and its promotion-pack lines together. Versions 0 and 1
 * freeze undiscounted lines whose totals add up to the subtotal; version 2 freezes
 * lines net of their item discount and their share of the sale discount, so there the
 * grosses add up to the subtotal and the line totals to the amount.
 */
function _hasValidCheckoutSnapshot(attempt: Row, lines: readonly Row[]): boolean {
  if (lines.length === 0) return false;
  if (!lines.every((line) => isWhole(line.position, 0))) return false;
  const ordered = [...lines].sort((a, b) => (a.position as number) - (b.position as number));
  const sourceLineIds = new Set<RowValue | undefined>();
  for (let index = 0; index < ordered.length; index += 1) {
    const line = ordered[index];
    if (line.position !== index || sourceLineIds.has(line.source_line_id)) return false;
    sourceLineIds.add(line.source_line_id);
  }

  const version = attempt.pricing_model_version;
  if (version !== 0 && version !== 1 && version !== 2) return false;
  const subtotal = attempt.subtotal_minor_units;
  const discount = attempt.discount_minor_units;
  const amount = attempt.amount_minor_units;
  const itemDiscounts = discountOf(attempt, 'item_discount_minor_units');
  if (!isWhole(subtotal, 0) || attempt.vat_minor_units !== 0 || !isWhole(discount, 0) || !isWhole(amount, 0)) return false;
  if (itemDiscounts === null) return false;
  const flag = attempt.negative_stock_acknowledged;
  if (flag !== 0 && flag !== 1) return false;

  let grossSum = 0;
  let itemDiscountSum = 0;
  let lineTotalSum = 0;
  for (const line of ordered) {
    const unitPrice = line.unit_price_minor_units;
    const quantity = line.quantity_units;
    const lineTotal = line.line_total_minor_units;
    const itemDiscount = discountOf(line, 'item_discount_minor_units');
    const allocated = discountOf(line, 'allocated_global_discount_minor_units');
    if (!isWhole(unitPrice, 0) || !isWhole(quantity, 1) || !isWhole(lineTotal, 0)) return false;
    if (itemDiscount === null || allocated === null) return false;
    const gross = unitPrice * quantity;
    if (!Number.isSafeInteger(gross)) return false;
    if (version === 2) {
      if (line.qualifies_for_discount === 0 && itemDiscount > 0) return false;
      if (lineTotal !== gross - itemDiscount - allocated) return false;
    } else if (itemDiscount !== 0 || allocated !== 0 || lineTotal !== gross) {
      return false;
    }
    grossSum += gross;
    itemDiscountSum += itemDiscount;
    lineTotalSum += lineTotal;
  }
  if (![grossSum, itemDiscountSum, lineTotalSum].every(Number.isSafeInteger)) return false;

  if (version === 2) {
    return (
      grossSum === subtotal &&
      itemDiscountSum === itemDiscounts &&
      discount <= subtotal - itemDiscounts &&
      amount === subtotal - itemDiscounts - discount &&
      lineTotalSum === amount
    );
  }
  return (
    itemDiscounts === 0 &&
    lineTotalSum === subtotal &&
    discount <= subtotal &&
    amount === subtotal - discount &&
    (version === 1 || discount === 0)
  );
}

/**
 * Runs once per start over the opened device database, before any service exists:
 * checks that the tables the shop depends on can be read, counts them, rebuilds the
 * stock view, loads today's figures, and reports what an interrupted run left behind.
 * The one repair it makes is to return outbox events caught mid-send to the queue;
 * every other finding is only reported, and any error finding stops the start.
 */
export class StartupRecoveryService {
  constructor(
    private readonly session: DatabaseSession,
    private readonly clock: Clock,
    private readonly diagnostics: DebugDiagnosticsPort,
    private readonly todayProjection: TodayProjectionService,
  ) {}

  async recover(): Promise<StartupRecoveryReport> {
    if (!this.session.isConfigured) {
      this.diagnostics.info('StartupRecovery: session not configured');
      throw new DomainError('DB-002', 'sqlite.session', 'session not configured at startup');
    }

    // Only a table the file lacks is missing: any other failure of the read (the storage,
    // a broken check) reaches the caller as it is, to be reported as what it is.
    const presentTables: string[] = [];
    const missingTables: string[] = [];
    const read = await this.readRequiredTables();
    const counts = new Map<string, number>();
    for (const name of requiredTables) {
      try {
        const count = read !== null ? read.get(name)! : await this.session.transaction((view) => readRequiredTable(view, name));
        if (count !== null) counts.set(name, count);
        presentTables.push(name);
      } catch (error) {
        const missing = missingTableOf(error, name);
        if (missing === null) throw error;
        if (!missingTables.includes(missing)) missingTables.push(missing);
      }
    }
    if (missingTables.length > 0) {
      const names = missingTables.join(',');
      this.diagnostics.info(`StartupRecovery: missing tables ${names}`);
      throw new DomainError('DB-002', 'schema', `missing tables: ${names}`);
    }

    const rowCounts = new Map<string, number>();
    for (const name of countedTables) rowCounts.set(name, counts.get(name)!);

    const findings: RecoveryFinding[] = [];
    const stockView = await this.rebuildStock(findings);

    // Read once here, today's figures are kept for the home screen's first read.
    const today = await this.todayProjection.load(undefined, undefined, { recentSales: false });

    const outbox = await this.restoreOutbox(findings);
    const pendingPaymentCount = await this.checkPayments(findings);
    const uncommittedReceiptCount = await this.checkReceipts(findings);

    const report = new StartupRecoveryReport({
      appliedMigrationVersions: this.session.appliedMigrationVersions,
      presentTables,
      rowCounts,
      stockView,
      todayBusinessDate: today.businessDate,
      todaySaleCount: today.saleCount,
      todayTotalMinorUnits: today.gross.minorUnits,
      outboxPendingCount: outbox.pending,
      outboxDemotedCount: outbox.demoted,
      pendingPaymentCount,
      uncommittedReceiptCount,
      findings,
    });
    this.diagnostics.info(
      `StartupRecovery: migrations=${report.appliedMigrationVersions.join('.')}` +
        `, tables=${presentTables.length}` +
        `, committed sales=${rowCounts.get('sales')}` +
        `, movements=${rowCounts.get('inventory_movements')}` +
        `, outbox pending=${outbox.pending}` +
        `, outbox demoted=${outbox.demoted}` +
        `, errors=${report.errorCount}`,
    );
    return report;
  }

  /**
   * Every required table read as `readRequiredTable` reads it, in one transaction; null when
   * any of them fails, so that each is asked alone and the one that is missing is named.
   */
  private async readRequiredTables(): Promise<Map<string, number | null> | null> {
    try {
      return await this.session.transaction(async (view) => {
        const read = new Map<string, number | null>();
        // Every read in one message where the view can.
        await readAhead(view, requiredTables.map((table): ReadAhead => (countedTables.includes(table) ? { table, count: {} } : { table, key: absentKey })));
        for (const name of requiredTables) read.set(name, await readRequiredTable(view, name));
        return read;
      });
    } catch {
      return null;
    }
  }

  /**
   * Each product's stock as the sum of its movements, on the movements' product index, in
   * reads that do not grow with the catalog. Only when some movement points at no product
   * (the products' movements fall short of all of them) is the whole table read, to name each one.
   */
  private async rebuildStock(findings: RecoveryFinding[]): Promise<Map<string, number>> {
    const stock = new Map<string, number>();
    const complete = await this.session.transaction(async (view) => {
      // A selection, not the editable list: the transaction then has no copy of every product to compare at its end.
      const ids = (await view.select('products', {}, { storedOrder: true })).map((product) => product.id);
      const sums = await view.sumByGroup('inventory_movements', 'quantity_units', 'product_id', ids);
      const counts = await view.countByGroup('inventory_movements', 'product_id', ids);
      // The stock figures the shop shows count as the stock reads do (sample rows left out
      // once the sample books are retired): read here, their sums are kept for the first
      // home read after the start rather than asked of the file again.
      await countedStockSums(view, ids.map((id) => String(id)));
      let counted = 0;
      for (const id of ids) {
        stock.set(String(id), sums.get(id)!);
        counted += counts.get(id)!;
      }
      return counted === (await view.count('inventory_movements'));
    });
    if (complete) return stock;
    return this.session.transaction((view) => {
      const rebuilt = new Map<string, number>();
      for (const product of view.table('products')) rebuilt.set(String(product.id), 0);
      for (const movement of view.table('inventory_movements')) {
        const productId = movement.product_id;
        if (typeof productId !== 'string' || !rebuilt.has(productId)) {
          findings.push(
            recoveryError(
              'inventory_movements.product_id',
              `movement ${shown(movement.id)} references missing product ${shown(productId)} — skipped in stock rebuild`,
            ),
          );
          continue;
        }
        rebuilt.set(productId, rebuilt.get(productId)! + Number(movement.quantity_units));
      }
      return rebuilt;
    }, wholeFor('inventory_movements'));
  }

  /** Puts events caught mid-send back in the queue; all demotions commit together or none. */
  private async restoreOutbox(findings: RecoveryFinding[]): Promise<{ pending: number; demoted: number }> {
    const quick = await this.restoreOutboxByState();
    if (quick !== null) {
      findings.push(...quick.found);
      return quick.counts;
    }
    const found: RecoveryFinding[] = [];
    const counts = await this.session.transaction((view) => {
      const now = this.clock.nowUtc().toIso();
      const rows = view.table('outbox_events');
      let pending = 0;
      let demoted = 0;
      for (let index = 0; index < rows.length; index += 1) {
        const row = rows[index];
        const state = row.state;
        if (interruptedOutboxStates.has(state)) {
          rows[index] = { ...row, state: 'pending', next_attempt_utc: null, last_error_code: 'SYN-001', updated_at_utc: now };
          found.push(
            recoveryNotice('outbox_events.state', `demoted outbox ${shown(row.id)} from sending to pending (restart mid-send)`),
          );
          demoted += 1;
          pending += 1;
        } else if (state === 'pending') {
          pending += 1;
        } else if (!settledOutboxStates.has(state)) {
          found.push(
            recoveryError('outbox_events.state', `outbox ${shown(row.id)} has invalid state "${shown(state)}" — left as-is`),
          );
        }
      }
      return { pending, demoted };
    }, wholeFor('outbox_events'));
    // Only a committed restore's findings are reported.
    findings.push(...found);
    return counts;
  }

  /**
   * The same on the state index: the interrupted events are few and read by state, the
   * others only counted. Null (and nothing written) when some event holds a state of no
   * known kind, which only the whole read can name.
   */
  private async restoreOutboxByState(): Promise<{ counts: { pending: number; demoted: number }; found: RecoveryFinding[] } | null> {
    return this.session.transaction(async (view) => {
      // Only the events outside the settled states are counted: every one of them must be
      // waiting or interrupted, whatever the number of settled events behind them.
      const waiting = await view.count('outbox_events', { state: 'pending' });
      const interrupted: Row[] = [];
      for (const state of interruptedOutboxStates) interrupted.push(...(await view.select('outbox_events', { state: state ?? null })));
      if ((await _countOutside(view, 'outbox_events', 'state', settledOutboxStates)) !== waiting + interrupted.length) return null;
      const now = this.clock.nowUtc().toIso();
      const found: RecoveryFinding[] = [];
      for (const row of interrupted) {
        view.update('outbox_events', { ...row, state: 'pending', next_attempt_utc: null, last_error_code: 'SYN-001', updated_at_utc: now });
        found.push(recoveryNotice('outbox_events.state', `demoted outbox ${shown(row.id)} from sending to pending (restart mid-send)`));
      }
      return { counts: { pending: waiting + interrupted.length, demoted: interrupted.length }, found };
    });
  }

  private async checkPayments(findings: RecoveryFinding[]): Promise<number> {
    const quick = await this.checkPaymentsByState();
    if (quick !== null) {
      findings.push(...quick.found);
      return quick.pending;
    }
    return this.checkAllPayments(findings);
  }

  /**
   * The same on the state index: the open attempts and the unlinked successes are few
   * and read by state with their lines, the others only counted. Null when some attempt
   * holds a state of no known kind or a success's sale link may be blank but not null,
   * which only the whole read can name.
   */
  private async checkPaymentsByState(): Promise<{ pending: number; found: RecoveryFinding[] } | null> {
    return this.session.transaction(async (view) => {
      // The attempts outside the closed states must all be open ones, counted without the closed history.
      const open: Row[] = [];
      for (const state of openPaymentStates) open.push(...(await view.select('payment_attempts', { state: state ?? null })));
      if ((await _countOutside(view, 'payment_attempts', 'state', closedPaymentStates)) !== open.length) return null;
      const unlinked = { state: 'succeeded', linked_sale_id: null };
      const unlinkedCount = await view.count('payment_attempts', unlinked);
      if (!(await _noBlankText(view, 'payment_attempts', { state: 'succeeded' }, 'linked_sale_id', unlinkedCount))) return null;
      const found: RecoveryFinding[] = [];
      for (const attempt of [...open, ...(await view.select('payment_attempts', unlinked))]) {
        const lines = [
          ...(await view.select('payment_attempt_lines', { attempt_id: attempt.attempt_id })),
          ...(await view.select('promo_payment_lines', { attempt_id: attempt.attempt_id })),
        ];
        if (!_hasValidCheckoutSnapshot(attempt, lines)) found.push(snapshotMissingError(attempt));
      }
      return { pending: open.length, found };
    });
  }

  private async checkAllPayments(findings: RecoveryFinding[]): Promise<number> {
    return this.session.transaction((view) => {
      const linesByAttempt = new Map<RowValue | undefined, Row[]>();
      for (const table of ['payment_attempt_lines', 'promo_payment_lines']) {
        for (const line of view.table(table)) {
          const lines = linesByAttempt.get(line.attempt_id) ?? [];
          lines.push(line);
          linesByAttempt.set(line.attempt_id, lines);
        }
      }
      let pending = 0;
      for (const attempt of view.table('payment_attempts')) {
        const state = attempt.state;
        const unlinkedSuccess = state === 'succeeded' && isBlank(attempt.linked_sale_id);
        if (openPaymentStates.has(state) || unlinkedSuccess) {
          if (!_hasValidCheckoutSnapshot(attempt, linesByAttempt.get(attempt.attempt_id) ?? [])) findings.push(snapshotMissingError(attempt));
        }
        if (openPaymentStates.has(state)) pending += 1;
        else if (!closedPaymentStates.has(state)) {
          findings.push(
            recoveryError(
              'payment_attempts.state',
              `payment attempt ${shown(attempt.attempt_id)} has invalid state "${shown(state)}" — left as-is`,
            ),
          );
        }
      }
      return pending;
    }, wholeFor('payment_attempt_lines', 'promo_payment_lines', 'payment_attempts'));
  }

  private async checkReceipts(findings: RecoveryFinding[]): Promise<number> {
    const quick = await this.checkReceiptsByState();
    if (quick !== null) {
      findings.push(...quick.found);
      return quick.uncommitted;
    }
    return this.checkAllReceipts(findings);
  }

  /**
   * The same on the state and command type index: the started receipts are few and read
   * by state; the completed ones are counted by type and their result column judged by
   * its smallest and largest value. Null when some completed receipt has a type of no
   * known kind or may lack its result, which only the whole read can name.
   */
  private async checkReceiptsByState(): Promise<{ uncommitted: number; found: RecoveryFinding[] } | null> {
    return this.session.transaction(async (view) => {
      const completed = { state: 'completed' };
      // Each type's smallest and largest result, and the started receipts, in one message
      // where the view can, rather than one each as the checks below come to them.
      const byType = [...resultColumnByCommandType].flatMap(([type, column]) => {
        const where = { ...completed, command_type: type };
        return _noBlankTextReads(where, column, 0).map((read) => ({ table: 'command_receipts', select: where, orderBy: read.orderBy, limit: read.limit }));
      });
      const alongside = [...byType, { table: 'command_receipts', select: { state: 'started' } }];
      if ((await _countOutside(view, 'command_receipts', 'command_type', resultColumnByCommandType.keys(), completed, alongside)) !== 0) return null;
      for (const [type, column] of resultColumnByCommandType) {
        if (!(await _noBlankText(view, 'command_receipts', { ...completed, command_type: type }, column, 0))) return null;
      }
      const started = await view.select('command_receipts', { state: 'started' });
      return { uncommitted: started.length, found: started.map(startedReceiptNotice) };
    });
  }

  private async checkAllReceipts(findings: RecoveryFinding[]): Promise<number> {
    return this.session.transaction((view) => {
      let uncommitted = 0;
      for (const receipt of view.table('command_receipts')) {
        const commandId = shown(receipt.command_id);
        if (receipt.state === 'started') {
          findings.push(startedReceiptNotice(receipt));
          uncommitted += 1;
          continue;
        }
        if (receipt.state !== 'completed') continue;
        const column = typeof receipt.command_type === 'string' ? resultColumnByCommandType.get(receipt.command_type) : undefined;
        if (column === undefined) {
          findings.push(
            recoveryError(
              'command_receipts.command_type',
              `command_receipt ${commandId} completed with unsupported command_type "${shown(receipt.command_type)}"`,
            ),
          );
        } else if (isBlank(receipt[column])) {
          findings.push(
            recoveryError(`command_receipts.${column}`, `command_receipt ${commandId} completed but ${column} is missing`),
          );
        }
      }
      return uncommitted;
    }, wholeFor('command_receipts'));
  }
}

/** Writes the report to the debug log: one summary line, then one line per error finding. */
export function debugLogRecoveryReport(report: StartupRecoveryReport, log: DebugLog = consoleDebugLog): void {
  const count = (table: string): number => report.rowCounts.get(table) ?? 0;
  log(
    `StartupRecoveryReport(migrations=[${report.appliedMigrationVersions.join(', ')}]` +
      `, tables=${report.presentTables.length}` +
      `, sales=${count('sales')}` +
      `, sale_lines=${count('sale_lines')}` +
      `, inventory_movements=${count('inventory_movements')}` +
      `, today=${report.todayBusinessDate} count=${report.todaySaleCount} gross=${report.todayTotalMinorUnits}` +
      `, outbox pending=${report.outboxPendingCount} demoted=${report.outboxDemotedCount}` +
      `, payments pending=${report.pendingPaymentCount}` +
      `, uncommitted_receipts=${report.uncommittedReceiptCount}` +
      `, errors=${report.errorCount}, notices=${report.noticeCount})`,
  );
  for (const finding of report.findings) {
    if (finding.severity !== 'error') continue;
    log(`StartupRecoveryError(code=${finding.code}, field=${finding.field}, message=${finding.message})`);
  }
}
