import type { DatabaseSession, Row, TransactionSession } from '../../shared/data/store/database-session';
import { isBlank } from '../../shared/domain/text';
import type { ProductReturn } from '../domain/product-return';

/** Units already returned per sale line of a sale; lines never returned are absent. Reads by index only. */
export async function _returnedUnitsBySale(view: TransactionSession, saleId: string): Promise<Map<string, number>> {
  const returned = new Map<string, number>();
  const lines = await view.select('sale_lines', { sale_id: saleId });
  for (const line of lines) {
    const lineId = String(line.id);
    // Every return line of a sale line belongs to a return of that line's sale.
    const units = await view.sum('product_return_lines', 'quantity_units', { sale_line_id: lineId });
    if (units > 0) returned.set(lineId, units);
  }
  return returned;
}

/** A stored return with its lines in position order. */
export async function _readProductReturn(view: TransactionSession, returnRow: Row): Promise<ProductReturn> {
  const lines = await view.select('product_return_lines', { return_id: returnRow.id }, { orderBy: [{ column: 'position' }] });
  return Object.freeze({
    id: String(returnRow.id),
    lines: Object.freeze(
      lines.map((line) => Object.freeze({ id: String(line.id), saleLineId: String(line.sale_line_id), quantityUnits: Number(line.quantity_units) })),
    ),
  });
}

/** The product returns of completed sales, over the command session. */
export class SqliteProductReturnRepository {
  constructor(readonly session: DatabaseSession) {}

  async returnedUnitsBySale(saleId: string): Promise<ReadonlyMap<string, number>> {
    if (isBlank(saleId)) return new Map();
    return this.session.transaction((view) => _returnedUnitsBySale(view, saleId));
  }
}
