import type { Row, RowValue } from '../../shared/data/store/database-session';

/**
 * A trip as listed: its row with the sum of its lines' quantities, their cost total and
 * the number of distinct shops its lines were bought at. The total is exact: each line's
 * cost is within the money limit, their sum need not be.
 */
export type TripListEntry = Readonly<Record<string, RowValue | bigint>> & { readonly started_at_utc: RowValue; readonly item_count: number; readonly total_minor: bigint; readonly shop_count: number };

/** One trip as loaded: copies of its row, lines and shops, in stored order. */
export class ShoppingSnapshot {
  constructor(
    readonly session: Row,
    readonly lines: readonly Row[],
    readonly shops: readonly Row[],
  ) {}

  /** The sum of quantity × unit cost over the lines, exactly. */
  get totalMinor(): bigint {
    return this.lines.reduce((sum, line) => sum + BigInt(Number(line.quantity)) * BigInt(Number(line.unit_cost_minor)), 0n);
  }

  get itemCount(): number {
    return this.lines.reduce((sum, line) => sum + Number(line.quantity), 0);
  }

  /** The lines at their proposed (else retail) price, exactly; null once a line has neither. */
  get possibleRetailMinor(): bigint | null {
    let sum = 0n;
    for (const line of this.lines) {
      const price = line.proposed_price_minor ?? line.retail_price_minor ?? null;
      if (price === null) return null;
      sum += BigInt(Number(price)) * BigInt(Number(line.quantity));
    }
    return sum;
  }
}
