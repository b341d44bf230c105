import { isBusyOrLocked, type ReadOnlyFileConnection, type ReadOnlyFileOpener } from '../../shared/data/store/read-only-file-reader';
import type { SqlRow, SqlValue } from '../../shared/data/store/sqlite-driver';
import type { UtcInstant } from '../../shared/domain/utc-time';
import { RemoteFailure } from '../domain/remote-failure';
import type { RemoteQuery } from '../domain/remote-query';

const BUSY = 'The shop is busy. Try again shortly.';
const TOO_LARGE = 'Choose fewer records and try again.';
/** How long a read lets the shop's own work go first. */
const SETTLE_MILLIS = 16;
const READ_LIMIT_MILLIS = 3_000;
const MAX_ANSWER_BYTES = 48_001;
/** Above this many ids a close's status is not worked out here. */
const ID_LIST_LIMIT = 40_000;
const DAY_END = 'T\uffff';

/** A bounded, JSON-ready page of the shop's records for a paired owner device. */
export interface RemoteSnapshotReader {
  read(query: RemoteQuery): Promise<Record<string, unknown>>;
}

export type RemoteReadWait = (millis: number) => Promise<void>;

/** An active product as the stock page lists it, with its stock from the shop's kept sums. */
export interface RemoteStockLine {
  readonly id: unknown;
  readonly name: unknown;
  readonly priceMinor: unknown;
  readonly quantity: number;
  readonly needsSetup: unknown;
}

/**
 * The active products with their stock, read through the shop's session, which keeps each
 * product's movement sums from commit to commit: summing them from the file would cost the
 * whole movement history on every read. It runs one read-only transaction of the session.
 */
export type RemoteStockTotals = () => Promise<readonly RemoteStockLine[]>;

const timerWait: RemoteReadWait = (millis) => new Promise((resolve) => setTimeout(resolve, millis));

/** The effective cash book entries: those no later revision replaces. */
const EFFECTIVE_CASHFLOW = `NOT EXISTS (SELECT 1 FROM cashflow_entries AS later WHERE later.supersedes_cashflow_id = c.cashflow_id)`;

/** SQLite's BINARY order of two texts (UTF-8 bytes, which code points order alike). */
function compareText(a: string, b: string): number {
  const left = [...a];
  const right = [...b];
  for (let index = 0; index < Math.min(left.length, right.length); index += 1) {
    const difference = left[index].codePointAt(0)! - right[index].codePointAt(0)!;
    if (difference !== 0) return difference;
  }
  return left.length - right.length;
}

function jsonText(value: unknown): string {
  return JSON.stringify(value);
}

function parsedMap(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string') return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** One read's connection and its limits: every statement runs between two busy checks. */
class RemoteReadPass {
  constructor(
    private readonly connection: ReadOnlyFileConnection,
    private readonly busy: () => boolean,
    private readonly nowMillis: () => number,
    private readonly deadline: number,
  ) {}

  async _rows(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    if (this.nowMillis() > this.deadline) throw new Error('The remote read took longer than 3 seconds.');
    if (this.busy()) throw new RemoteFailure(BUSY);
    const rows = await this.connection.query(sql, args);
    if (this.busy()) throw new RemoteFailure(BUSY);
    return rows;
  }

  private movements: number | null = null;

  /** The number of stock movements, counted once per read. */
  async movementCount(): Promise<number> {
    this.movements ??= Number((await this.one('SELECT count(*) AS movements FROM inventory_movements')).movements);
    return this.movements;
  }

  async one(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow> {
    return (await this._rows(sql, args))[0] ?? {};
  }
}

/**
 * Answers an owner device's remote read from the device database without getting in the
 * shop's way: one read at a time, on a read-only view of the file, only while the shop's
 * session is idle, and thrown away when anything was committed while it read.
 */
export class NativeRemoteSnapshotReader implements RemoteSnapshotReader {
  private reading = false;

  constructor(
    readonly databasePath: string,
    /** True while the device database is held by recovery work or has an open transaction. */
    readonly databaseBusy: () => boolean,
    readonly clockReader: () => UtcInstant,
    private readonly openReader: ReadOnlyFileOpener,
    /** The session's count of ended transactions, which its own commits move. */
    private readonly commitCount: () => number,
    private readonly wait: RemoteReadWait = timerWait,
    /** Without it, stock is summed from the file. */
    private readonly stockTotals: RemoteStockTotals | null = null,
  ) {}

  /** The session's transactions this read ran itself, which the commit count must not take for the shop's. */
  private ownTransactions = 0;

  async read(query: RemoteQuery): Promise<Record<string, unknown>> {
    query.validate();
    if (this.reading || this.databaseBusy()) throw new RemoteFailure(BUSY);
    // Only the read that set the flag clears it: a refused read must not free a running one.
    this.reading = true;
    this.ownTransactions = 0;
    let connection: ReadOnlyFileConnection | null = null;
    try {
      await this.wait(SETTLE_MILLIS);
      if (this.databaseBusy()) throw new RemoteFailure(BUSY);
      connection = await this.openReader();
      const pass = new RemoteReadPass(connection, this.databaseBusy, () => this.clockReader().epochMillis, this.clockReader().epochMillis + READ_LIMIT_MILLIS);
      const before = await this.version(pass);
      const answer = await this._read(pass, query);
      const after = await this.version(pass);
      if (after !== before || this.databaseBusy()) throw new RemoteFailure(BUSY);
      if (new TextEncoder().encode(jsonText(answer)).length >= MAX_ANSWER_BYTES) throw new RemoteFailure(TOO_LARGE);
      return answer;
    } catch (error) {
      throw isBusyOrLocked(error) ? new RemoteFailure(BUSY) : error;
    } finally {
      try {
        if (connection !== null) await connection.close();
      } finally {
        this.reading = false;
      }
    }
  }

  /** Another connection's commits move `data_version`; the session's own move its count. */
  private async version(pass: RemoteReadPass): Promise<string> {
    const row = await pass.one('SELECT data_version AS version FROM pragma_data_version');
    return `${String(row.version)}:${this.commitCount() - this.ownTransactions}`;
  }

  async _read(pass: RemoteReadPass, query: RemoteQuery): Promise<Record<string, unknown>> {
    const page = [query.limit, query.offset];
    const range = [query.from, query.through];
    switch (query.scope) {
      case 'sales': {
        const summary = await pass.one(
          `SELECT count(*) AS transactions,
                  coalesce(sum(total_minor_units), 0) AS grossMinor,
                  coalesce(sum(CASE WHEN credit_paid_now_minor IS NOT NULL THEN credit_paid_now_minor WHEN payment_method = 'cash' THEN total_minor_units ELSE 0 END), 0) AS cashReceivedMinor,
                  coalesce(sum(CASE WHEN credit_paid_now_minor IS NULL AND payment_method <> 'cash' THEN total_minor_units ELSE 0 END), 0) AS otherReceivedMinor,
                  coalesce(sum(CASE WHEN credit_paid_now_minor IS NOT NULL THEN total_minor_units - credit_paid_now_minor ELSE 0 END), 0) AS creditMinor
             FROM sales WHERE business_date_utc >= ? AND business_date_utc <= ?`,
          range,
        );
        const records = await pass._rows(
          `SELECT id, business_date_utc AS businessDate, created_at_utc AS occurredAt, payment_method AS paymentMethod,
                  total_minor_units AS totalMinor, credit_paid_now_minor AS paidNowMinor
             FROM sales INDEXED BY ix_memory_sales_time WHERE business_date_utc >= ? AND business_date_utc <= ?
            ORDER BY created_at_utc DESC, id ASC LIMIT ? OFFSET ?`,
          [...range, ...page],
        );
        return { summary, records };
      }
      case 'inventory': {
        if (this.stockTotals !== null) {
          this.ownTransactions += 1;
          const lines = await this.stockTotals();
          const byName = (a: RemoteStockLine, b: RemoteStockLine) => compareText(String(a.name), String(b.name)) || compareText(String(a.id), String(b.id));
          const records = [...lines].sort(byName).slice(query.offset, query.offset + query.limit);
          return {
            summary: { products: lines.length, outOfStock: lines.filter((line) => line.quantity <= 0).length },
            records: records.map((line) => ({ id: line.id, name: line.name, priceMinor: line.priceMinor, quantity: line.quantity, needsSetup: line.needsSetup })),
          };
        }
        const quantity = `coalesce((SELECT sum(m.quantity_units) FROM inventory_movements AS m WHERE m.product_id = p.id), 0)`;
        const records = await pass._rows(
          `SELECT id, name, price_minor_units AS priceMinor, ${quantity} AS quantity, needs_setup AS needsSetup
             FROM products AS p WHERE is_active = 1 ORDER BY name, id LIMIT ? OFFSET ?`,
          page,
        );
        const summary = await pass.one(
          `SELECT count(*) AS products, coalesce(sum(CASE WHEN ${quantity} <= 0 THEN 1 ELSE 0 END), 0) AS outOfStock FROM products AS p WHERE is_active = 1`,
        );
        return { summary, records };
      }
      case 'ledger': {
        const records = await pass._rows(
          `SELECT k.id AS id, k.name AS name, k.book AS book,
                  coalesce((SELECT sum(o.principal_minor) FROM ledger_obligations AS o WHERE o.contact_id = k.id), 0)
                  - coalesce((SELECT sum(a.amount_minor) FROM ledger_allocations AS a JOIN ledger_obligations AS o ON o.id = a.obligation_id WHERE o.contact_id = k.id), 0)
                  - coalesce((SELECT sum(j.amount_minor) FROM ledger_adjustments AS j JOIN ledger_obligations AS o ON o.id = j.obligation_id WHERE o.contact_id = k.id), 0)
                  AS balanceMinor
             FROM ledger_contacts AS k ORDER BY k.name, k.id LIMIT ? OFFSET ?`,
          page,
        );
        return { records };
      }
      case 'cashflow': {
        const inRange = `c.business_date >= ? AND c.business_date <= ? AND ${EFFECTIVE_CASHFLOW}`;
        const summary = await pass._rows(
          `SELECT direction, sum(amount_minor) AS amountMinor FROM cashflow_entries AS c WHERE ${inRange} GROUP BY direction ORDER BY direction`,
          range,
        );
        const records = await pass._rows(
          `SELECT cashflow_id AS id, business_date AS businessDate, direction, transaction_type AS kind, amount_minor AS amountMinor
             FROM cashflow_entries AS c WHERE ${inRange} ORDER BY occurred_at_utc DESC, cashflow_id LIMIT ? OFFSET ?`,
          [...range, ...page],
        );
        return { summary, records };
      }
      case 'closing':
        return this._closing(pass, query);
      case 'staff': {
        const records = await pass._rows(
          `SELECT a.id AS id, (SELECT s.display_name FROM staff_members AS s WHERE s.staff_id = a.actor_id) AS operator, a.action AS action,
                  a.target_type AS recordType, a.target_id AS recordId, a.timestamp AS occurredAt, a.outcome AS outcome
             FROM operation_attributions AS a
            WHERE a.timestamp >= ? AND a.timestamp < ? AND substr(a.timestamp, 1, 10) >= ? AND substr(a.timestamp, 1, 10) <= ?
            ORDER BY a.timestamp DESC, a.id LIMIT ? OFFSET ?`,
          // The first bounds let the time index narrow the rows; the date test decides.
          [query.from, `${query.through}${DAY_END}`, ...range, ...page],
        );
        return { records };
      }
      case 'approvals': {
        const rows = await pass._rows(
          `SELECT r.*, (SELECT s.display_name FROM staff_members AS s WHERE s.staff_id = r.actor_id) AS operator
             FROM ledger_requests AS r WHERE r.state = 'pending' AND r.expires_at > ? ORDER BY r.created_at_utc LIMIT ? OFFSET ?`,
          [this.clockReader().epochMillis, ...page],
        );
        const records = [];
        for (const row of rows) records.push(await this._approval(pass, row));
        return { records };
      }
      default:
        throw new RemoteFailure('Choose up to 31 days and try again.');
    }
  }

  async _closing(pass: RemoteReadPass, query: RemoteQuery): Promise<Record<string, unknown>> {
    const closes = await pass._rows(
      `SELECT d.*, (SELECT x.snapshot_json FROM daily_close_details AS x WHERE x.close_id = d.close_id) AS snapshot_json
         FROM daily_closes AS d
        WHERE d.business_date >= ? AND d.business_date <= ?
          AND NOT EXISTS (SELECT 1 FROM daily_closes AS later WHERE later.supersedes_close_id = d.close_id)
        ORDER BY d.business_date DESC, d.revision DESC LIMIT ? OFFSET ?`,
      [query.from, query.through, query.limit, query.offset],
    );
    const records = [];
    for (const close of closes) records.push(await this.closeRecord(pass, close));
    const onThrough = records.find((record) => record.businessDate === query.through);
    return { summary: { businessDate: query.through, status: onThrough?.status ?? 'Not closed' }, records };
  }

  private async closeRecord(pass: RemoteReadPass, close: SqlRow): Promise<Record<string, unknown>> {
    const date = String(close.business_date);
    const dayEnd = `${date}${DAY_END}`;
    const cap = ID_LIST_LIMIT + 1;
    const activity = (
      await pass._rows(
        `SELECT id FROM (
            SELECT 's:' || id AS id FROM sales WHERE business_date_utc = ?
            UNION ALL SELECT 'r:' || refund_id FROM online_refund_projections
             WHERE state = 'confirmed' AND confirmed_at_utc >= ? AND confirmed_at_utc < ? AND substr(confirmed_at_utc, 1, 10) = ?
            UNION ALL SELECT 'cf:' || cashflow_id FROM cashflow_entries AS c WHERE c.business_date = ? AND ${EFFECTIVE_CASHFLOW})
          ORDER BY id LIMIT ?`,
        [date, date, dayEnd, date, date, cap],
      )
    ).map((row) => String(row.id));
    const snapshot = parsedMap(close.snapshot_json);
    const stock = snapshot !== null && typeof snapshot.stock === 'object' && snapshot.stock !== null && !Array.isArray(snapshot.stock) ? (snapshot.stock as Record<string, unknown>) : null;
    let tooMany = activity.length > ID_LIST_LIMIT;
    let stockChanged = false;
    if (!tooMany && stock !== null && typeof stock.earlier_movements === 'number') {
      // The close kept the day's own movement ids and a count of the earlier ones.
      const day = await pass._rows(
        `SELECT id FROM inventory_movements WHERE timestamp_utc >= ? AND timestamp_utc < ? AND substr(timestamp_utc, 1, 10) = ? ORDER BY timestamp_utc, id LIMIT ?`,
        [date, dayEnd, date, cap],
      );
      tooMany = day.length > ID_LIST_LIMIT;
      if (!tooMany) {
        // All movements less those from the day on: SQLite counts a whole table from its pages,
        // and the day's range is short for the recent closes a page shows.
        const total = await pass.movementCount();
        const fromDay = await pass.one(`SELECT count(*) AS later FROM inventory_movements WHERE timestamp_utc >= ?`, [date]);
        const earlier = total - Number(fromDay.later);
        stockChanged = jsonText(stock.movement_ids) !== jsonText(day.map((row) => String(row.id))) || earlier !== stock.earlier_movements;
      }
    } else if (!tooMany && stock !== null) {
      // The older form listed every movement dated on or before the day.
      const ids = await pass._rows(`SELECT id FROM inventory_movements WHERE timestamp_utc < ? ORDER BY id LIMIT ?`, [dayEnd, cap]);
      tooMany = ids.length > ID_LIST_LIMIT;
      if (!tooMany) stockChanged = jsonText(stock.movement_ids) !== jsonText(ids.map((row) => String(row.id)));
    } else if (!tooMany) {
      const later = await pass.one(
        `SELECT count(*) AS later FROM inventory_movements
          WHERE timestamp_utc >= ? AND timestamp_utc < ? AND substr(timestamp_utc, 1, 10) = ? AND julianday(timestamp_utc) > julianday(?)`,
        [date, dayEnd, date, String(close.closed_at_utc)],
      );
      stockChanged = Number(later.later) > 0;
    }
    const activityChanged = !tooMany && jsonText(activity) !== close.activity_signature;
    const status = tooMany ? 'Review at shop' : activityChanged || stockChanged ? 'Needs review' : 'Closed';
    return {
      businessDate: date,
      closedAt: close.closed_at_utc,
      expectedMinor: close.expected_cash_minor,
      countedMinor: close.counted_cash_minor,
      differenceMinor: close.difference_minor,
      revision: close.revision,
      status,
    };
  }

  async _approval(pass: RemoteReadPass, row: SqlRow): Promise<Record<string, unknown>> {
    const payload = parsedMap(row.request_json) ?? {};
    const policy =
      typeof payload.policy_id === 'string'
        ? ((await pass._rows(`SELECT limit_minor, terms, active FROM ledger_policies WHERE id = ?`, [payload.policy_id]))[0] ?? null)
        : null;
    const lines = Array.isArray(payload.lines) ? (payload.lines as unknown[]) : [];
    return {
      requestId: row.id,
      fingerprint: row.intent_hash,
      commandId: payload.remote_finalize_command ?? null,
      actorId: row.actor_id,
      actorSessionId: row.session_id,
      requestVersion: 1,
      requestExpires: Math.floor(Number(row.expires_at) / 1000),
      operation: 'credit_exception',
      operator: row.operator ?? null,
      customer: payload.customer_name ?? null,
      totalMinor: payload.total ?? null,
      paidNowMinor: payload.paid_now ?? null,
      dueDate: payload.due_date ?? null,
      existingBalanceMinor: payload.existing_balance ?? null,
      discountMinor: payload.discount ?? null,
      creditLimitMinor: policy?.limit_minor ?? null,
      creditActive: policy?.active === 1,
      terms: typeof policy?.terms === 'string' ? policy.terms : '',
      items: lines.map((line) => {
        const entry = parsedMap(JSON.stringify(line)) ?? {};
        return { name: entry.name ?? null, quantity: entry.quantity ?? null, unitMinor: entry.unit ?? null };
      }),
    };
  }
}
