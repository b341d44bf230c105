import type { GroupTotal, Row, RowValue } from './transaction-session';

export type { GroupTotal } from './transaction-session';

// Totals of a table's rows per group of column values (the items, cost and shops of each
// shopping trip), added up from the rows: the form the device store's kept totals answer for.


interface _RunningGroup {
  readonly group: RowValue[];
  rows: number;
  /** Per product, the part of the sum a number holds exactly, and the rest. */
  readonly small: number[];
  readonly big: bigint[];
}

/** The product of the row's `factors`: a number while it is exact, else a bigint; undefined where a value is no whole number. */
function productOf(row: Row, factors: readonly string[]): number | bigint | undefined {
  let term: number | bigint = 1;
  for (const column of factors) {
    const value = row[column] ?? null;
    if (value === null) return 0;
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) return undefined;
    if (typeof term === 'number') {
      const next: number = term * value;
      term = Number.isSafeInteger(next) ? next : BigInt(term) * BigInt(value);
    } else {
      term *= BigInt(value);
    }
  }
  return term;
}

/** A group value a Map tells apart as SQL does: text, a whole number or null. */
function groupable(value: RowValue): boolean {
  return value === null || typeof value === 'string' || (typeof value === 'number' && Number.isSafeInteger(value));
}

/** The running totals of groups, row by row; a value that cannot be added up exactly stops them. */
export class GroupTotalsFold {
  /** Groups by the value of each group column in turn: no key is built per row. */
  private readonly root = new Map<RowValue, unknown>();
  private readonly groups = new Set<_RunningGroup>();

  constructor(
    readonly groupColumns: readonly string[],
    readonly products: readonly (readonly string[])[],
  ) {}

  /** Adds the row (sign 1) or takes it away (-1); false where a value it reads is not a whole number, a text or null. */
  add(row: Row, sign: 1 | -1): boolean {
    const last = this.groupColumns.length - 1;
    let level = this.root;
    let entry: _RunningGroup | undefined;
    for (let at = 0; at <= last; at += 1) {
      const value = row[this.groupColumns[at]] ?? null;
      if (!groupable(value)) return false;
      let next = level.get(value);
      if (next === undefined) {
        if (sign < 0) return false;
        next = at === last ? { group: this.groupColumns.map((column) => row[column] ?? null), rows: 0, small: this.products.map(() => 0), big: this.products.map(() => 0n) } : new Map();
        level.set(value, next);
        if (at === last) this.groups.add(next as _RunningGroup);
      }
      if (at === last) entry = next as _RunningGroup;
      else level = next as Map<RowValue, unknown>;
    }
    if (entry === undefined) return false;
    for (let at = 0; at < this.products.length; at += 1) {
      const term = productOf(row, this.products[at]);
      if (term === undefined) return false;
      if (typeof term === 'number') {
        const next = entry.small[at] + sign * term;
        if (Number.isSafeInteger(next)) entry.small[at] = next;
        else entry.big[at] += BigInt(sign * term);
      } else {
        entry.big[at] += sign > 0 ? term : -term;
      }
    }
    entry.rows += sign;
    if (entry.rows < 0) return false;
    // An emptied group stays in the maps and answers nothing until a row joins it again.
    if (entry.rows === 0) this.groups.delete(entry);
    else if (sign > 0 && entry.rows === 1) this.groups.add(entry);
    return true;
  }

  /** The groups that hold rows, each a fresh copy. */
  answer(): GroupTotal[] {
    const answer: GroupTotal[] = [];
    for (const entry of this.groups.values()) {
      answer.push({ group: [...entry.group], rows: entry.rows, totals: entry.small.map((small, at) => BigInt(small) + entry.big[at]) });
    }
    return answer;
  }
}

/** One shape of totals per group of a resident table. */
export interface GroupTotalsShape {
  readonly table: string;
  readonly groupColumns: readonly string[];
  readonly products: readonly (readonly string[])[];
}

/** A shopping trip's lines per trip and shop: their units, and the cost of those units. */
export const tripLineTotals: GroupTotalsShape = {
  table: 'shopping_lines',
  groupColumns: ['session_id', 'shop_id'],
  products: [['quantity'], ['quantity', 'unit_cost_minor']],
};

/**
 * The totals the device store makes as it reads the resident tables and keeps from
 * commit to commit, so that the first screen to ask does not add up every row: the trip
 * list of the restock home, read on every visit.
 */
export const keptGroupTotalsShapes: readonly GroupTotalsShape[] = [tripLineTotals];

/**
 * The totals per group of `groupColumns` over `rows`, for each list of columns in
 * `products`; null where a value cannot be added up exactly. What a view's
 * `keptGroupTotals` must answer.
 */
export function groupTotalsOfRows(rows: Iterable<Row>, groupColumns: readonly string[], products: readonly (readonly string[])[]): GroupTotal[] | null {
  const fold = new GroupTotalsFold(groupColumns, products);
  for (const row of rows) if (!fold.add(row, 1)) return null;
  return fold.answer();
}
