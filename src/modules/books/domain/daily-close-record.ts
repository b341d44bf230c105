import type { Row, RowValue, TransactionSession } from '../../shared/data/store/database-session';

function column(row: Row, name: string, kind: 'string' | 'number'): RowValue {
  const value = row[name];
  if (typeof value !== kind) throw new TypeError(`daily_closes.${name} is ${value === undefined ? 'missing' : `not a ${kind}`}`);
  return value;
}

/** One stored close, read through getters that refuse a missing or mistyped column. */
export class DailyCloseRecord {
  /** The row as stored: column name to value (its own copy). */
  readonly row: Readonly<Row>;

  constructor(row: Row) {
    this.row = Object.freeze({ ...row });
  }

  get id(): string {
    return column(this.row, 'close_id', 'string') as string;
  }
  get opening(): number {
    return column(this.row, 'opening_cash_minor', 'number') as number;
  }
  get counted(): number {
    return column(this.row, 'counted_cash_minor', 'number') as number;
  }
  get expected(): number {
    return column(this.row, 'expected_cash_minor', 'number') as number;
  }
  get difference(): number {
    return column(this.row, 'difference_minor', 'number') as number;
  }
  get cashRefunds(): number {
    return column(this.row, 'cash_refunds_minor', 'number') as number;
  }
  get revision(): number {
    return column(this.row, 'revision', 'number') as number;
  }
  get signature(): string {
    return column(this.row, 'activity_signature', 'string') as string;
  }
}

/** The activity signature: the pieces sorted by character codes, written as compact JSON. */
export function activitySignature(saleIds: readonly string[], refundIds: readonly string[], cashflowIds: readonly string[]): string {
  const pieces = [...saleIds.map((id) => `s:${id}`), ...refundIds.map((id) => `r:${id}`), ...cashflowIds.map((id) => `cf:${id}`)];
  pieces.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify(pieces);
}

const attributionMarker = ':attribution:';

function attributionPosition(row: Row): number {
  const text = String(row.command_id ?? '');
  const at = text.lastIndexOf(attributionMarker);
  const position = at < 0 ? Number.NaN : Number(text.slice(at + attributionMarker.length));
  return Number.isSafeInteger(position) ? position : Number.MAX_SAFE_INTEGER;
}

/** The current attribution rows of a close (none supersedes them), each a copy, in the order read. */
export async function currentCloseAttributions(view: TransactionSession, closeId: string): Promise<Row[]> {
  // The ids are random, so the written order is the position the close gave each row in its command id.
  const rows = (await view.select('daily_close_attributions', { close_id: closeId })).sort((a, b) => attributionPosition(a) - attributionPosition(b));
  const superseded = new Set<RowValue>();
  for (const row of rows) if (row.supersedes_attribution_id !== null && row.supersedes_attribution_id !== undefined) superseded.add(row.supersedes_attribution_id);
  return rows.filter((row) => !superseded.has(row.attribution_id)).map((row) => ({ ...row }));
}
